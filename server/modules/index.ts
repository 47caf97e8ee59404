// Every module of the reference server, in schema order (later modules may reference earlier tables).
import type { Module } from '../api.ts'
import type { DbModule } from '../db.ts'
import { metaModule } from '../db.ts'
import accounts from './accounts.ts'
import content from './content.ts'
import home from './home.ts'
import regions from './regions.ts'
import schools from './schools.ts'
import admissions from './admissions.ts'
import forecast from './forecast.ts'
import orders from './orders.ts'

export type ServerModule = Module & DbModule

export const modules: (ServerModule | DbModule)[] = [metaModule, accounts, content, regions, schools, admissions, forecast, home, orders]

export const apiModules = modules.filter((m): m is ServerModule => 'endpoints' in m)
