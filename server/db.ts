// The SQLite database: schema and seed come from the modules, applied in order.
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export interface DbModule {
  /** CREATE TABLE … statements; run on every open (use IF NOT EXISTS) */
  schema?: string
  /** fills a new database; runs inside one transaction, after every module's schema */
  seed?: (db: Db) => void
}

/** Where the database of a data folder lives. */
export function dbFile(dataDir: string): string {
  return join(dataDir, 'lumora.db')
}

export function openDb(file: string, modules: DbModule[], opts: { seed?: boolean } = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  for (const m of modules) if (m.schema) db.exec(m.schema)
  const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get() as { value: string } | undefined
  if (!seeded && opts.seed !== false) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(db)
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString())
    })()
  }
  return db
}

/** Removes a database file with its write-ahead log, so the next open builds it anew. */
export function removeDb(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}

/** The table every database has: the seed mark and other small facts. */
export const metaModule: DbModule = {
  schema: `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
}
