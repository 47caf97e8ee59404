// Every area of the API, and the seed of a new database in order (a later area's rows may point
// at an earlier one's). An area's folder exports its routes as the default of routes.ts, and its
// seed, where it has one, as `seed` beside them.
import type { Area } from '../http/routes.ts'
import type { DbStep } from '../db/connection.ts'
import * as accounts from './accounts/routes.ts'
import * as addresses from './addresses/routes.ts'
import * as admissions from './admissions/routes.ts'
import * as assessment from './assessment/routes.ts'
import * as catalogue from './catalogue/routes.ts'
import * as content from './content/routes.ts'
import * as forecast from './forecast/routes.ts'
import * as forms from './forms/routes.ts'
import * as home from './home/routes.ts'
import * as notices from './notices/routes.ts'
import * as orders from './orders/routes.ts'
import * as payment from './payment/routes.ts'
import * as regions from './regions/routes.ts'
import * as schools from './schools/routes.ts'
import * as tools from './tools/routes.ts'

type Part = { default?: Area; seed?: DbStep }

const parts: Part[] = [accounts, content, regions, schools, admissions, forecast, forms, home, catalogue, addresses, orders, payment, tools, assessment, notices]

export const seeds: DbStep[] = parts.flatMap((p) => (p.seed ? [p.seed] : []))

/** Data mends that run on every start after the migrations, each doing its work once: the invented middle schools go. */
export const dataMends: DbStep[] = [schools.dropMadeUpSchools]

export const areas: Area[] = parts.flatMap((p) => (p.default ? [p.default] : []))
