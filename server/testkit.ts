// Test harness for the server tests: a seeded database in a temporary folder, the app on an
// adjustable clock, and shortcuts to sign users in and call the API through Fastify inject.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from './api.ts'
import { buildApp } from './app.ts'
import { openDb, type Db } from './db.ts'
import { demoOutbox } from './modules/accounts.ts'
import { modules } from './modules/index.ts'
import { loadSettings, type Settings } from './settings.ts'

export interface Session {
  user_id: number
  login_code: string
  openid: string
  phone: string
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
  login(phone: string, province?: string): Promise<Session>
  count(table: string, where?: string, ...args: unknown[]): number
  close(): Promise<void>
}

let template: string | undefined
let templateDir: string | undefined
let open = 0

/** Seeds once while servers are open and copies the result, so each server starts from the same database. */
function seededCopy(dir: string): string {
  if (!template) {
    templateDir = mkdtempSync(join(tmpdir(), 'lumora-seed-'))
    template = join(templateDir, 'seed.db')
    const db = openDb(template, modules)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
  }
  const file = join(dir, 'lumora.db')
  copyFileSync(template, file)
  return file
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const db = openDb(seededCopy(dir), modules)
  open++
  let clock = Date.UTC(2025, 5, 26, 2, 0, 0)
  const settings = loadSettings({
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    demo: true,
    logLevel: 'silent',
    whitelistPhones: ['13800000000'],
    paySecret: 'test-pay-secret',
    publicOrigin: '',
    appOrigin: '',
    ...overrides,
  })
  const app = await buildApp({ db, settings, now: () => clock })

  const post = async <T>(path: string, body: unknown = {}, as?: Session | null): Promise<Envelope<T>> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${path.startsWith('/') ? '' : '/'}${path}`,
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
    count: (table, where = '1', ...args) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n,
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
