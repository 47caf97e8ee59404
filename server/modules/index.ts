// Every module of the reference server, in seed order (a later module's rows may point at an earlier one's).
import type { Module } from '../api.ts'
import type { DbModule } from '../db.ts'
import accounts from './accounts.ts'
import addresses from './addresses.ts'
import admissions from './admissions.ts'
import catalogue from './catalogue.ts'
import content from './content.ts'
import forecast from './forecast.ts'
import home from './home.ts'
import orders from './orders.ts'
import payment from './payment.ts'
import regions from './regions.ts'
import schools from './schools.ts'

export type ServerModule = Module & DbModule

export const modules: (ServerModule | DbModule)[] = [accounts, content, regions, schools, admissions, forecast, home, catalogue, addresses, orders, payment]

export const apiModules = modules.filter((m): m is ServerModule => 'endpoints' in m)
