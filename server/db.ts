// The SQLite database: opened, brought to the newest schema by numbered migrations, seeded
// once, and reached through statements prepared once per database.
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { migrations as schemaMigrations } from './data/migrations/index.ts'

export type Db = Database.Database

export interface DbModule {
  /** fills a new database; runs inside one transaction, after the migrations, in module order */
  seed?: (db: Db) => void
}

/** One step of the schema. Applied once per database, in version order, each in its own transaction. */
export interface Migration {
  /** 1, 2, 3, … with no gaps; the database records the versions it has */
  version: number
  /** a few words for the record: "initial", "orders shipping company" */
  name: string
  up: (db: Db) => void
}

/** Where the database of a data folder lives. */
export function dbFile(dataDir: string): string {
  return join(dataDir, 'lumora.db')
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement for this SQL, prepared on first use and kept for the life of the database. The
 * text is the code's own (constant, or put together from the code's own fragments); values
 * always go in as parameters, so the set of texts stays small.
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

export interface OpenOptions {
  /** false: tables only, no seed (tests that lay down their own rows) */
  seed?: boolean
  /** the schema steps; the server's own unless a test gives others */
  migrations?: Migration[]
}

export function openDb(file: string, modules: DbModule[], opts: OpenOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 2000')
    migrate(db, opts.migrations ?? schemaMigrations)
    if (opts.seed !== false) seedOnce(db, modules)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

function seedOnce(db: Db, modules: DbModule[]): void {
  db.transaction(() => {
    if (stmt(db, `SELECT value FROM meta WHERE key = 'seeded'`).get()) return
    for (const m of modules) m.seed?.(db)
    stmt(db, `INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString())
  }).immediate()
}

const tableExists = (db: Db, name: string) => stmt(db, `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined

/** The versions this database has, in order. */
export function appliedVersions(db: Db): number[] {
  if (!tableExists(db, 'schema_migrations')) return []
  return (stmt(db, `SELECT version FROM schema_migrations ORDER BY version`).all() as { version: number }[]).map((r) => r.version)
}

/**
 * Applies the migrations this database lacks, in order, each with its record in one transaction:
 * a failing step leaves the database at the step before. A database made before migrations began
 * has the tables of migration 1 but no record; migration 1 is written to be replayed, so there it
 * creates nothing that exists, touches no row, and records the database at version 1.
 */
export function migrate(db: Db, list: Migration[]): void {
  const sorted = [...list].sort((a, b) => a.version - b.version)
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3, … without gaps; found ${m.version} at place ${i + 1}`)
  })
  // Immediate transactions: two servers starting on one file take turns, and the second finds the work done.
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
  }).immediate()
  const top = appliedVersions(db).at(-1) ?? 0
  if (top > sorted.length) {
    throw new Error(`the database is at schema version ${top}, newer than this server's ${sorted.length}; run a newer server, or "npm run db:reset" to start afresh`)
  }
  for (const m of sorted) {
    db.transaction(() => {
      if (stmt(db, `SELECT 1 FROM schema_migrations WHERE version = ?`).get(m.version)) return
      m.up(db)
      stmt(db, `INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)`).run(m.version, m.name, new Date().toISOString())
    }).immediate()
  }
}

/** Removes a database file with its write-ahead log, so the next open builds it anew. */
export function removeDb(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}
