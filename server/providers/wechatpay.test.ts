// @vitest-environment node
// WeChat Pay against a local platform that speaks its wire format: it checks the merchant's
// signature on every call and signs its answers, and the test sends the notices it would.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WechatPaySettings } from '../core/settings.ts'
import { startServer, type Server, type Session } from '../tools/testkit.ts'

/**
 * The merchant key signs the server's calls, the platform key signs answers and notices, and the
 * stranger key belongs to neither side, for a signature that must be refused.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * 16 random bytes written as hex make 32 characters, and those characters, not the 16 bytes, serve
 * as the 32-byte AES-256 key.
 */
const apiV3Key = randomBytes(16).toString('hex')
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'

const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
const verify = (key: KeyObject, text: string, sig: string) => createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')

let s: Server
let fake: FastifyInstance
/**
 * Taken from the server's clock, not the machine's, so that signature timestamps are fresh or
 * stale by the clock that judges them.
 */
const nowS = () => Math.floor(s.now() / 1000)
/** what the platform was sent, and the payments it holds that no notice told of */
const seen: { method: string; url: string; body: Record<string, unknown> }[] = []
const paidAtPlatform = new Map<string, number>()

/** The platform's signature headers over a body, as of `timestamp`, by `key`. */
function signed(body: string, { timestamp = nowS(), key = platform.privateKey, serial = PLATFORM_SERIAL } = {}) {
  const nonce = randomBytes(16).toString('hex')
  // The signed text is the timestamp, the nonce and the body, each ended by a newline. The body
  // has to be the exact string that is sent, which is why this takes text and not an object.
  return { 'Wechatpay-Timestamp': String(timestamp), 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': sign(key, `${timestamp}\n${nonce}\n${body}\n`), 'Wechatpay-Serial': serial }
}

/**
 * Takes the settings as a function because they contain this platform's own address and so are
 * assigned after it has started. They are read when a request comes in.
 */
async function startPlatform(cfg: () => WechatPaySettings): Promise<string> {
  fake = Fastify()
  // Keeps the JSON body as the raw string: the merchant's signature covers those exact characters,
  // and parsing and writing them again could change them.
  fake.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  fake.addHook('preHandler', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : ''
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(String(req.headers.authorization ?? ''))
    // Turns the header's list into an object: `mchid="1900000109"` becomes f.mchid = '1900000109'.
    // Without a matching header the fields are undefined and the check below fails.
    const f = Object.fromEntries((auth?.[1] ?? '').split(',').map((p) => /^(\w+)="?([^"]*)"?$/.exec(p)?.slice(1) ?? []))
    // The text has five parts, each ended by a newline: method, URL with its query, timestamp,
    // nonce and body. For a GET the body is empty, but its newline still counts.
    const ok = f.mchid === cfg().mchid && f.serial_no === cfg().serial && verify(merchant.publicKey, `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${raw}\n`, f.signature ?? '')
    // Sending the reply here keeps the route from running, so `seen` holds correctly signed
    // requests and nothing else.
    if (!ok) return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' })
    seen.push({ method: req.method, url: req.url, body: raw ? JSON.parse(raw) : {} })
  })
  const answer = (reply: { code: (n: number) => { headers: (h: object) => { send: (b: string) => unknown } } }, status: number, data: object) => {
    // Serialized once, so the string that is signed and the string that is sent are the same.
    const text = JSON.stringify(data)
    return reply.code(status).headers({ ...signed(text), 'content-type': 'application/json' }).send(text)
  }
  // The hook has already recorded this request, so the first call ever gets wx1 and later ones get
  // higher numbers.
  fake.post('/v3/pay/transactions/app', async (_req, reply) => answer(reply, 200, { prepay_id: `wx${seen.length}` }))
  fake.get<{ Params: { sn: string } }>('/v3/pay/transactions/out-trade-no/:sn', async (req, reply) => {
    const total = paidAtPlatform.get(req.params.sn)
    // An order is unknown here until a test enters it in `paidAtPlatform`; the server has to read
    // this 404 as not paid yet, not as a failure.
    if (total === undefined) return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    return answer(reply, 200, transaction(req.params.sn, total))
  })
  return fake.listen({ port: 0, host: '127.0.0.1' })
}

let settings: WechatPaySettings
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-wxpay-'))
  // The settings name key files, so the pairs are written out as PEM: the merchant's private half
  // to sign with and the platform's public half to verify with.
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(join(dir, 'platform.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
  const base = await startPlatform(() => settings)
  settings = {
    mchid: '1900000109',
    appid: 'wxd678efh567hg6787',
    serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    keyFile: join(dir, 'apiclient_key.pem'),
    platformFile: join(dir, 'platform.pem'),
    platformSerial: PLATFORM_SERIAL,
    apiV3Key,
    notifyUrl: 'https://lumora.example/api/pay/wechat/notify',
    baseUrl: base,
  }
  // Started last, because its settings need both the key files and the platform's address.
  s = await startServer({ settings: { pay: { kind: 'wechat', ...settings }, demo: false } })
})
afterAll(async () => {
  // If beforeAll failed half way, either of these may be unset; `?.` keeps the cleanup from adding
  // an error of its own.
  await s?.close()
  await fake?.close()
})

/**
 * Used both for the answer to a query and for the content of a notice. The transaction id is
 * derived from the order number, so a test can work out the same id again.
 */
const transaction = (sn: string, total: number) => ({
  appid: settings.appid,
  mchid: settings.mchid,
  out_trade_no: sn,
  transaction_id: `4200001${sn.slice(-8)}`,
  trade_state: 'SUCCESS',
  success_time: '2025-06-26T10:00:00+08:00',
  amount: { total, payer_total: total, currency: 'CNY' },
})

/** A payment notice as the platform sends it: the transaction sealed with the API v3 key. */
function noticeBody(t: object, key = apiV3Key): string {
  // 6 bytes as hex give 12 characters, the 12-byte nonce usual for GCM.
  const nonce = randomBytes(6).toString('hex')
  const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  // Must equal `associated_data` in the notice below, or the receiver's authentication fails even
  // with the right key.
  c.setAAD(Buffer.from('transaction'))
  // The tag goes at the end of the ciphertext, where the receiver splits it off. It exists only
  // after final(), so the order of the three parts matters.
  const sealed = Buffer.concat([c.update(JSON.stringify(t)), c.final(), c.getAuthTag()])
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2025-06-26T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
  })
}

/**
 * Unless told otherwise, the body is signed correctly as of now; a test passes its own headers to
 * break just the signature.
 */
const notify = (body: string, headers: Record<string, string> = signed(body)) =>
  s.app.inject({ method: 'POST', url: '/api/pay/wechat/notify', headers: { ...headers, 'content-type': 'application/json' }, payload: body })

async function newOrder(who: Session): Promise<{ order_sn: string; totalFee: number }> {
  const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, who)
  const o = await s.post<{ order_sn: string; totalFee: number }>('/index/order/orderCreate', { temporary_id: (t.data as { temporary_id: string }).temporary_id, source: 9 }, who)
  // The server's message is passed along so that a refused order shows its reason in the test's
  // output.
  expect(o.status, o.msg).toBe(200)
  return o.data
}
const status = async (who: Session, order_sn: string) => (await s.post<{ order_status: number }>('/index/order/orderStatus', { order_sn }, who)).data.order_status
const vipUntil = async (id: number) => (await s.db.selectFrom('users').select('vip_until').where('id', '=', id).executeTakeFirstOrThrow()).vip_until

describe('WeChat Pay', () => {
  it('prepares an app payment at the platform with a signed request, and hands the app its signed parameters', async () => {
    const who = await s.user()
    const { order_sn, totalFee } = await newOrder(who)
    const created = (await s.db.selectFrom('orders').select('create_time').where('order_sn', '=', order_sn).executeTakeFirstOrThrow()).create_time
    const info = (await s.post<Record<string, string>>('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)).data

    // the platform refuses an unsigned or badly signed call, so reaching it proves the signature
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/v3/pay/transactions/app',
      body: expect.objectContaining({ appid: settings.appid, mchid: settings.mchid, out_trade_no: order_sn, notify_url: settings.notifyUrl, amount: { total: totalFee, currency: 'CNY' } }),
    })
    // 24 hours after the order was made, written in Beijing time: 2025-06-26 10:00 Beijing is made at 02:00 UTC
    expect(seen.at(-1)!.body.time_expire).toBe(new Date((created + 24 * 3600 + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00')
    expect(info).toMatchObject({ provider: 'wechat', appid: settings.appid, partnerid: settings.mchid, prepayid: expect.stringMatching(/^wx/), package: 'Sign=WXPay', time_expire: seen.at(-1)!.body.time_expire })
    // The app's parameters are signed with the merchant key over app id, timestamp, nonce and
    // prepay id, one per line, so changing any of these four would break the signature.
    expect(verify(merchant.publicKey, `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`, info.sign)).toBe(true)
  })

  it('pays an order on a notice signed by the platform, once; a forged, stale, undecryptable or wrong-amount notice is refused and pays nothing', async () => {
    const who = await s.user()
    const { order_sn, totalFee } = await newOrder(who)
    await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)
    const good = noticeBody(transaction(order_sn, totalFee))

    // The first three share one good body and differ in the headers, so the signature check
    // answers 401. The last two have no headers of their own and get a valid signature from
    // notify(); they fail with 400 on what is inside, the wrong key or an amount lower by 1.
    for (const [what, body, headers, code] of [
      ['signed by another key', good, signed(good, { key: stranger.privateKey }), 401],
      ['signed six minutes ago', good, signed(good, { timestamp: nowS() - 6 * 60 }), 401],
      ['signed under another serial', good, signed(good, { serial: 'PUB_KEY_ID_OTHER' }), 401],
      ['sealed with another key', noticeBody(transaction(order_sn, totalFee), 'x'.repeat(32)), undefined, 400],
      ['for another amount', noticeBody(transaction(order_sn, totalFee - 1)), undefined, 400],
    ] as const) {
      const res = await notify(body, headers)
      // The case's name is compared along with the answer, so a failure says which notice it was.
      expect([what, res.statusCode, res.json()]).toEqual([what, code, { code: 'FAIL', message: expect.any(String) }])
    }
    // Checked before the good notice is sent: after five refusals the order still waits and no
    // membership was given.
    expect(await status(who, order_sn)).toBe(0)
    expect(await vipUntil(who.user_id)).toBe(0)

    // The same body that was refused under bad headers now pays. Its repeat also gets 204, since
    // the platform resends a notice that is not accepted.
    for (let i = 0; i < 2; i++) expect((await notify(good)).statusCode).toBe(204)
    expect(await status(who, order_sn)).toBe(1)
    // One year after two accepted notices, so the second added nothing.
    expect(await vipUntil(who.user_id)).toBe(nowS() + 365 * 86400)
    expect(await s.db.selectFrom('orders').select('pay_txn').where('order_sn', '=', order_sn).executeTakeFirstOrThrow()).toEqual({ pay_txn: transaction(order_sn, totalFee).transaction_id })
  })

  it('asks the platform after a payment whose notice never came, when the app asks for the order’s status', async () => {
    const who = await s.user()
    const { order_sn, totalFee } = await newOrder(who)
    // Filtered by order number, because `seen` is shared by the tests in this file and is not
    // cleared between them.
    const queries = () => seen.filter((r) => r.method === 'GET' && r.url.includes(order_sn)).length

    // no payment prepared: nothing to ask
    expect(await status(who, order_sn)).toBe(0)
    expect(queries()).toBe(0)
    await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)
    // The payment is prepared but not made, so the platform is asked once, answers 404, and the
    // order stays at 0.
    expect(await status(who, order_sn)).toBe(0)
    expect(queries()).toBe(1)

    paidAtPlatform.set(order_sn, totalFee)
    // Asking for the status is itself what settles the order here: the query finds the payment,
    // and this same answer already shows it as paid.
    expect(await status(who, order_sn)).toBe(1)
    expect(seen.at(-1)!.url).toBe(`/v3/pay/transactions/out-trade-no/${order_sn}?mchid=${settings.mchid}`)
    expect(await vipUntil(who.user_id)).toBe(nowS() + 365 * 86400)
    // paid: the platform is not asked again, and the notice coming after changes nothing
    expect(await status(who, order_sn)).toBe(1)
    // One query before the payment and one that found it; the status call just above added none.
    expect(queries()).toBe(2)
    // Accepted like any repeat, though the order was paid through the query and not through a
    // notice.
    expect((await notify(noticeBody(transaction(order_sn, totalFee)))).statusCode).toBe(204)
    expect(await vipUntil(who.user_id)).toBe(nowS() + 365 * 86400)
  })
})
