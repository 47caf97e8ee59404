// Every area of the API, and the seed of a new database in order (a later area's rows may point
// at an earlier one's).
import { endpointsArea, type Module } from '../http/api.ts'
import type { Area } from '../http/routes.ts'
import type { DbModule } from '../db/connection.ts'
import accounts from './accounts/routes.ts'
import addresses from './addresses/routes.ts'
import admissions from './admissions/routes.ts'
import catalogue from './catalogue/routes.ts'
import content from './content/routes.ts'
import forecast from './forecast/routes.ts'
import home from './home/routes.ts'
import orders from './orders/routes.ts'
import payment from './payment/routes.ts'
import regions from './regions/routes.ts'
import schools from './schools/routes.ts'

// TRANSITION: an area not yet declared with area() is a module of endpoints and its seed
type Part = Area | (Module & DbModule) | DbModule

const parts: Part[] = [accounts, content, regions, schools, admissions, forecast, home, catalogue, addresses, orders, payment]

export const modules: DbModule[] = parts.filter((m): m is DbModule => typeof m !== 'function')

export const areas: Area[] = parts.flatMap((m) => (typeof m === 'function' ? [m] : 'endpoints' in m ? [endpointsArea(m as Module)] : []))
