// The database: SQLite in a file by default, PostgreSQL when the settings name one, both reached
// through one query builder. Opened, brought to the newest schema by the migrations its opener
// hands in, and seeded once.
import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type Selectable,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { ServiceBusy } from '../core/envelope.ts'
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
  /** PostgreSQL: how long to wait for a server that is not up yet, in ms (START_WAIT_MS unless set) */
  startWaitMs?: number
}

/** How long a SQLite query waits for another connection's lock, in ms. */
const BUSY_MS = 2000
/** How long a server starting on a SQLite file waits for another that is migrating or seeding it. */
const SCHEMA_WAIT_MS = 300_000

/** A database without the schema work: for tools that only connect. */
export function connect(target: string, poolSize = 10): Db {
  if (isPostgresUrl(target)) return new Kysely<DB>({ dialect: new Reconnecting(new PostgresDialect({ pool: postgresPool(target, poolSize) })) })
  if (target !== ':memory:') {
    ownerOnlyFolder(dirname(target))
  }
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
  if (target !== ':memory:') ownerOnlyFiles(target)
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) })
}

/**
 * Makes the folder if need be and lets its owner alone in: it holds the database and the payment
 * secret. The mode is set after making it, so no umask widens it; a folder made by an older
 * server is narrowed too.
 */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/**
 * The SQLite file and its log, owner only. SQLite makes the -wal and -shm files with the mode of
 * the database file, but an older server may have left them wider; the folder being 0700 is what
 * keeps others out meanwhile.
 */
export function ownerOnlyFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

/** How long a new PostgreSQL connection may take before the request gives up on it, in ms. */
const CONNECT_MS = 10_000
/** The waits before each new try of a connection that could not be made: a database restarting is back within them, or the request answers busy. */
const RECONNECT_WAITS_MS = [100, 400, 1000]
/** How long a server starting waits for a PostgreSQL server that is not up yet. */
const START_WAIT_MS = 30_000

/**
 * A connection is lost when the database server ends it (a restart, an administrator ending
 * backends), when the network fails, or when a new one cannot be made. The request it served
 * answers busy; another request gets a new connection.
 */
export function isConnectionLoss(e: unknown): boolean {
  if (e instanceof ServiceBusy) return true
  if (!(e instanceof Error)) return false
  const code = (e as { code?: unknown }).code
  if (typeof code === 'string') {
    // admin shutdown, crash shutdown, cannot connect now; class 08 is the connection exceptions
    if (code === '57P01' || code === '57P02' || code === '57P03' || code.startsWith('08')) return true
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'].includes(code)) return true
  }
  return /Connection terminated|not queryable|Client was closed|connection has been discarded|timeout exceeded when trying to connect/i.test(e.message)
}

/** A lost connection as the request sees it: busy, to be sent again. Any other error as it was. */
const asBusy = (e: unknown): unknown => (isConnectionLoss(e) && !(e instanceof ServiceBusy) ? new ServiceBusy(e) : e)

let lastLossNote = 0
/** Says on the console that connections are being lost, at most once in ten seconds: a restart ends them all at once. */
function noteLoss(e: unknown): void {
  const t = Date.now()
  if (t - lastLossNote < 10_000) return
  lastLossNote = t
  console.warn(`Lumora: a database connection was lost (${e instanceof Error ? e.message : String(e)}); new requests get new connections`)
}

function postgresPool(target: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: target, max: poolSize, types: pgTypes, connectionTimeoutMillis: CONNECT_MS })
  // The pool listens for errors on its idle connections only. One a request holds can be ended by
  // the server between two queries (a restart, pg_terminate_backend): with nobody listening its
  // error would end the process. The pool drops such a connection when it comes back.
  pool.on('connect', (client) => client.on('error', noteLoss))
  pool.on('error', noteLoss)
  return pool
}

/**
 * The dialect with its connections' losses made answers: a connection that cannot be made is
 * tried again a few times, and a lost one fails its request as busy (its transaction, if it had
 * one, ends with it on the server, so nothing half done is kept).
 */
class Reconnecting implements Dialect {
  constructor(private readonly inner: Dialect) {}
  createAdapter() {
    return this.inner.createAdapter()
  }
  createDriver(): Driver {
    return new ReconnectingDriver(this.inner.createDriver())
  }
  createIntrospector(db: Kysely<unknown>) {
    return this.inner.createIntrospector(db)
  }
  createQueryCompiler() {
    return this.inner.createQueryCompiler()
  }
}

class GuardedConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(q)
    } catch (e) {
      throw asBusy(e)
    }
  }
  async *streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    try {
      yield* this.inner.streamQuery<R>(q, chunkSize)
    } catch (e) {
      throw asBusy(e)
    }
  }
}

const innerOf = (c: DatabaseConnection) => (c as GuardedConnection).inner

class ReconnectingDriver implements Driver {
  savepoint?: Driver['savepoint']
  rollbackToSavepoint?: Driver['rollbackToSavepoint']
  releaseSavepoint?: Driver['releaseSavepoint']

  constructor(private readonly inner: Driver) {
    for (const m of ['savepoint', 'rollbackToSavepoint', 'releaseSavepoint'] as const) {
      const step = inner[m]?.bind(inner)
      if (step) this[m] = (c, name, compile) => step(innerOf(c), name, compile).catch((e: unknown) => Promise.reject(asBusy(e)))
    }
  }
  init() {
    return this.inner.init()
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    for (let i = 0; ; i++) {
      try {
        return new GuardedConnection(await this.inner.acquireConnection())
      } catch (e) {
        // a pool that waited its full time for a free connection is busy, not restarting: no second wait
        const waited = e instanceof Error && /timeout exceeded/i.test(e.message)
        if (!isConnectionLoss(e) || waited || i >= RECONNECT_WAITS_MS.length) throw asBusy(e)
        await sleep(RECONNECT_WAITS_MS[i])
      }
    }
  }
  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(innerOf(c), settings).catch((e: unknown) => Promise.reject(asBusy(e)))
  }
  commitTransaction(c: DatabaseConnection) {
    return this.inner.commitTransaction(innerOf(c)).catch((e: unknown) => Promise.reject(asBusy(e)))
  }
  rollbackTransaction(c: DatabaseConnection) {
    return this.inner.rollbackTransaction(innerOf(c)).catch((e: unknown) => Promise.reject(asBusy(e)))
  }
  releaseConnection(c: DatabaseConnection) {
    return this.inner.releaseConnection(innerOf(c))
  }
  destroy() {
    return this.inner.destroy()
  }
}

/**
 * Waits for a PostgreSQL server that is starting (or not up yet beside this one) until `waitMs`
 * has passed; a refusal that waiting does not mend (a wrong password, no such database) fails at once.
 */
async function reachable(db: Db, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs
  for (let pause = 250; ; pause = Math.min(pause * 2, 2000)) {
    try {
      await sql`SELECT 1`.execute(db)
      return
    } catch (e) {
      if (!isConnectionLoss(e) || Date.now() + pause > until) throw e instanceof ServiceBusy ? (e.cause as Error) : e
      await sleep(pause)
    }
  }
}

/** How long /health waits for the database's answer before it calls it down. */
const HEALTH_MS = 2000

/** Whether the database answers a trivial query now. */
export async function databaseUp(db: Db): Promise<boolean> {
  const ask = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  )
  const late = sleep(HEALTH_MS, false, { ref: false })
  return Promise.race([ask, late])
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
    if (engineOf(db) === 'postgres') await reachable(db, opts.startWaitMs ?? START_WAIT_MS)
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
  // the first writes made the SQLite log files; SQLite gave them the database file's mode
  if (engineOf(db) === 'sqlite' && target !== ':memory:') ownerOnlyFiles(target)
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
