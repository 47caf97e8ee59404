// @vitest-environment node
// The server outlives its database's connections: ended under load, every request answers either
// its result or busy, nothing answered as made is missing, and the next requests are served.
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { BUSY_MSG } from '../core/envelope.ts'
import { buildApp } from '../app.ts'
import { connect } from './connection.ts'
import { startServer, testEngine, type Server, type Session } from '../tools/testkit.ts'

let s: Server | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const BASKET = { sku_list: JSON.stringify([{ sku_id: 3, sku_num: 1 }]) }
const READS = [
  { path: '/index/home/channel', body: {} },
  { path: '/index/School/schoolList', body: { page: 1, limit: 20, province: '福建' } },
]

interface Answer {
  write: boolean
  http: number
  status?: number
  msg?: string
  /** the basket a write answered as made */
  made?: number
}

async function call(server: Server, path: string, body: unknown, who?: Session): Promise<Omit<Answer, 'write'>> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api' + path,
    headers: who ? { 'x-user-id': String(who.user_id), 'x-login-code': who.login_code } : {},
    payload: body as object,
  })
  try {
    const env = res.json() as { status: number; msg: string; data: { temporary_id?: string } }
    return { http: res.statusCode, status: env.status, msg: env.msg, made: env.status === 200 && env.data.temporary_id ? Number(env.data.temporary_id) : undefined }
  } catch {
    return { http: res.statusCode }
  }
}

/** Ends every other connection to the database, as an administrator or a restart would; how many it ended. */
async function endBackends(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const r = await admin.query('SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
    return r.rows.filter((row: { ended: boolean }) => row.ended).length
  } finally {
    await admin.end()
  }
}

describe.runIf(testEngine() === 'postgres')('connections ended under load', () => {
  it('answers busy or the result, keeps every basket it answered as made, and serves again after', async () => {
    s = await startServer()
    const server = s
    const buyers: Session[] = []
    for (let i = 0; i < 20; i++) buyers.push(await server.user())
    const crashes: unknown[] = []
    const onCrash = (e: unknown) => crashes.push(e)
    process.on('uncaughtException', onCrash)
    try {
      const answers: Answer[] = []
      const until = Date.now() + 1000
      const worker = async (i: number) => {
        while (Date.now() < until) {
          const write = i % 2 === 0
          const r = READS[i % READS.length]
          answers.push({ write, ...(write ? await call(server, '/index/order/orderTemporary', BASKET, buyers[i % buyers.length]) : await call(server, r.path, r.body)) })
        }
      }
      const load = Promise.all(Array.from({ length: 200 }, (_, i) => worker(i)))
      // twice: once with every connection busy, once with the new ones just made
      const ended: number[] = []
      for (const at of [250, 300]) {
        await new Promise((r) => setTimeout(r, at))
        ended.push(await endBackends(server.settings.databaseUrl))
      }
      await load
      // let the connections' last errors arrive
      await new Promise((r) => setTimeout(r, 200))

      expect(crashes).toEqual([])
      expect(ended.every((n) => n > 0)).toBe(true)
      const unlike = answers.filter((a) => !(a.status === 200 || (a.status === 503 && a.msg === BUSY_MSG)))
      expect(unlike.slice(0, 5)).toEqual([])
      const made = answers.flatMap((a) => (a.made === undefined ? [] : [a.made]))
      expect(made.length).toBeGreaterThan(0)
      const held = await server.db.selectFrom('order_temporary').select('id').where('id', 'in', made).execute()
      expect(held.length).toBe(made.length)

      expect((await call(server, READS[1].path, READS[1].body)).status).toBe(200)
      expect((await call(server, '/index/order/orderTemporary', BASKET, buyers[0])).status).toBe(200)
    } finally {
      process.off('uncaughtException', onCrash)
    }
  }, 30_000)
})

describe('/health', () => {
  const TOKEN = 'health-token-of-the-monitor'
  it.each([
    { who: 'this machine', remoteAddress: '127.0.0.1', headers: {}, code: 200 },
    { who: 'another machine', remoteAddress: '10.1.2.3', headers: {}, code: 403 },
    { who: 'another machine with the token', remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}` }, code: 200 },
    { who: 'another machine with a wrong token', remoteAddress: '10.1.2.3', headers: { authorization: 'Bearer health-token-of-someone-else' }, code: 403 },
    { who: 'this machine by way of a proxy for another', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.1.2.3' }, code: 403 },
  ])('answers $who with $code', async ({ remoteAddress, headers, code }) => {
    s = await startServer({ seed: false, settings: { healthToken: TOKEN } })
    const res = await s.app.inject({ method: 'GET', url: '/health', remoteAddress, headers })
    expect(res.statusCode).toBe(code)
    if (code === 200) expect(res.json()).toEqual({ ok: true, database: 'up' })
  })

  it('says the database is down when it cannot be reached, and the API answers busy', async () => {
    s = await startServer({ seed: false })
    // nothing listens on port 1
    const gone = connect('postgres://nobody@127.0.0.1:1/none')
    const app = await buildApp({ db: gone, settings: s.settings })
    try {
      const res = await app.inject({ method: 'GET', url: '/health' })
      expect([res.statusCode, res.json()]).toEqual([503, { ok: false, database: 'down' }])
      const api = await app.inject({ method: 'POST', url: '/api/index/School/schoolList', payload: { page: 1, limit: 20, province: '福建' } })
      expect(api.json()).toMatchObject({ status: 503, msg: BUSY_MSG })
    } finally {
      await app.close()
      await gone.destroy()
    }
  })
})
