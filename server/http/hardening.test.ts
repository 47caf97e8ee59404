// @vitest-environment node
import { createHash, createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { openDb } from '../db/connection.ts'
import { demoOutbox } from '../modules/accounts/sign-in.ts'
import { DEFAULT_SMS_LIMITS, loadSettings, type SmsLimits } from '../core/settings.ts'
import { serverDb, startServer, type Server, type Session } from '../tools/testkit.ts'
import { DRAWING_VERSION } from '../files/drawn.ts'

const temp: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumora-hardening-'))
  temp.push(d)
  return d
}
afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true })))
afterEach(() => vi.unstubAllEnvs())

let s: Server
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** Environment for loadSettings: unset names are removed, so the defaults show. */
function withEnv(vars: Record<string, string | undefined>) {
  for (const [k, v] of Object.entries({ LUMORA_DEMO: undefined, LUMORA_PAY_SECRET: undefined, HOST: undefined, ...vars })) vi.stubEnv(k, v)
}

describe('demo mode', () => {
  // `npm run serve` starts without --demo, `npm start` with it; a proxy on this machine makes every
  // visitor local, so the address never turns demo mode on by itself
  it.each([
    ['127.0.0.1', undefined, 'serve', 'test', false],
    ['::1', undefined, 'serve', 'test', false],
    ['127.0.0.1', undefined, 'start', 'test', true],
    ['127.0.0.1', undefined, 'start', 'production', false],
    ['127.0.0.1', '1', 'serve', 'production', true],
    ['0.0.0.0', undefined, 'start', 'test', 'refused'],
    ['192.0.2.10', undefined, 'serve', 'test', false],
    ['0.0.0.0', '1', 'serve', 'test', true],
    ['127.0.0.1', '0', 'start', 'test', false],
    ['127.0.0.1', 'yes', 'start', 'test', 'refused'],
  ] as const)('on HOST %s with LUMORA_DEMO=%s by npm %s, NODE_ENV=%s: %s', (host, demo, script, nodeEnv, expected) => {
    withEnv({ HOST: host, LUMORA_DEMO: demo, LUMORA_DATA_DIR: tempDir(), NODE_ENV: nodeEnv })
    const load = () => loadSettings({}, { demoAsked: script === 'start' })
    if (expected === 'refused') expect(load).toThrow(/LUMORA_DEMO/)
    else expect(load().demo).toBe(expected)
  })

  it('gives the outbox only to a caller with the token printed at start', async () => {
    await s.post('/index/sms/sendSms', { phone: '13700000302', type: 1 })
    for (const url of ['/dev/outbox', '/dev/outbox?token=', '/dev/outbox?token=wrong-token', `/dev/outbox?token=${s.settings.outboxToken}x`]) {
      const res = await s.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })
      expect(res.json()).toMatchObject({ status: 403, data: null })
      expect(res.body).not.toContain('13700000302')
    }
    const res = await s.app.inject({ method: 'GET', url: `/dev/outbox?token=${s.settings.outboxToken}&phone=13700000302`, remoteAddress: '127.0.0.1' })
    expect(res.json().data).toEqual([expect.objectContaining({ phone: '13700000302' })])
  })

  it.each([
    ['another machine', '203.0.113.5', {}],
    ['a private network', '192.168.1.20', {}],
    ['IPv6', '2001:db8::1', {}],
    ['IPv4 inside IPv6', '::ffff:198.51.100.7', {}],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy that says Forwarded', '127.0.0.1', { forwarded: 'for=203.0.113.9;proto=http' }],
    ['a proxy chain with one outside address', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }],
    ['a proxy that names the client by X-Real-IP', '127.0.0.1', { 'x-real-ip': '198.51.100.3' }],
  ])('refuses the outbox and the payment notice to %s', async (_who, remoteAddress, headers) => {
    await s.post('/index/sms/sendSms', { phone: '13700000301', type: 1 })
    for (const [method, url] of [['GET', `/dev/outbox?token=${s.settings.outboxToken}`], ['POST', '/dev/pay/callback']] as const) {
      const res = await s.app.inject({ method, url, remoteAddress, headers, payload: method === 'POST' ? {} : undefined })
      expect(res.json()).toEqual({ status: 403, msg: '仅限本机访问', data: null })
      expect(res.body).not.toContain('13700000301')
    }
  })

  it.each([
    ['127.0.0.1', {}],
    ['127.8.9.10', {}],
    ['::1', {}],
    ['::ffff:127.0.0.1', {}],
    ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
    ['127.0.0.1', { forwarded: 'for="[::1]:51000"' }],
  ])('answers the outbox on this machine (%s %j)', async (remoteAddress, headers) => {
    const res = await s.app.inject({ method: 'GET', url: `/dev/outbox?token=${s.settings.outboxToken}`, remoteAddress, headers })
    expect(res.json().status).toBe(200)
  })
})

describe('text no database keeps', () => {
  // PostgreSQL refuses U+0000 and lone surrogates outright: without the check each gave a 500
  it.each([
    ['a number', '/index/sms/sendSms', { phone: '1370000\u00000303', type: 1 }, false],
    ['a city at sign-in', '/index/Login/new_login', { phone: '13700000304', code: '123456', province: '福建', city: '福州\ud800' }, false],
    ['a search', '/index/archives/search', { keyword: '\u0000' }, false],
    ['a profile', '/index/user/update_user_info1', { candidates_identity: '夏季高考', crowd: 1, graduation: 2026, school_type: '其他', school: '一中\udfff' }, true],
    ['a field the endpoint does not read', '/index/archives/search', { keyword: '大学', ['x\u0000']: 1 }, false],
    ['the query', '/index/archives/search?x=%00', { keyword: '大学' }, false],
  ])('is refused politely in %s', async (_what, path, payload, signedIn) => {
    const as = signedIn ? await s.user() : null
    const res = await s.app.inject({ method: 'POST', url: '/api' + path, payload, headers: as ? { 'x-user-id': String(as.user_id), 'x-login-code': as.login_code } : {} })
    expect(res.json()).toEqual({ status: 400, msg: '输入包含无法识别的字符', data: null })
  })

  it('lets characters outside the BMP through whole', async () => {
    expect(await s.post('/index/archives/search', { keyword: '𠀀大学😀' })).toMatchObject({ status: 200 })
  })
})

describe('the SMS secret', () => {
  it('is made at random once per data folder and kept for the owner only; instances sharing a database must be given one', () => {
    const dataDir = tempDir()
    withEnv({ LUMORA_DATA_DIR: dataDir, LUMORA_SMS_SECRET: undefined })
    const first = loadSettings().smsSecret
    expect(first).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(loadSettings().smsSecret).toBe(first)
    expect(statSync(join(dataDir, 'sms-secret')).mode & 0o077).toBe(0)
    expect(first).not.toBe(loadSettings().paySecret)
    withEnv({ LUMORA_DATA_DIR: dataDir, LUMORA_DATABASE_URL: 'postgres://db.invalid/lumora', LUMORA_PAY_SECRET: 'a-pay-secret-of-the-cluster' })
    expect(() => loadSettings()).toThrow(/LUMORA_SMS_SECRET/)
  })
})

describe('the payment secret', () => {
  it('is made at random once per data folder, kept for the owner only, and never the old built-in one', () => {
    const dataDir = tempDir()
    withEnv({ LUMORA_DATA_DIR: dataDir })
    const first = loadSettings().paySecret
    expect(first).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(loadSettings().paySecret).toBe(first)
    expect(statSync(join(dataDir, 'pay-secret')).mode & 0o077).toBe(0)
    withEnv({ LUMORA_DATA_DIR: tempDir() })
    expect(loadSettings().paySecret).not.toBe(first)
    withEnv({ LUMORA_DATA_DIR: dataDir, LUMORA_PAY_SECRET: 'demo-pay-secret-change-me' })
    expect(() => loadSettings()).toThrow(/LUMORA_PAY_SECRET/)
  })

  it('refuses a notice signed with the old built-in default; only the server’s own signature pays', async () => {
    const dataDir = tempDir()
    withEnv({ LUMORA_DATA_DIR: dataDir })
    const own = await startServer({ settings: { paySecret: loadSettings().paySecret } })
    const user = await own.user()
    const t = await own.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, user)
    const { order_sn } = (await own.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9 }, user)).data
    const { total_fee: amount } = await own.db.selectFrom('orders').select('total_fee').where('order_sn', '=', order_sn).executeTakeFirstOrThrow()
    const forged = createHmac('sha256', 'demo-pay-secret-change-me').update(`${order_sn}:${amount}`).digest('hex')
    const notice = (sign: string) => own.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: { order_sn, amount, sign } }).then((r) => r.json())
    expect(await notice(forged)).toMatchObject({ status: 403 })
    const { sign } = (await own.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, user)).data
    expect(await notice(sign)).toMatchObject({ status: 200, msg: '支付成功' })
    await own.close()
  })

  it('is in no answer without demo mode', async () => {
    const live = await startServer({ settings: { demo: false } })
    const user = await live.user()
    const t = await live.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, user)
    const { order_sn } = (await live.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9 }, user)).data
    const answers = await Promise.all(
      ['/index/order/orderDetail', '/index/order/orderStatus', '/index/order/orderContinue', '/index/order/orderList', '/index/pay_app_wx/wxPayTransactionsApp'].map((p) =>
        live.post(p, { order_sn, outTradeNo: order_sn }, user),
      ),
    )
    for (const a of answers) expect(JSON.stringify(a)).not.toMatch(/"sign"|[0-9a-f]{64}/)
    expect((await live.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: {} })).statusCode).toBe(404)
    await live.close()
  })
})

describe('security headers', () => {
  it('come with the app, the API, the files and answers of no page; the app’s policy names its own inline code by hash', async () => {
    const dist = tempDir()
    const script = 'window.__boot = 1'
    const style = 'body{margin:0}'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><style>${style}</style><div id="app"></div><script>${script}</script><script type="module" src="/assets/a.js"></script>`)
    const siteScript = 'window.__site = 1'
    mkdirSync(join(dist, 'h5'))
    writeFileSync(join(dist, 'h5', 'index.html'), `<!doctype html><meta name="lumora-app-origin" content="%APP_ORIGIN%"><script>${siteScript}</script><div id="h5"></div>`)
    const app = await startServer({ seed: false, settings: { distDir: dist, h5Origin: 'https://h5.example.com' } })
    const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`
    for (const req of [
      { method: 'GET', url: '/' },
      { method: 'POST', url: '/api/index/home/channel', payload: {} },
      { method: 'POST', url: '/api/no/such/thing', payload: {} },
      { method: 'GET', url: '/files/www/static/logo.png' },
      { method: 'GET', url: '/files/nothing.png' },
      { method: 'GET', url: '/no/such/page' },
    ] as const) {
      const res = await app.app.inject(req)
      const csp = String(res.headers['content-security-policy'])
      expect(csp, req.url).toContain("frame-ancestors 'self'")
      expect(csp).toContain(`script-src 'self' ${sha(script)}`)
      expect(csp).toContain(`style-src 'self' ${sha(style)}`)
      expect(csp).toContain("frame-src 'self' https://h5.example.com")
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['cross-origin-resource-policy']).toBe(req.url === '/files/www/static/logo.png' ? 'cross-origin' : 'same-origin')
    }
    // the hosted site keeps a policy of its own: framed by the app, its code from this server only
    const h5 = await app.app.inject('/h5/')
    const siteCsp = String(h5.headers['content-security-policy'])
    expect(siteCsp).toMatch(/^default-src 'self'/)
    expect(siteCsp).toContain(`script-src 'self' ${sha(siteScript)}`)
    expect(siteCsp).toContain("frame-ancestors 'self'")
    expect(siteCsp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(h5.headers['x-frame-options']).toBeUndefined()
    expect(h5.body).toContain('<meta name="lumora-app-origin" content="">')
    // the developer page keeps the strictest: nothing but its own inline code
    const dev = await app.app.inject('/h5/dev/')
    expect(dev.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    await app.close()
  })
})

describe('the API envelope', () => {
  it.each([
    ['an address that cannot be decoded', 'GET', '/api/%ZZ', undefined, 400],
    ['a broken escape in a POST', 'POST', '/api/index/%E0%A4%A', '{}', 400],
    ['OPTIONS', 'OPTIONS', '/api/index/home/channel', undefined, 405],
    ['a method the server does not know', 'PROPFIND', '/api/index/home/channel', undefined, 404],
    ['TRACE', 'TRACE', '/api/index/home/channel', undefined, 405],
    ['GET of /api itself', 'GET', '/api', undefined, 405],
    ['POST of /api itself', 'POST', '/api', '{}', 404],
    ['POST of /api/', 'POST', '/api/', '{}', 404],
    ['an unknown endpoint', 'POST', '/api/no/such/endpoint', '{}', 404],
    ['a body of plain text', 'POST', '/api/index/home/channel', 'hello', 415],
  ] as const)('answers %s in the envelope', async (_what, method, url, payload, status) => {
    const headers = payload === 'hello' ? { 'content-type': 'text/plain' } : { 'content-type': 'application/json' }
    const res = await s.app.inject({ method, url, payload, headers })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ status, msg: expect.any(String), data: null })
  })
})

describe('SMS throttles', () => {
  const limited = (limits: Partial<SmsLimits>) => startServer({ settings: { smsLimits: { ...DEFAULT_SMS_LIMITS, ...limits } } })
  const send = (server: Server, phone: string, remoteAddress = '198.51.100.1') =>
    server.app.inject({ method: 'POST', url: '/api/index/sms/sendSms', payload: { phone, type: 1 }, remoteAddress }).then((r) => r.json())
  const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`

  it('stops one client asking for many numbers, and not the next client', async () => {
    const server = await limited({ clientMinute: 3 })
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await send(server, phoneNo(i))).status)
    expect(answers).toEqual([200, 200, 200, 429, 429, 429])
    expect((await send(server, phoneNo(9), '198.51.100.2')).status).toBe(200)
    expect(demoOutbox(server.db)).toHaveLength(4)
    await server.close()
  })

  it.each([
    ['per client per day', { clientDay: 4 }, 'same', '今日验证码请求次数已达上限，请明天再试'],
    ['in total per minute', { totalMinute: 4 }, 'many', /短信发送繁忙，请\d+秒后再试/],
    ['in total per day', { totalDay: 4 }, 'many', '今日短信发送量已达上限，请明天再试'],
  ] as const)('stops codes %s at the figure', async (_what, limits, clients, msg) => {
    const server = await limited(limits)
    const answers = []
    for (let i = 0; i < 6; i++) answers.push(await send(server, phoneNo(i), clients === 'same' ? '198.51.100.1' : `198.51.100.${i + 1}`))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 429, 429])
    expect(answers[4].msg).toMatch(msg)
    await server.close()
  })

  it('caps the codes of one number per day, however far apart they are asked for', async () => {
    const server = await limited({ phoneDay: 3 })
    const answers = []
    for (let i = 0; i < 4; i++) {
      answers.push(await send(server, '13600000501', `198.51.100.${i + 1}`))
      server.tick(2 * 3600_000)
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429])
    expect(answers[3].msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    server.tick(20 * 3600_000)
    expect((await send(server, '13600000501')).status).toBe(200)
    await server.close()
  })

  it('caps one client’s codes to a number below the number’s own cap, so another client still gets one', async () => {
    const server = await limited({ phoneClientDay: 2, phoneDay: 3 })
    const answers = []
    for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      answers.push((await send(server, '13600000503', client)).status)
      server.tick(61_000)
    }
    expect(answers).toEqual([200, 200, 429, 200, 429])
    await server.close()
  })

  it('lets the owner sign in with a fresh code after a stranger’s 100 wrong tries from other addresses', async () => {
    const server = await startServer({ settings: { smsLimits: DEFAULT_SMS_LIMITS } })
    const phone = '13600000502'
    const tryCode = (code: string) => server.post('/index/Login/new_login', { phone, code, province: '福建', city: '福州市' })
    const codeNow = () => demoOutbox(server.db).find((e) => e.phone === phone)!.code
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const wrong: string[] = []
    for (let round = 0; round < 20; round++) {
      await send(server, phone, `203.0.113.${round + 1}`)
      for (let i = 0; i < 5; i++) wrong.push((await tryCode(wrongOf(codeNow()))).msg)
      server.tick(61_000)
    }
    expect(wrong).toHaveLength(100)
    // the guessing stops with each code: after five wrong tries even its right code is refused
    expect(wrong.slice(0, 5)).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await tryCode(codeNow())).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
    expect(await send(server, phone, '198.51.100.77')).toMatchObject({ status: 200 })
    expect(await tryCode(codeNow())).toMatchObject({ status: 200 })
    await server.close()
  })
})

describe('pictures', () => {
  it('are drawn once into the data folder and served from there', async () => {
    const { badge } = await s.db.selectFrom('schools').select('badge').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    const first = await s.app.inject(`/files/www/school/${badge}.jpg`)
    expect(first.statusCode).toBe(200)
    const file = join(s.settings.dataDir, 'files', `v${DRAWING_VERSION}`, 'badge', `${badge}.jpg`)
    expect(readFileSync(file).equals(first.rawPayload)).toBe(true)
    // what is on disk is what goes out
    writeFileSync(file, Buffer.from('kept'))
    expect((await s.app.inject(`/files/www/school/${badge}.jpg`)).body).toBe('kept')
  })

  it('leave API calls at their usual speed during a burst of 200 first requests for badges', async () => {
    const server = await startServer()
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const badges = (await server.db.selectFrom('schools').select('badge').orderBy('id').limit(200).execute()).map((r) => r.badge)
    expect(badges).toHaveLength(200)
    // The client is a process of its own: a server that stalls would stall a client in its own thread too, and hide it.
    const child = spawn(process.execPath, ['--input-type=module', '-e', BURST_CLIENT, base, JSON.stringify(badges)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    await new Promise((ok) => child.once('exit', ok))
    const { usual, during } = JSON.parse(out) as { usual: number[]; during: number[] }
    expect(during).toHaveLength(5)
    expect(Math.max(...during)).toBeLessThan(Math.max(10 * Math.max(...usual), 250))
    await server.close()
  }, 60_000)
})

/**
 * Times ten API calls one after another, opens 200 connections, asks for every badge on them at
 * once and times five API calls during that burst; prints {usual, during} in ms.
 */
const BURST_CLIENT = `
import { Agent, get } from 'node:http'
const [base, list] = process.argv.slice(-2)
const agent = new Agent({ keepAlive: true, maxSockets: 200 })
const fetchAll = (url) => new Promise((ok, bad) => get(url, { agent }, (res) => res.resume().on('end', ok)).on('error', bad))
const apiCall = async () => {
  const t = performance.now()
  await fetch(base + '/api/index/home/channel', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())
  return performance.now() - t
}
const usual = []
for (let i = 0; i < 10; i++) usual.push(await apiCall())
const badges = JSON.parse(list)
await Promise.all(badges.map(() => fetchAll(base + '/files/www/school/nobody.jpg')))
const burst = Promise.all(badges.map((b) => fetchAll(base + '/files/www/school/' + b + '.jpg')))
const during = await Promise.all(Array.from({ length: 5 }, (_, i) => new Promise((r) => setTimeout(() => r(apiCall()), 5 + i * 20))))
await burst
agent.destroy()
console.log(JSON.stringify({ usual, during }))
`

describe('the log', () => {
  it('masks credentials in the address of a hosted-page request', async () => {
    const lines: string[] = []
    const db = await openDb(':memory:', { ...serverDb, seed: false })
    const settings = loadSettings({ dataDir: tempDir(), logLevel: 'debug', paySecret: 'log-test-pay-secret', demo: true })
    const app = await buildApp({ db, settings, logStream: { write: (l) => void lines.push(l) } })
    await app.inject('/h5/?user_id=7&login_code=LC-SECRET-1&open_id=OID-SECRET-2&province=%E7%A6%8F%E5%BB%BA')
    await app.inject('/h5/index.html?openid=OID-SECRET-3&login%5Fcode=LC-SECRET-4')
    await app.inject({ method: 'POST', url: '/api/index/sms/sendSms?phone=13700000000&code=123456', payload: {} })
    await app.close()
    await db.destroy()
    const log = lines.join('')
    expect(log).toContain('login_code=****')
    expect(log).toContain('user_id=7')
    for (const secret of ['LC-SECRET-1', 'OID-SECRET-2', 'OID-SECRET-3', 'LC-SECRET-4', '123456']) expect(log).not.toContain(secret)
  })
})

describe('sessions', () => {
  it('end on every device when the account is cancelled', async () => {
    const phone = '13700000401'
    const devices: Session[] = [await s.login(phone), await s.login(phone), await s.login(phone)]
    expect((await s.post('/index/user/cancelAccount', {}, devices[0])).status).toBe(200)
    for (const d of devices) expect((await s.post('/index/user/getUserInfoMy', {}, d)).status).toBe(401)
    expect(await s.count('logins', 'user_id = ? AND ended_at IS NULL', devices[0].user_id)).toBe(0)
  })
})
