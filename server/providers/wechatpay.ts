// WeChat Pay API v3 for app payment: the signed requests the merchant makes (prepay, order
// query), the signature the app's WeChat SDK takes, and the checks of what the platform sends
// back (its signed answers and its encrypted payment notices). Node's crypto does all of it.
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { WechatPaySettings } from '../core/settings.ts'

/** A refusal of what the platform sent, or a failed call to it; `status` is what a notice is answered with. */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** A payment as the platform reports it (the decrypted notice, or the order query's answer). */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  /** SUCCESS when paid; NOTPAY, CLOSED, REFUND, … otherwise */
  trade_state: string
  success_time?: string
  amount: { total: number; payer_total?: number; currency?: string }
}

/** What the app's WeChat SDK is handed to open the payment. */
export interface AppPayment {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** A notice or answer signed longer ago than this (or this far ahead) is refused: a replay. */
const CLOCK_SKEW_S = 5 * 60

const nonce = () => randomBytes(16).toString('hex')
const rsaSign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

/** Unix seconds as RFC 3339 in Beijing time, "2025-06-27T10:00:00+08:00", as the API writes its times. */
export function beijingRfc3339(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00'
}

/** At most `max` bytes of UTF-8, cut between characters: the API refuses a longer description. */
function clipBytes(text: string, max: number): string {
  let out = ''
  for (const ch of text) {
    if (Buffer.byteLength(out + ch) > max) break
    out += ch
  }
  return out
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

function asTransaction(v: unknown): Transaction {
  const t = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  const amount = (typeof t.amount === 'object' && t.amount !== null ? t.amount : {}) as Record<string, unknown>
  if (!str(t.out_trade_no) || !str(t.trade_state) || !Number.isSafeInteger(amount.total)) throw new WechatPayError(400, '支付结果格式错误')
  return {
    appid: str(t.appid),
    mchid: str(t.mchid),
    out_trade_no: str(t.out_trade_no),
    transaction_id: str(t.transaction_id),
    trade_state: str(t.trade_state),
    success_time: str(t.success_time) || undefined,
    amount: { total: amount.total as number, payer_total: typeof amount.payer_total === 'number' ? amount.payer_total : undefined, currency: str(amount.currency) || undefined },
  }
}

type Headers = Record<string, string | string[] | undefined>
const header = (h: Headers, name: string) => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

export interface WechatPayKeys {
  privateKey: KeyObject
  platformKey: KeyObject
  platformSerial: string
}

/** The merchant's private key and the platform's public key from their files, with the platform key's serial. */
export function readKeys(s: WechatPaySettings): WechatPayKeys {
  const privateKey = createPrivateKey(readFileSync(s.keyFile))
  const platformPem = readFileSync(s.platformFile, 'utf8')
  if (platformPem.includes('BEGIN CERTIFICATE')) {
    const cert = new X509Certificate(platformPem)
    return { privateKey, platformKey: cert.publicKey, platformSerial: s.platformSerial || cert.serialNumber.toUpperCase() }
  }
  if (!s.platformSerial) throw new Error('LUMORA_WECHATPAY_PLATFORM_SERIAL must name the platform public key (PUB_KEY_ID_…)')
  return { privateKey, platformKey: createPublicKey(platformPem), platformSerial: s.platformSerial }
}

export class WechatPay {
  readonly keys: WechatPayKeys

  constructor(
    readonly settings: WechatPaySettings,
    keys?: WechatPayKeys,
  ) {
    this.keys = keys ?? readKeys(settings)
  }

  /** The Authorization header of a request: the merchant's signature over method, path, time, nonce and body. */
  authorization(method: string, pathAndQuery: string, body: string, timestamp: number, nonceStr: string): string {
    const signature = rsaSign(this.keys.privateKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
    const s = this.settings
    return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serial}"`
  }

  /**
   * Refuses a message not signed by the platform's key over "timestamp\nnonce\nbody\n", signed
   * with another key than the one we hold, or signed more than five minutes from `nowMs`.
   */
  checkSigned(headers: Headers, body: string, nowMs: number): void {
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonceStr = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) throw new WechatPayError(401, '缺少签名')
    if (Math.abs(Math.floor(nowMs / 1000) - Number(timestamp)) > CLOCK_SKEW_S) throw new WechatPayError(401, '签名已过期')
    if (serial !== this.keys.platformSerial) throw new WechatPayError(401, '平台证书序列号不符')
    const good = createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`).verify(this.keys.platformKey, signature, 'base64')
    if (!good) throw new WechatPayError(401, '签名错误')
  }

  /** A payment notice: its signature checked, its resource decrypted with the API v3 key. */
  notice(headers: Headers, body: string, nowMs: number): { eventType: string; transaction: Transaction } {
    this.checkSigned(headers, body, nowMs)
    const n = readJson(body) as { event_type?: unknown; resource?: Record<string, unknown> } | undefined
    const r = n?.resource
    if (!r || typeof r !== 'object' || r.algorithm !== 'AEAD_AES_256_GCM') throw new WechatPayError(400, '通知格式错误')
    const sealed = Buffer.from(str(r.ciphertext), 'base64')
    if (sealed.length <= 16) throw new WechatPayError(400, '通知格式错误')
    let plain: string
    try {
      const d = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(str(r.nonce)))
      d.setAAD(Buffer.from(str(r.associated_data)))
      // the 16-byte tag is the end of the ciphertext
      d.setAuthTag(sealed.subarray(sealed.length - 16))
      plain = Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8')
    } catch {
      throw new WechatPayError(400, '通知解密失败')
    }
    const t = asTransaction(readJson(plain))
    if (t.mchid !== this.settings.mchid || t.appid !== this.settings.appid) throw new WechatPayError(400, '商户号不符')
    return { eventType: str(n.event_type), transaction: t }
  }

  /** A signed call to the API; its answer's signature is checked like a notice's. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload: unknown, nowMs: number): Promise<{ status: number; data: unknown }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const auth = this.authorization(method, pathAndQuery, body, Math.floor(nowMs / 1000), nonce())
    let res: Response
    try {
      res = await fetch(this.settings.baseUrl + pathAndQuery, {
        method,
        headers: { Authorization: auth, Accept: 'application/json', 'Content-Type': 'application/json', 'User-Agent': 'lumora-server' },
        body: method === 'POST' ? body : undefined,
        signal: AbortSignal.timeout(10_000),
      })
    } catch {
      throw new WechatPayError(502, '微信支付暂时无法连接')
    }
    const text = await res.text()
    const data = readJson(text)
    if (res.status >= 200 && res.status < 300) {
      // a 204 has nothing to sign
      if (text !== '') this.checkSigned(Object.fromEntries(res.headers), text, nowMs)
    }
    return { status: res.status, data }
  }

  /** Asks the platform to prepare an app payment; its prepay_id. */
  async prepay(o: { outTradeNo: string; description: string; total: number; timeExpire: number }, nowMs: number): Promise<string> {
    const s = this.settings
    const { status, data } = await this.call(
      'POST',
      '/v3/pay/transactions/app',
      {
        appid: s.appid,
        mchid: s.mchid,
        description: clipBytes(o.description, 127),
        out_trade_no: o.outTradeNo,
        time_expire: beijingRfc3339(o.timeExpire),
        notify_url: s.notifyUrl,
        amount: { total: o.total, currency: 'CNY' },
      },
      nowMs,
    )
    const prepayId = str((data as { prepay_id?: unknown } | undefined)?.prepay_id)
    if (status !== 200 || !prepayId) throw new WechatPayError(502, str((data as { message?: unknown } | undefined)?.message) || `微信支付下单失败（${status}）`)
    return prepayId
  }

  /** What the app's SDK opens the payment with, signed over "appid\ntimestamp\nnoncestr\nprepayid\n". */
  appPayment(prepayId: string, nowMs: number): AppPayment {
    const timestamp = String(Math.floor(nowMs / 1000))
    const noncestr = nonce()
    const sign = rsaSign(this.keys.privateKey, `${this.settings.appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
    return { appid: this.settings.appid, partnerid: this.settings.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  /** The platform's record of an order's payment; undefined when it holds none. */
  async query(outTradeNo: string, nowMs: number): Promise<Transaction | undefined> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchid)}`
    const { status, data } = await this.call('GET', path, undefined, nowMs)
    if (status === 404) return undefined
    if (status !== 200) throw new WechatPayError(502, `微信支付查询失败（${status}）`)
    const t = asTransaction(data)
    if (t.out_trade_no !== outTradeNo || t.mchid !== this.settings.mchid) throw new WechatPayError(502, '微信支付查询结果不符')
    return t
  }
}
