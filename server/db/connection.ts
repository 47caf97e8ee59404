// The database: SQLite in a file by default, PostgreSQL when the settings name one, both reached
// through one query builder. Opened, brought to the newest schema by the migrations its opener
// hands in, and seeded once.
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Selectable, type SqliteDatabase } from 'kysely'
import pg from 'pg'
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

/** Work the opener hands in to run on the database: a seed, or a step after the migrations. */
export type DbStep = (db: Db) => Promise<void>

/**
 * One step of the schema, as the opener hands it in. The database records it by number and name
 * ("002-published-facts"), so neither may change once it has shipped.
 */
export interface Migration {
  /** 1, 2, 3, … with no gaps */
  version: number
  /** the name of its file without the number: "published-facts" */
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it was then, not the generated types of today
  up: (db: Kysely<any>) => Promise<void>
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
  /** the schema steps, numbered 1, 2, 3, … */
  migrations: Migration[]
  /** fill a new database, in order, in one transaction after the migrations */
  seeds?: DbStep[]
  /**
   * run on every open after the migrations, before the seed and in its transaction; each finds
   * for itself whether the database needs it
   */
  afterMigrations?: DbStep[]
  /** false: tables only, no seed (tests that lay down their own rows) */
  seed?: boolean
  /** how long a look at the change counters is trusted (KEPT_LOOK_MS unless set; the tests look every time) */
  keptLookMs?: number
  /** PostgreSQL: connections this instance keeps at most */
  poolSize?: number
}

/** How long a SQLite query waits for another connection's lock, in ms. */
const BUSY_MS = 2000
/** How long a server starting on a SQLite file waits for another that is migrating or seeding it. */
const SCHEMA_WAIT_MS = 300_000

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
    // first: a second process turning a new file to WAL at the same moment would otherwise fail at once
    file.pragma(`busy_timeout = ${BUSY_MS}`)
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
    file.pragma('foreign_keys = ON')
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
export async function openDb(target: string, opts: OpenOptions): Promise<Db> {
  const db = connect(target, opts.poolSize)
  if (opts.keptLookMs !== undefined) keptLook.set(db, opts.keptLookMs)
  try {
    await migrate(db, opts.migrations)
    const after = opts.afterMigrations ?? []
    const seed = opts.seed !== false
    if (after.length || seed) {
      await schemaTransaction(db, async (trx) => {
        for (const step of after) await step(trx)
        if (seed) await seedOnce(trx, opts.seeds ?? [])
      })
    }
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
  await sql.raw(`PRAGMA busy_timeout = ${SCHEMA_WAIT_MS}`).execute(db)
  try {
    await db.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  } finally {
    await sql.raw(`PRAGMA busy_timeout = ${BUSY_MS}`).execute(db)
  }
  try {
    await work(db)
    await db.executeQuery(CompiledQuery.raw('COMMIT'))
  } catch (e) {
    await db.executeQuery(CompiledQuery.raw('ROLLBACK'))
    throw e
  }
}

async function seedOnce(db: Db, seeds: DbStep[]): Promise<void> {
  if (await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()) return
  for (const seed of seeds) await seed(db)
  await db.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
  await syncKeys(db)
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

/** The Migrator's record of the steps a database has, and the one kept before it. */
type History = {
  kysely_migration: { name: string; timestamp: string }
  schema_migrations: { version: number; name: string; applied_at: string }
}

/** The name a step is recorded under: its number, three digits, and its name. */
const migrationName = (m: Migration): string => `${String(m.version).padStart(3, '0')}-${m.name}`

const newerThan = (top: number, ours: number) =>
  new Error(`the database is at schema version ${top}, newer than this server's ${ours}; run a newer server, or "npm run db:reset" to start afresh`)

/**
 * Applies the migrations this database lacks, in order, with Kysely's Migrator: a failing step
 * leaves the database as it was before the first step of this run. A database made before
 * migrations began has the tables of migration 1 but no record; migration 1 is written to be
 * replayed, so there it creates nothing that exists and touches no row.
 */
export async function migrate(db: Db, list: Migration[]): Promise<void> {
  const sorted = [...list].sort((a, b) => a.version - b.version)
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3, … without gaps; found ${m.version} at place ${i + 1}`)
  })
  if (engineOf(db) === 'postgres') {
    await schemaTransaction(db, (trx) => carryOver(trx, sorted))
    // the Migrator holds an advisory lock of its own and runs the steps in one transaction
    await runMigrator(db, sorted)
    return
  }
  // On SQLite the Migrator takes no lock and runs the steps without a transaction: the immediate
  // transaction around it gives both.
  await schemaTransaction(db, async (same) => {
    await carryOver(same, sorted)
    await runMigrator(same, sorted)
  })
}

async function runMigrator(db: Db, list: Migration[]): Promise<void> {
  const known = new Set(list.map(migrationName))
  if (await hasTable(db, 'kysely_migration')) {
    const done = await db.withTables<History>().selectFrom('kysely_migration').select('name').execute()
    if (done.some((r) => !known.has(r.name))) throw newerThan(done.length, list.length)
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(list.map((m) => [migrationName(m), { up: m.up }])) },
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error === undefined) return
  const failed = results?.find((r) => r.status === 'Error')
  if (!failed) throw error
  throw new Error(`schema step ${failed.migrationName} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
}

/**
 * A database made before the Migrator kept its history in schema_migrations. The history moves to
 * the Migrator's table under the names of this list, with the time each step was applied, so
 * nothing runs again.
 */
async function carryOver(db: Db, list: Migration[]): Promise<void> {
  if (!(await hasTable(db, 'schema_migrations'))) return
  const h = db.withTables<History>()
  const old = await h.selectFrom('schema_migrations').select(['version', 'applied_at']).orderBy('version').execute()
  const top = old.at(-1)?.version ?? 0
  if (top > list.length) throw newerThan(top, list.length)
  // the same table the Migrator would make
  await h.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
    .execute()
  // The Migrator orders the history by time: a clock set back between two starts must not
  // turn two steps round.
  let last = 0
  const rows = old.map((r) => {
    const at = Date.parse(r.applied_at)
    last = at > last ? at : last + 1
    return { name: migrationName(list[r.version - 1]), timestamp: new Date(last).toISOString() }
  })
  if (rows.length) await h.insertInto('kysely_migration').values(rows).onConflict((oc) => oc.column('name').doNothing()).execute()
  await h.schema.dropTable('schema_migrations').execute()
}

async function hasTable(db: Db, name: string): Promise<boolean> {
  const found =
    engineOf(db) === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(db)
      : await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db)
  return found.rows.length > 0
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
