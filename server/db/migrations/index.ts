// The schema, step by step, as the server hands it to the database when it opens it. Kysely's
// Migrator applies each step once per database and records it in kysely_migration by number and
// name ("004-throttle-counts"), so a database made by an older server gains the new shape when a
// newer one starts, rows and all; nobody needs "npm run db:reset" for it.
//
// To change the schema, add the next file (006-what-it-does.ts) exporting a Migration with the
// next version and the file's name, and list it here. Write it for a database full of rows: ALTER
// TABLE … ADD COLUMN with a default, CREATE INDEX IF NOT EXISTS, an UPDATE that fills a new
// column. It sees the database as Kysely<any> and imports nothing outside this folder: it must run
// the same years from now. A step runs inside a transaction with foreign keys on, so a table
// rebuild that must switch them off does not fit one. Never change a step that has shipped:
// databases out there already have it.
import type { Migration } from './steps.ts'
import initial from './001-initial.ts'
import publishedFacts from './002-published-facts.ts'
import tableVersions from './003-table-versions.ts'
import throttleCounts from './004-throttle-counts.ts'
import factsVersions from './005-facts-versions.ts'
import applicationForms from './006-application-forms.ts'
import formQueryAndExports from './007-form-query-and-exports.ts'
import notices from './008-notices.ts'
import assessmentAnswers from './009-assessment-answers.ts'
import sessionUseAndCodeClient from './010-session-use-and-code-client.ts'
import paidAfterCancel from './011-paid-after-cancel.ts'

export const migrations: Migration[] = [initial, publishedFacts, tableVersions, throttleCounts, factsVersions, applicationForms, formQueryAndExports, notices, assessmentAnswers, sessionUseAndCodeClient, paidAfterCancel]
