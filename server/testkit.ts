// The server tests' harness: the whole app over a database of its own in a temporary folder,
// seeded (copied from one seed made per test file) or empty for a hand-made fixture, on a
// clock the test moves, with shortcuts to sign users in and call the API through Fastify inject.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { hashSecret, type Envelope } from './api.ts'
import { buildApp } from './app.ts'
import { dbFile, openDb, stmt, type Db } from './db.ts'
import { demoOutbox } from './modules/accounts.ts'
import { modules } from './modules/index.ts'
import { loadSettings, type Settings } from './settings.ts'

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
  user(province?: string): Session
  /** runs the statement once per row, in one transaction: a compact way to lay down fixture tables */
  insert(sql: string, rows: unknown[][]): void
  count(table: string, where?: string, ...args: unknown[]): number
  close(): Promise<void>
}

let template: string | undefined
let templateDir: string | undefined
let open = 0

/** Seeds once while servers are open and copies the result, so each server starts from the same database. */
function seededCopy(file: string): void {
  if (!template) {
    templateDir = mkdtempSync(join(tmpdir(), 'lumora-seed-'))
    template = dbFile(templateDir)
    const db = openDb(template, modules)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
  }
  copyFileSync(template, file)
}

export async function startServer(opts: TestServerOptions = {}): Promise<Server> {
  const seed = opts.seed ?? true
  const dir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const file = dbFile(dir)
  if (seed) seededCopy(file)
  const db = openDb(file, modules, { seed })
  open++
  let clock = Date.UTC(2025, 5, 26, 2, 0, 0)
  let fixtureUsers = 0
  const settings = loadSettings({
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    demo: true,
    logLevel: 'silent',
    whitelistPhones: ['13800000000'],
    paySecret: 'test-pay-secret',
    // a test file signs many users in from one address; the limits' own tests set them
    smsLimits: { clientMinute: 10_000, clientDay: 10_000, totalMinute: 10_000, totalDay: 10_000, phoneDay: 1_000, wrongDay: 1_000 },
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
      const code = demoOutbox(db).find((e) => e.phone === phone)!.code
      const res = await post<Omit<Session, 'phone'>>('/index/Login/new_login', { phone, code, province, city: '福州市' })
      if (res.status !== 200) throw new Error(`new_login: ${res.msg}`)
      // the next code for this number may be asked for at once
      clock += 61_000
      return { ...res.data, phone }
    },
    user(province = '福建') {
      const n = ++fixtureUsers
      const phone = `1390000${String(n).padStart(4, '0')}`
      const openid = `fixture-openid-${n}`
      const login_code = `fixture-code-${n}`
      const user_id = Number(
        stmt(db, `INSERT INTO users (phone, openid, province, created_at) VALUES (?, ?, ?, ?)`).run(phone, openid, province, clock).lastInsertRowid,
      )
      stmt(db, `INSERT INTO logins (user_id, code_hash, created_at) VALUES (?, ?, ?)`).run(user_id, hashSecret(login_code), clock)
      return { user_id, login_code, openid, phone }
    },
    insert(sql, rows) {
      const s = stmt(db, sql)
      db.transaction(() => rows.forEach((r) => s.run(...r)))()
    },
    count: (table, where = '1', ...args) => (stmt(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n,
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
      if (--open === 0 && templateDir) {
        rmSync(templateDir, { recursive: true, force: true })
        template = templateDir = undefined
      }
    },
  }
}
