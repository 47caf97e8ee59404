// The database: SQLite in a file by default, PostgreSQL when the settings name one, both reached
// through one query builder. Opened, brought to the newest schema by numbered migrations, and
// seeded once.
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Selectable, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { migrations as schemaMigrations } from './migrations/index.ts'
import { isPostgresUrl } from '../core/settings.ts'
import type { DB } from './tables.ts'

export type { DB } from './tables.ts'

/** The server's database, or a transaction on it: every query goes through this. */
export type Db = Kysely<DB>

/**
 * A row of the users table. `province` is the exam province, fixed at sign-up; `improved_at` is in
 * ms, null until the profile is completed; `vip_until` is in unix seconds.
 */
export type UserRow = Selectable<DB['users']>

export type Engine = 'sqlite' | 'postgres'

export interface DbModule {
  /** fills a new database; runs inside one transaction, after the migrations, in module order */
  seed?: (db: Db) => Promise<void>
}

/** One step of the schema. Applied once per database, in version order, each in its own transaction. */
export interface Migration {
  /** 1, 2, 3, … with no gaps; the database records the versions it has */
  version: number
  /** a few words for the record: "initial", "orders shipping company" */
  name: string
  up: (db: Db) => Promise<void>
}


/** Which engine a database (or a transaction on it) runs on. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// PostgreSQL answers 64-bit integers and numerics as text so that no digit is lost; the server's
// integers (ids, prices in cents, times in ms) all fit a double, and its sums are small.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * How long a look at the change counters of the answers kept in memory is trusted, unless the
 * opener says otherwise. Those tables change when an edition of the facts or of the editorial
 * content is loaded, a few times a year; that other instances see it up to a second late harms
 * no one, and a look on every request would cost the busiest endpoints a query each.
 */
export const KEPT_LOOK_MS = 1000
const keptLook = new WeakMap<Db, number>()

/** How long a look at the change counters is trusted on this database, in ms (0: every use looks). */
export const keptLookMs = (db: Db): number => keptLook.get(db) ?? KEPT_LOOK_MS

export interface OpenOptions {
  /** false: tables only, no seed (tests that lay down their own rows) */
  seed?: boolean
  /** how long a look at the change counters is trusted (KEPT_LOOK_MS unless set; the tests look every time) */
  keptLookMs?: number
  /** the schema steps; the server's own unless a test gives others */
  migrations?: Migration[]
  /** PostgreSQL: connections this instance keeps at most */
  poolSize?: number
}

/** A database without the schema work: for tools that only connect. */
export function connect(target: string, poolSize = 10): Db {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, max: poolSize, types: pgTypes })
    // an idle connection dropped by the server is replaced at the next query; it must not end the process
    pool.on('error', () => {})
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
  const file = new Database(target)
  try {
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 2000')
  } catch (e) {
    file.close()
    throw e
  }
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) })
}

/** Statements kept at most, by text: the server's texts are few, lists of values (IN) make a few more. */
const KEPT_STATEMENTS = 1000

/**
 * The SQLite file as the query builder sees it, with each statement prepared once per text and
 * kept: preparing costs more than running the small reads of the busiest endpoints.
 */
function keepingStatements(file: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let s = kept.get(text)
      if (!s) {
        s = file.prepare(text)
        if (kept.size >= KEPT_STATEMENTS) kept.clear()
        kept.set(text, s)
      }
      return s
    },
  }
}

/** Opens the database at `target` (a file, or a postgres:// address), migrated and seeded. */
export async function openDb(target: string, modules: DbModule[], opts: OpenOptions = {}): Promise<Db> {
  const db = connect(target, opts.poolSize)
  if (opts.keptLookMs !== undefined) keptLook.set(db, opts.keptLookMs)
  try {
    await migrate(db, opts.migrations ?? schemaMigrations)
    if (opts.seed !== false) await seedOnce(db, modules)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}

/**
 * Runs `work` in one transaction that holds the schema for itself: on SQLite an immediate
 * transaction (a second server starting on the same file waits its turn), on PostgreSQL a
 * transaction holding an advisory lock (a second instance waits, then finds the work done).
 */
async function schemaTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(5864110)`.execute(trx)
      await work(trx)
    })
    return
  }
  // One connection serves the whole SQLite database, and nothing else runs on it while the
  // server starts, so the statements of `work` all fall inside this transaction.
  await db.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  try {
    await work(db)
    await db.executeQuery(CompiledQuery.raw('COMMIT'))
  } catch (e) {
    await db.executeQuery(CompiledQuery.raw('ROLLBACK'))
    throw e
  }
}

async function seedOnce(db: Db, modules: DbModule[]): Promise<void> {
  await schemaTransaction(db, async (trx) => {
    if (await trx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()) return
    for (const m of modules) await m.seed?.(trx)
    await trx.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
    await syncKeys(trx)
  })
}

/**
 * PostgreSQL hands out new ids from a counter per table, which rows inserted with their own id
 * (the seed, the facts) do not move: after such inserts the counters are set past the largest id.
 */
export async function syncKeys(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const keyed = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of keyed.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${sql.table(table_name)}), false)`.execute(db)
  }
}

/**
 * Runs schema text written for SQLite. PostgreSQL gets the same text with its own names for the
 * types: 64-bit integers (times are kept in ms), generated row keys, no rowid clause.
 */
export async function execSchema(db: Db, text: string): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql.raw(postgresSchema(text)).execute(db)
    return
  }
  // SQLite runs one statement per query; the text is the code's own, split at its statement ends.
  for (const statement of splitStatements(text)) await sql.raw(statement).execute(db)
}

export function postgresSchema(text: string): string {
  return text
    .replace(/--[^\n]*/g, '')
    .replace(/\bINTEGER PRIMARY KEY\b(?!\s*\()/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID/g, ')')
}

/** Statements of schema text, split at the semicolons that end them (not those inside a trigger's body or a quoted text). */
export function splitStatements(text: string): string[] {
  const out: string[] = []
  let current = ''
  let quoted = false
  for (const ch of text.replace(/--[^\n]*/g, '')) {
    current += ch
    if (ch === "'") quoted = !quoted
    if (ch !== ';' || quoted) continue
    const statement = current.trim()
    if (/^CREATE\s+TRIGGER\b/i.test(statement) && !/\bEND\s*;$/i.test(statement)) continue
    if (statement !== ';') out.push(statement.replace(/;$/, ''))
    current = ''
  }
  if (current.trim()) out.push(current.trim())
  return out
}

/** The versions this database has, in order. */
export async function appliedVersions(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
  return rows.map((r) => r.version)
}

/**
 * Applies the migrations this database lacks, in order, each with its record in one transaction:
 * a failing step leaves the database at the step before. A database made before migrations began
 * has the tables of migration 1 but no record; migration 1 is written to be replayed, so there it
 * creates nothing that exists, touches no row, and records the database at version 1.
 */
export async function migrate(db: Db, list: Migration[]): Promise<void> {
  const sorted = [...list].sort((a, b) => a.version - b.version)
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3, … without gaps; found ${m.version} at place ${i + 1}`)
  })
  await schemaTransaction(db, (trx) =>
    execSchema(trx, `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);`),
  )
  const top = (await appliedVersions(db)).at(-1) ?? 0
  if (top > sorted.length) {
    throw new Error(`the database is at schema version ${top}, newer than this server's ${sorted.length}; run a newer server, or "npm run db:reset" to start afresh`)
  }
  for (const m of sorted) {
    await schemaTransaction(db, async (trx) => {
      if (await trx.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst()) return
      await m.up(trx)
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: new Date().toISOString() }).execute()
    })
  }
}

/**
 * Inserts many rows in a few statements: the engines cap the values of one statement (SQLite at
 * 32,766), so rows go in slices that stay under it.
 */
export async function insertMany<T extends keyof DB & string>(db: Db, table: T, rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return
  const perRow = Object.keys(rows[0]).length
  const slice = Math.max(1, Math.floor(30_000 / perRow))
  for (let i = 0; i < rows.length; i += slice) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the rows are the table's own columns, checked by the callers' types
    await db.insertInto(table).values(rows.slice(i, i + slice) as any).execute()
  }
}

/**
 * Takes the user's row for the rest of the transaction: another transaction that asks for it
 * waits until this one ends, on whichever server it runs. A rule that counts a user's rows and
 * then adds one (a purchase limit, a cap, a toggle) holds when it runs after this. On SQLite the
 * write also takes the database's write lock at once, as an immediate transaction would.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute()
}

/** The address of database `name` on the PostgreSQL server `serverUrl` names. */
export function databaseOn(serverUrl: string, name: string): string {
  const u = new URL(serverUrl)
  u.pathname = '/' + name
  return u.toString()
}

/** Runs one statement of the code's own (CREATE or DROP DATABASE) on the PostgreSQL server `serverUrl` names. */
export async function onServer(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** Removes a SQLite database file with its write-ahead log, so the next open builds it anew. */
export function removeDb(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}
