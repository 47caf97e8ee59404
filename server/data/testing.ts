// Test support for the data modules: the whole app over an empty in-memory database (every
// module's tables, no seed), so that a test can lay down a small hand-made fixture.
import type { FastifyInstance } from 'fastify'
import { hashSecret, type Envelope } from '../api.ts'
import { buildApp } from '../app.ts'
import { openDb, type Db } from '../db.ts'
import { modules } from '../modules/index.ts'
import { loadSettings } from '../settings.ts'

export interface FixtureUser {
  user_id: number
  login_code: string
}

export interface FixtureServer {
  db: Db
  app: FastifyInstance
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  post<T = any>(path: string, body?: unknown, as?: FixtureUser | null): Promise<Envelope<T>>
  /** a signed-in user with that exam province */
  user(province?: string): FixtureUser
  /** runs the statement once per row: a compact way to lay down fixture tables */
  insert(sql: string, rows: unknown[][]): void
  close(): Promise<void>
}

export async function fixtureServer(): Promise<FixtureServer> {
  const db = openDb(':memory:', modules, { seed: false })
  const settings = loadSettings({ demo: true, logLevel: 'silent', publicOrigin: '', appOrigin: '' })
  const clock = Date.UTC(2025, 5, 26, 2, 0, 0)
  const app = await buildApp({ db, settings, now: () => clock })
  let next = 0
  return {
    db,
    app,
    async post(path, body = {}, as) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/' + path.replace(/^\/+/, ''),
        headers: as ? { 'x-user-id': String(as.user_id), 'x-login-code': as.login_code } : {},
        payload: body as object,
      })
      return res.json()
    },
    user(province = '福建') {
      next++
      const login_code = `fixture-code-${next}`
      const user_id = Number(
        db
          .prepare(`INSERT INTO users (phone, openid, province, created_at) VALUES (?, ?, ?, ?)`)
          .run(`1390000${String(next).padStart(4, '0')}`, `fixture-openid-${next}`, province, clock).lastInsertRowid,
      )
      db.prepare(`INSERT INTO logins (user_id, code_hash, created_at) VALUES (?, ?, ?)`).run(user_id, hashSecret(login_code), clock)
      return { user_id, login_code }
    },
    insert(sql, rows) {
      const s = db.prepare(sql)
      db.transaction(() => rows.forEach((r) => s.run(...r)))()
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
