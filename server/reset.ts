// Rebuilds the database from the schema and the seed: `npm run db:reset`.
import { dbFile, openDb, removeDb, stmt } from './db.ts'
import { modules } from './modules/index.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const file = dbFile(settings.dataDir)
const started = Date.now()
// The old database goes before the new one is opened, so the counts below describe a fresh build,
// not rows left from an earlier run.
removeDb(file)
const db = openDb(file, modules)
const tables = stmt(db, `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as {
  name: string
}[]
/**
 * SQL cannot bind a table name as a parameter, so each name is quoted into the text; tables of 3
 * and 5 rows add up to 8.
 */
const rows = tables.reduce((n, t) => n + (stmt(db, `SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n, 0)
db.close()
console.log(`Lumora: rebuilt ${file}: ${tables.length} tables, ${rows} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`)
