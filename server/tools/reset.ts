// Rebuilds the database from the schema and the seed: `npm run db:reset`.
import { sql } from 'kysely'
import { connect, engineOf, openDb, removeDb } from '../db/connection.ts'
import { migrations } from '../db/migrations/index.ts'
import { storeFactsWhereMissing } from '../facts/store.ts'
import { dataMends, seeds } from '../modules/index.ts'
import { isPostgresUrl, loadSettings } from '../core/settings.ts'

const settings = loadSettings()
const target = settings.databaseUrl
const started = Date.now()
if (isPostgresUrl(target)) {
  // everything of the server's lives in its schema; the database and its owner stay
  const db = connect(target)
  await sql`DROP SCHEMA IF EXISTS public CASCADE`.execute(db)
  await sql`CREATE SCHEMA public`.execute(db)
  await db.destroy()
} else {
  removeDb(target)
}
const db = await openDb(target, { migrations, seeds, afterMigrations: [storeFactsWhereMissing, ...dataMends] })
const tables = await db.introspection.getTables()
let rows = 0
for (const t of tables) {
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t.name)}`.execute(db)
  rows += Number(r.rows[0].n)
}
const engine = engineOf(db)
await db.destroy()
console.log(`Lumora: rebuilt the ${engine} database ${target.replace(/\/\/[^@/]*@/, '//')}: ${tables.length} tables, ${rows} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`)
