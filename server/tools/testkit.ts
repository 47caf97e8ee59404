// The server tests' harness: the whole app over a database of its own in a temporary folder,
// seeded (copied from one seed made per test file) or empty for a hand-made fixture, on a
// clock the test moves, with shortcuts to sign users in and call the API through Fastify inject.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { hashSecret } from '../http/api.ts'
import { type Envelope } from '../core/envelope.ts'
import { buildApp } from '../app.ts'
import { databaseOn, onServer, openDb, type Db, type Engine, type Migration, type OpenOptions } from '../db/connection.ts'
import { migrations } from '../db/migrations/index.ts'
import { storeFactsWhereMissing } from '../facts/store.ts'
import { demoOutbox } from '../modules/accounts/sign-in.ts'
import { dataMends, seeds } from '../modules/index.ts'
import { dbFile, loadSettings, type Settings } from '../core/settings.ts'

export interface Session {
  user_id: number
  login_code: string
  openid: string
  phone: string
}

export interface TestServerOptions {
  /** true (the default): the full seed; false: every table and no row, for a small fixture of the test's own */
  seed?: boolean
  /** settings over the test defaults (demo mode, silent log, whitelist 13800000000, SMS limits out of the way) */
  settings?: Partial<Settings>
}

export interface Server {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** moves the server clock on */
  tick(ms: number): void
  /** the server clock, ms */
  now(): number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  post<T = any>(path: string, body?: unknown, as?: Session | null): Promise<Envelope<T>>
  /** signs in through the API, as the app does: SMS code from the demo outbox, then sign-in */
  login(phone: string, province?: string): Promise<Session>
  /** a signed-in user with that exam province, written straight into the tables */
  user(province?: string): Promise<Session>
  /** runs the statement (`?` for each value) once per row, in one transaction: a compact way to lay down fixture tables */
  insert(sql: string, rows: unknown[][]): Promise<void>
  count(table: string, where?: string, ...args: unknown[]): Promise<number>
  close(): Promise<void>
}

/** A fixture's statement, with `?` for each value, for the engine under test. */
export function positional<T = unknown>(text: string, values: readonly unknown[] = []): RawBuilder<T> {
  const parts = text.split('?')
  if (parts.length !== values.length + 1) throw new Error(`${parts.length - 1} places for ${values.length} values in: ${text}`)
  return sql<T>(Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray, ...values)
}

/** The engine the server tests run on: SQLite, or PostgreSQL when the run is given a server for it. */
export function testEngine(): Engine {
  return process.env.LUMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

function postgresBase(): string {
  const url = process.env.LUMORA_TEST_DATABASE_URL
  if (!url) throw new Error('the PostgreSQL run needs LUMORA_TEST_DATABASE_URL (an address of a server where the tests may create databases)')
  return url
}

const admin = (text: string) => onServer(postgresBase(), text)

export interface TestDatabase {
  db: Db
  /** where it lives: a file, or a postgres:// address */
  url: string
  /** closes `db` (the test may have put another connection there) and throws the database away */
  drop(): Promise<void>
}

/** What the server hands its database when it opens it: its migrations, seeds and the step after them. */
export const serverDb = { migrations, seeds, afterMigrations: [storeFactsWhereMissing, ...dataMends] } satisfies OpenOptions

let template: Promise<string> | undefined
let templateDir: string | undefined
let open = 0
let databasesMade = 0

/**
 * The seeded database every test server starts from: on PostgreSQL the one seeded before the run's
 * files started (test-template.ts); on SQLite a file seeded once per test file while servers are open.
 */
function seededTemplate(): Promise<string> {
  if (testEngine() === 'postgres') {
    const name = process.env.LUMORA_TEST_TEMPLATE
    if (!name) throw new Error('the PostgreSQL run seeds its template in the global set-up (server/tools/test-template.ts); run it through vitest.config.ts')
    return Promise.resolve(name)
  }
  template ??= (async () => {
    templateDir = mkdtempSync(join(tmpdir(), 'lumora-seed-'))
    const file = dbFile(templateDir)
    const db = await openDb(file, serverDb)
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
    await db.destroy()
    return file
  })()
  return template
}

function dropTemplate(): void {
  template = undefined
  if (templateDir) rmSync(templateDir, { recursive: true, force: true })
  templateDir = undefined
}

/**
 * A database of the test's own on the engine under test: a copy of the seeded one, or (seed:
 * false) every table and no row. `dir` holds the SQLite file.
 */
export async function testDatabase(dir: string, opts: { seed?: boolean; migrations?: Migration[]; keptLookMs?: number } = {}): Promise<TestDatabase> {
  const seed = opts.seed ?? true
  // A test's own schema gets none of the server's seeds or steps after the migrations: they
  // expect the server's tables. A test sees its own changes to kept answers' tables at once
  // unless it asks otherwise.
  const openOptions: OpenOptions = { ...(opts.migrations ? { migrations: opts.migrations } : serverDb), seed, keptLookMs: opts.keptLookMs ?? 0 }
  open++
  const done = async () => {
    if (--open === 0) dropTemplate()
  }
  if (testEngine() === 'postgres') {
    const name = `lumora_test_${process.pid}_${++databasesMade}`
    const from = seed && !opts.migrations ? await seededTemplate() : undefined
    await admin(`CREATE DATABASE ${name}${from ? ` TEMPLATE ${from}` : ''}`)
    const url = databaseOn(postgresBase(), name)
    const made: TestDatabase = {
      db: await openDb(url, openOptions),
      url,
      async drop() {
        await made.db.destroy()
        // WITH (FORCE): a connection a failed test left open does not keep the database alive
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await done()
      },
    }
    return made
  }
  const file = dbFile(dir)
  if (seed && !opts.migrations) copyFileSync(await seededTemplate(), file)
  const made: TestDatabase = {
    db: await openDb(file, openOptions),
    url: file,
    async drop() {
      await made.db.destroy()
      await done()
    },
  }
  return made
}

export async function startServer(opts: TestServerOptions = {}): Promise<Server> {
  const seed = opts.seed ?? true
  const dir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const data = await testDatabase(dir, { seed })
  const db = data.db
  let clock = Date.UTC(2025, 5, 26, 2, 0, 0)
  let fixtureUsers = 0
  const settings = loadSettings({
    dataDir: dir,
    databaseUrl: data.url,
    distDir: join(dir, 'no-dist'),
    demo: true,
    logLevel: 'silent',
    whitelistPhones: ['13800000000'],
    paySecret: 'test-pay-secret',
    smsSecret: 'test-sms-secret-key',
    // the outbox's readers in tests pass it as ?token=
    outboxToken: 'test-outbox-token',
    // a test file signs many users in from one address; the limits' own tests set them
    smsLimits: { clientMinute: 10_000, clientDay: 10_000, totalMinute: 10_000, totalDay: 10_000, phoneClientDay: 1_000, phoneDay: 1_000 },
    publicOrigin: '',
    appOrigin: '',
    ...opts.settings,
  })
  const app = await buildApp({ db, settings, now: () => clock })

  const post = async <T>(path: string, body: unknown = {}, as?: Session | null): Promise<Envelope<T>> => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/' + path.replace(/^\/+/, ''),
      headers: as ? { 'x-user-id': String(as.user_id), 'x-login-code': as.login_code } : {},
      payload: body as object,
    })
    return res.json() as Envelope<T>
  }

  return {
    app,
    db,
    settings,
    tick: (ms) => void (clock += ms),
    now: () => clock,
    post,
    async login(phone, province = '福建') {
      const sent = await post('/index/sms/sendSms', { phone, type: 1 })
      if (sent.status !== 200) throw new Error(`sendSms: ${sent.msg}`)
      const code = (await demoOutbox(db)).find((e) => e.phone === phone)!.code
      const res = await post<Omit<Session, 'phone'>>('/index/Login/new_login', { phone, code, province, city: '福州市' })
      if (res.status !== 200) throw new Error(`new_login: ${res.msg}`)
      // the next code for this number may be asked for at once
      clock += 61_000
      return { ...res.data, phone }
    },
    async user(province = '福建') {
      const n = ++fixtureUsers
      const phone = `1390000${String(n).padStart(4, '0')}`
      const openid = `fixture-openid-${n}`
      const login_code = `fixture-code-${n}`
      const { id: user_id } = await db.insertInto('users').values({ phone, openid, province, created_at: clock }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('logins').values({ user_id, code_hash: hashSecret(login_code), created_at: clock }).execute()
      return { user_id, login_code, openid, phone }
    },
    async insert(text, rows) {
      await db.transaction().execute(async (trx) => {
        for (const r of rows) await positional(text, r).execute(trx)
      })
    },
    async count(table, where = '1 = 1', ...args) {
      const r = await positional<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, args).execute(db)
      return Number(r.rows[0].n)
    },
    async close() {
      await app.close()
      await data.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
