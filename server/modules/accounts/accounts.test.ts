// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashSecret } from '../../http/api.ts'
import { buildApp } from '../../app.ts'
import { connect, type Db } from '../../db/connection.ts'
import { ACCOUNT_TABLES, EMPTIED_USER, KEPT_USER_COLUMNS } from './queries.ts'
import { SMS_MAX_ATTEMPTS, SMS_RESEND_MS, SMS_TTL_MS, demoOutbox } from './sign-in.ts'
import { DEFAULT_SMS_LIMITS, loadSettings } from '../../core/settings.ts'
import { startServer, testDatabase, testEngine, type Server, type Session, type TestDatabase } from '../../tools/testkit.ts'

let s: Server
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const codeOf = (phone: string) => demoOutbox(s.db).find((e) => e.phone === phone)!.code
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const loginWith = (phone: string, code: string) => s.post('/index/Login/new_login', { phone, code, province: '福建', city: '福州市' })
const userRow = (id: number) => s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

describe('SMS codes', () => {
  it('sends one code per number per minute, keeps only its hash, and lists it in the demo outbox', async () => {
    const phone = '13700000001'
    expect((await s.post('/index/sms/sendSms', { phone, type: 1 })).status).toBe(200)
    const code = codeOf(phone)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await s.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].code_hash).not.toContain(code)

    s.tick(SMS_RESEND_MS - 5_000)
    const again = await s.post('/index/sms/sendSms', { phone, type: 1 })
    expect(again.status).toBe(429)
    expect(again.msg).toMatch(/5秒后再试/)
    expect(await s.count('sms_codes', 'phone = ?', phone)).toBe(1)

    s.tick(5_000)
    expect((await s.post('/index/sms/sendSms', { phone, type: 1 })).status).toBe(200)
    const res = await s.app.inject({ method: 'GET', url: `/dev/outbox?token=${s.settings.outboxToken}` })
    const list = res.json().data as { phone: string; code: string; time: string }[]
    const mine = list.filter((e) => e.phone === phone)
    expect(mine).toHaveLength(2)
    expect(Date.parse(mine[0].time)).toBeGreaterThan(Date.parse(mine[1].time))
  })

  it.each([
    ['a short number', { phone: '1380000000', type: 1 }],
    ['a second digit of 2', { phone: '12800000000', type: 1 }],
    ['a number as an object', { phone: { x: 1 }, type: 1 }],
    ['another message type', { phone: '13700000009', type: 2 }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const before = await s.count('sms_codes')
    const res = await s.post('/index/sms/sendSms', body)
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await s.count('sms_codes')).toBe(before)
  })

  it('signs in once with a code; the same code is refused afterwards', async () => {
    const phone = '13700000002'
    await s.post('/index/sms/sendSms', { phone, type: 1 })
    const code = codeOf(phone)
    const first = await loginWith(phone, code)
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({ user_id: expect.any(Number), login_code: expect.any(String), openid: expect.any(String) })
    expect(await s.count('logins', 'code_hash = ?', hashSecret(first.data.login_code))).toBe(1)
    expect(await s.count('logins', 'code_hash = ?', first.data.login_code)).toBe(0)

    const second = await loginWith(phone, code)
    expect(second.status).toBe(400)
    expect(await s.count('logins', 'user_id = ?', first.data.user_id)).toBe(1)
  })

  it('expires a code after five minutes', async () => {
    const phone = '13700000003'
    await s.post('/index/sms/sendSms', { phone, type: 1 })
    s.tick(SMS_TTL_MS)
    const res = await loginWith(phone, codeOf(phone))
    expect(res).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
    expect(await s.count('users', 'phone = ?', phone)).toBe(0)
  })

  it('locks a code after five wrong tries, even for the right code', async () => {
    const phone = '13700000004'
    await s.post('/index/sms/sendSms', { phone, type: 1 })
    const code = codeOf(phone)
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++) expect((await loginWith(phone, wrong(code))).msg).toBe('验证码错误')
    expect((await loginWith(phone, wrong(code))).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await loginWith(phone, code)).status).toBe(400)
    expect(await s.count('users', 'phone = ?', phone)).toBe(0)
  })
})

describe('what the database keeps of a code', () => {
  it('is a hash keyed with the server’s secret: the six digits alone do not give it, nor another server’s secret', async () => {
    const phone = '13700000021'
    await s.post('/index/sms/sendSms', { phone, type: 1 })
    const code = codeOf(phone)
    const { code_hash } = await s.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    // what anyone with a copy of the database could try for each of the million codes
    expect(code_hash).not.toBe(hashSecret(`sms:${phone}:${code}`))
    const other = await buildApp({ db: s.db, settings: { ...s.settings, smsSecret: 'another-servers-sms-secret' }, now: () => s.now() })
    const tried = await other.inject({ method: 'POST', url: '/api/index/Login/new_login', payload: { phone, code, province: '福建', city: '福州市' } })
    expect(tried.json()).toMatchObject({ status: 400, msg: '验证码错误' })
    await other.close()
    expect((await loginWith(phone, code)).status).toBe(200)
  })
})

describe('a sign-in', () => {
  const DAY = 24 * 3600_000
  const me = (who: Session) => s.post('/index/user/getUserInfoMy', {}, who)
  const usedAt = async (who: Session) => (await s.db.selectFrom('logins').select('used_at').where('user_id', '=', who.user_id).executeTakeFirstOrThrow()).used_at

  it('lasts the stated days without use, is renewed by use at most once a day, and then answers 401', async () => {
    expect(s.settings.sessionDays).toBe(30)
    const who = await s.login('13700000022')
    s.tick(29 * DAY)
    expect((await me(who)).status).toBe(200)
    const renewed = await usedAt(who)
    s.tick(3600_000)
    await me(who)
    expect(await usedAt(who)).toBe(renewed)
    s.tick(29 * DAY)
    expect((await me(who)).status).toBe(200)
    s.tick(30 * DAY)
    expect(await me(who)).toMatchObject({ status: 401, msg: '登录已失效，请重新登录' })
  })
})

describe('SMS codes tried at the same moment', () => {
  it('compare a code at most five times however many tries arrive at once, and then refuse the right one', async () => {
    const phone = '13700000005'
    await s.post('/index/sms/sendSms', { phone, type: 1 })
    const code = codeOf(phone)
    const answers = await Promise.all(Array.from({ length: 12 }, () => loginWith(phone, wrong(code))))
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(SMS_MAX_ATTEMPTS - 1)
    expect(answers.every((a) => a.status === 400)).toBe(true)
    expect((await s.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()).attempts).toBe(SMS_MAX_ATTEMPTS)
    expect((await loginWith(phone, code)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('send one code for a number asked for twice at once', async () => {
    const phone = '13700000006'
    const answers = await Promise.all([0, 1].map(() => s.post('/index/sms/sendSms', { phone, type: 1 })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429])
    expect(await s.count('sms_codes', 'phone = ?', phone)).toBe(1)
  })
})

describe('two server instances on one database', () => {
  type App = Awaited<ReturnType<typeof buildApp>>
  let data: TestDatabase
  let second: Db
  let a: App
  let b: App
  let clock = Date.UTC(2025, 5, 26, 2, 0, 0)
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-instances-'))
    data = await testDatabase(dir, { seed: false })
    // a connection of its own, as another process would have
    second = connect(data.url)
    const settings = loadSettings({
      dataDir: dir,
      demo: true,
      logLevel: 'silent',
      paySecret: 'instances-pay-secret',
      smsLimits: { ...DEFAULT_SMS_LIMITS, clientMinute: 3 },
    })
    a = await buildApp({ db: data.db, settings, now: () => clock })
    b = await buildApp({ db: second, settings, now: () => clock })
    return async () => {
      await Promise.all([a.close(), b.close()])
      await second.destroy()
      await data.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
  const via = (app: App, path: string, body: object, remoteAddress = '198.51.100.1', headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api' + path, payload: body, remoteAddress, headers }).then((r) => r.json())
  const signIn = (app: App, phone: string, code: string) => via(app, '/index/Login/new_login', { phone, code, province: '福建', city: '福州市' })
  const rows = async (table: 'logins' | 'throttle_counts') => (await data.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

  it('sign in on one with a code sent through the other, once', async () => {
    const phone = '13700000101'
    expect((await via(a, '/index/sms/sendSms', { phone, type: 1 })).status).toBe(200)
    const code = demoOutbox(data.db).find((e) => e.phone === phone)!.code
    const first = await signIn(b, phone, code)
    expect(first.status).toBe(200)
    const me = await via(a, '/index/user/getUserInfoMy', {}, undefined, { 'x-user-id': String(first.data.user_id), 'x-login-code': first.data.login_code })
    expect(me.data.user.phone).toBe(phone)
    expect(await signIn(a, phone, code)).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
    // the one-a-minute rule of the number holds on the other instance too
    expect((await via(b, '/index/sms/sendSms', { phone, type: 1 }, '198.51.100.9')).msg).toMatch(/秒后再试/)
  })

  it('sign in once when both are given the same code at the same moment', async () => {
    const phone = '13700000102'
    clock += 61_000
    await via(b, '/index/sms/sendSms', { phone, type: 1 }, '198.51.100.2')
    const code = demoOutbox(second).find((e) => e.phone === phone)!.code
    // Two connections to one SQLite file in one process would wait on each other's locks with the
    // whole process; a SQLite server is one instance, so there both tries go to the first.
    const other = testEngine() === 'postgres' ? b : a
    const answers = await Promise.all([signIn(a, phone, code), signIn(other, phone, code)])
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await rows('logins')).toBe(2)
  })

  it('count a client’s requests together', async () => {
    clock += 61_000
    const client = '198.51.100.3'
    const statuses = []
    for (const [i, app] of [a, b, a, b].entries()) statuses.push((await via(app, '/index/sms/sendSms', { phone: `1370000020${i}`, type: 1 }, client)).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    clock += 60_000
    expect((await via(b, '/index/sms/sendSms', { phone: '13700000209', type: 1 }, client)).status).toBe(200)
  })

  it('keep no count long past its window', async () => {
    for (let i = 0; i < 5; i++) await via(a, '/index/sms/sendSms', { phone: `1370000030${i}`, type: 1 }, `203.0.113.${i}`)
    expect(await rows('throttle_counts')).toBeGreaterThan(10)
    clock += 24 * 3600_000 + 60_000
    await via(b, '/index/sms/sendSms', { phone: '13700000399', type: 1 }, '203.0.113.99')
    // the new request's four counts and its number's row
    expect(await rows('throttle_counts')).toBe(5)
  })
})

describe('signed-in endpoints', () => {
  let user: Session
  beforeAll(async () => {
    user = await s.login('13700000010')
  })

  it.each([
    ['no headers', null],
    ['a wrong login code', { user_id: 0, login_code: 'x', openid: '', phone: '' }],
  ])('answer 401 with %s', async (_name, who) => {
    const as = who && { ...who, user_id: user.user_id }
    for (const path of ['/index/user/getUserInfoMy', '/index/user/shippingAddressList', '/index/order/orderList', '/index/user/cancelAccount']) {
      expect((await s.post(path, {}, as)).status).toBe(401)
    }
    expect(await s.count('users', 'id = ?', user.user_id)).toBe(1)
  })

  it('answer the user record, an incomplete profile and no whitelist for a new number', async () => {
    const me = await s.post('/index/user/getUserInfoMy', {}, user)
    expect(me.data.user).toMatchObject({ phone: user.phone, province: '福建', user_province: '福建', city: '福州市' })
    expect(me.data.user.head_image).toBe('/files/www/static/avatar.png')
    expect((await s.post('/index/user/check_update_user_info', {}, user)).data).toEqual({ is_update: 1 })
    expect((await s.post('/index/user/getWhite', {}, user)).data).toEqual({ is_white: 0 })
    expect((await s.post('/index/chat/get_no_read_num', { from_id: user.user_id }, user)).data).toEqual({ no_read_num: 1 })
    expect((await s.post('/index/user/getVip3', { get_tianbao: 1 }, user)).data.tianbao.tianbao).toEqual({ is_vip: 0, is_qqk: 0, vip_time: 0 })
  })

  const profile = {
    candidates_identity: '春季高考,其他',
    crowd: 1,
    grade: '高三',
    graduation: 2025,
    school_province: '福建',
    school_city: '福州市',
    school_region: '',
    province: '福建',
    city: '福州市',
    region: '',
    school: '福州第一中学',
    school_type: '高中',
  }

  it.each([
    ['an unknown exam type', { candidates_identity: '冬季高考' }, '考试类型'],
    ['a role outside student and parent', { crowd: 3 }, '身份'],
    ['a year out of range', { graduation: 1999 }, '高考年份'],
    ['a school type outside the list', { school_type: '大学' }, '考生类型'],
    ['a missing school for a senior high school', { school: '' }, '请选择学校'],
    ['another exam province', { province: '广东' }, '高考省份不可更改'],
  ])('refuse a profile with %s and change nothing', async (_name, change, msg) => {
    const before = await userRow(user.user_id)
    const res = await s.post('/index/user/update_user_info1', { ...profile, ...change }, user)
    expect(res.status).not.toBe(200)
    expect(res.msg).toContain(msg)
    expect(await userRow(user.user_id)).toEqual(before)
  })

  it('complete the profile with valid fields', async () => {
    expect((await s.post('/index/user/update_user_info1', profile, user)).status).toBe(200)
    expect((await s.post('/index/user/check_update_user_info', {}, user)).data).toEqual({ is_update: 0 })
    expect((await s.post('/index/user/getUserInfoMy', {}, user)).data.user).toMatchObject({ crowd: 1, graduation: 2025, school: '福州第一中学' })
  })

  const verification = { identity: '老师', school_type: '高中', province: '福建', city: '福州市', school: '福州第一中学', department: '教务处', duty: '主任', name: '张老师' }

  it.each([
    ['a wrong number, before a bad type', '/index/sms/sendSms', { phone: '123', type: 'x' }, '请输入正确的手机号'],
    ['another message type', '/index/sms/sendSms', { phone: '13700000030', type: 2 }, '短信类型错误'],
    ['a short code', '/index/Login/new_login', { phone: '13700000030', code: '12', province: '福建' }, '请填写6位验证码'],
    ['an exam type twice', '/index/user/update_user_info1', { ...profile, candidates_identity: '春季高考,春季高考' }, '考试类型只能是春季高考、夏季高考、其他'],
    ['no role', '/index/user/update_user_info1', { ...profile, crowd: '' }, '请选择身份'],
    ['the year before last', '/index/user/update_user_info1', { ...profile, graduation: 2023 }, '高考年份不能小于2024'],
    ['a year eleven years on', '/index/user/update_user_info1', { ...profile, graduation: 2036 }, '高考年份不能大于2035'],
    ['no candidate type', '/index/user/update_user_info1', { ...profile, school_type: null }, '请选择考生类型'],
    ['a verification without a city', '/index/user/verifyPost', { ...verification, city: '' }, '请选择城市'],
    ['a verification without a name', '/index/user/verifyPost', { ...verification, name: undefined }, '请输入您的名字'],
  ])('refuse %s in the form’s own words', async (_name, path, body, msg) => {
    expect(await s.post(path, body, user)).toMatchObject({ status: 400, msg })
  })

  it('refuse to count someone else’s messages', async () => {
    expect((await s.post('/index/chat/get_no_read_num', { from_id: user.user_id + 1 }, user)).status).toBe(403)
  })

  it('let only whitelisted users change the exam province', async () => {
    const refused = await s.post('/index/user/alterProvince', { province: '广东' }, user)
    expect(refused).toMatchObject({ status: 403, msg: '高考省份不可更改' })
    const white = await s.login('13800000000')
    expect((await s.post('/index/user/getWhite', {}, white)).data).toEqual({ is_white: 1 })
    expect((await s.post('/index/user/alterProvince', { province: '火星' }, white)).status).toBe(400)
    expect((await s.post('/index/user/alterProvince', { province: '广东' }, white)).status).toBe(200)
    expect((await s.post('/index/user/getUserInfoMy', {}, white)).data.user).toMatchObject({ user_province: '广东', city: '' })
    expect((await userRow(user.user_id))?.province).toBe('福建')
  })

  it('end only the login that logs out', async () => {
    const phone = '13700000011'
    const a = await s.login(phone)
    const b = await s.login(phone)
    expect((await s.post('/index/user/loginOut2', { model: 'Pixel 8', platform: 'android' }, a)).status).toBe(200)
    expect((await s.post('/index/user/getUserInfoMy', {}, a)).status).toBe(401)
    expect((await s.post('/index/user/getUserInfoMy', {}, b)).status).toBe(200)
  })
})

describe('account cancellation', () => {
  it('removes every row of the user but their paid orders, and nobody else’s; the same phone then starts a new account', async () => {
    const gone = await s.login('13700000020')
    const other = await s.login('13700000021')
    const address = { name: '李雷', phone: '13912345678', province: '福建', city: '福州市', region: '鼓楼区', address: '五四路1号', label: '家', is_default: 1 }
    const buy = async (u: Session, sku: number, extra: Record<string, unknown> = {}) => {
      const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: sku, sku_num: 1 }]) }, u)
      const o = await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9, ...extra }, u)
      expect(o.status, o.msg).toBe(200)
      return o.data.order_sn as string
    }
    const payFor = async (u: Session, sn: string) => {
      const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: sn }, u)).data
      await s.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: { order_sn: sn, amount: info.amount, sign: info.sign } })
    }
    const stock = async (sku: number) => (await s.db.selectFrom('products').select('stock').where('sku_id', '=', sku).executeTakeFirstOrThrow()).stock
    for (const u of [gone, other]) {
      const addr = (await s.post('/index/user/shippingAddressCreate', address, u)).data.address_id
      await payFor(u, await buy(u, 1))
      await payFor(u, await buy(u, 2, { address_id: addr }))
      await buy(u, 3, { address_id: addr })
      await s.post('/index/user/verifyPost', {
        city: '福州市', department: '招生办', duty: '老师', identity: '老师', name: '韩梅梅', province: '福建', region: '', school: '福州大学', school_type: '大学',
      }, u)
    }
    const owned = ['logins', 'shipping_addresses', 'order_temporary', 'teacher_verifications', 'user_messages']
    for (const t of owned) expect(await s.count(t, 'user_id = ?', gone.user_id)).toBeGreaterThan(0)
    const orders = () => s.db.selectFrom('orders').select(['order_sn', 'order_status', 'total_fee']).where('user_id', '=', gone.user_id).orderBy('id')
    // the unpaid one is cancelled but kept: a payment may still be on its way
    const kept = (await orders().execute()).map((o) => ({ ...o, order_status: o.order_status === 0 ? 11 : o.order_status }))
    const handbooks = await stock(3)

    expect((await s.post('/index/user/cancelAccount', {}, gone)).status).toBe(200)
    for (const t of owned) expect(await s.count(t, 'user_id = ?', gone.user_id)).toBe(0)
    expect(await s.count('sms_codes', 'phone = ?', gone.phone)).toBe(0)
    expect((await s.post('/index/user/getUserInfoMy', {}, gone)).status).toBe(401)
    // the orders stay, pointing at an account with nothing of the person left
    expect(await orders().execute()).toEqual(kept)
    expect(await s.count('order_items', 'order_id IN (SELECT id FROM orders WHERE user_id = ?)', gone.user_id)).toBe(3)
    expect(await s.db.selectFrom('orders').select(['name', 'phone', 'address']).where('user_id', '=', gone.user_id).where('order_status', 'in', [1, 11]).execute()).toEqual([
      { name: '', phone: '', address: '' },
      { name: '', phone: '', address: '' },
    ])
    expect(await userRow(gone.user_id)).toMatchObject({ phone: `closed:${gone.user_id}`, openid: `closed:${gone.user_id}`, province: '', city: '', vip_until: 0, improved_at: null })
    // the unpaid order's unit went back to the stock
    expect(await stock(3)).toBe(handbooks! + 1)
    expect(await s.count('order_items', 'order_id NOT IN (SELECT id FROM orders)')).toBe(0)
    for (const t of [...owned, 'orders']) expect(await s.count(t, 'user_id = ?', other.user_id)).toBeGreaterThan(0)

    const again = await s.login(gone.phone)
    expect(again.user_id).not.toBe(gone.user_id)
    expect(again.user_id).toBeGreaterThan(other.user_id)
    expect((await s.post('/index/order/orderList', { page: 1, limit: 20, order_status: 99, source: 9 }, again)).data.list).toEqual([])
    expect((await s.post('/index/user/getVip3', { get_tianbao: 1 }, again)).data.tianbao.tianbao.is_vip).toBe(0)
  })

  it('knows every table of a user’s rows and every column of the account', async () => {
    const tables = await s.db.introspection.getTables()
    const withUser = tables.filter((t) => t.columns.some((c) => c.name === 'user_id')).map((t) => t.name)
    expect([...ACCOUNT_TABLES, 'orders'].sort()).toEqual(withUser.sort())
    const users = tables.find((t) => t.name === 'users')!.columns.map((c) => c.name)
    expect([...KEPT_USER_COLUMNS, ...Object.keys(EMPTIED_USER)].sort()).toEqual(users.sort())
  })

  // The schema text is one for both engines; SQLite lists a table's foreign keys most simply.
  it.skipIf(testEngine() === 'postgres')('leaves no table of a signed-in user without a cascade to the account', async () => {
    const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(s.db)).rows.map((t) => t.name)
    for (const t of tables) {
      const keys = (await sql<{ table: string; on_delete: string }>`SELECT * FROM pragma_foreign_key_list(${t})`.execute(s.db)).rows
      for (const k of keys.filter((k) => k.table === 'users')) expect([t, k.on_delete]).toEqual([t, expect.stringMatching(/CASCADE|SET NULL/)])
    }
  })
})
