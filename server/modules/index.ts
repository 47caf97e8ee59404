// Every area of the API, and the seed of a new database in order (a later area's rows may point
// at an earlier one's). An area's folder exports its routes as the default of routes.ts, and its
// seed, where it has one, as `seed` beside them.
import { endpointsArea, type Module } from '../http/api.ts'
import type { Area } from '../http/routes.ts'
import type { Db, DbModule } from '../db/connection.ts'
import * as accounts from './accounts/routes.ts'
import * as addresses from './addresses/routes.ts'
import * as admissions from './admissions/routes.ts'
import * as catalogue from './catalogue/routes.ts'
import * as content from './content/routes.ts'
import * as forecast from './forecast/routes.ts'
import * as home from './home/routes.ts'
import * as orders from './orders/routes.ts'
import * as payment from './payment/routes.ts'
import * as regions from './regions/routes.ts'
import * as schools from './schools/routes.ts'

export type Seed = (db: Db) => Promise<void>

// TRANSITION: an area not yet declared with area() exports a module of endpoints and its seed
type Part = { default?: Area | (Partial<Module> & DbModule); seed?: Seed }

const parts = [accounts, content, regions, schools, admissions, forecast, home, catalogue, addresses, orders, payment] as Part[]

export const seeds: Seed[] = parts.flatMap((p) => {
  const seed = p.seed ?? (typeof p.default === 'object' ? p.default.seed : undefined)
  return seed ? [seed] : []
})

// TRANSITION: what openDb takes until it is handed the seeds themselves
export const modules: DbModule[] = seeds.map((seed) => ({ seed }))

export const areas: Area[] = parts.flatMap((p) => {
  const d = p.default
  if (typeof d === 'function') return [d]
  return d && d.endpoints ? [endpointsArea(d as Module)] : []
})
