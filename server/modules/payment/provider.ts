// The payment seam: what the app is handed to pay an order, and how a payment whose notice never
// came is found, for the provider the settings choose. The demo provider signs its own notice;
// WeChat Pay prepares the payment on its platform and reports it by notice or when asked.
import { randomBytes } from 'node:crypto'
import { ApiError } from '../../core/envelope.ts'
import type { Settings, WechatPaySettings } from '../../core/settings.ts'
import type { Db } from '../../db/connection.ts'
import { beijingRfc3339, WechatPay, WechatPayError } from '../../providers/wechatpay.ts'
import { notifyUrl } from '../orders/answers.ts'
import { markPrepared, payableUntil, type OrderRow } from '../orders/queries.ts'
import { seconds } from '../orders/time.ts'
import { paySign } from './callback.ts'
import { applyPayment, type Outcome, type PayLog } from './paid.ts'

// One client per settings: the key files are read once.
const clients = new WeakMap<WechatPaySettings, WechatPay>()

/** The WeChat Pay client of these settings; undefined when another provider takes payments. */
export function wechatPay(settings: Settings): WechatPay | undefined {
  const p = settings.pay
  if (p.kind !== 'wechat') return undefined
  let c = clients.get(p)
  if (!c) clients.set(p, (c = new WechatPay(p)))
  return c
}

/** What the app is handed to pay an order within its time. */
export async function paymentInfo(db: Db, settings: Settings, o: OrderRow, now: number) {
  // the provider refuses a payment after this, so no money is taken for an order already let go
  const time_expire = beijingRfc3339(payableUntil(o))
  const wx = wechatPay(settings)
  if (wx) {
    let prepayId: string
    try {
      prepayId = await wx.prepay({ outTradeNo: o.order_sn, description: o.subject, total: o.total_fee, timeExpire: payableUntil(o) }, now)
    } catch (e) {
      if (e instanceof WechatPayError) throw new ApiError(503, '微信支付暂不可用，请稍后再试')
      throw e
    }
    await markPrepared(db, o.id, now)
    return { provider: 'wechat', ...wx.appPayment(prepayId, now), order_sn: o.order_sn, amount: o.total_fee, subject: o.subject, time_expire }
  }
  if (!settings.demo) throw new ApiError(503, '微信支付暂不可用，请稍后再试')
  // the demo provider's answer: POST notifyUrl with {order_sn, amount, sign} on confirm
  return {
    provider: 'lumora-demo',
    appid: 'lumora-demo',
    partnerid: 'lumora-demo',
    prepayid: `demo${o.order_sn}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(seconds(now)),
    order_sn: o.order_sn,
    amount: o.total_fee,
    subject: o.subject,
    notifyUrl: notifyUrl(settings),
    sign: paySign(settings.paySecret, o.order_sn, o.total_fee),
    time_expire,
  }
}

/**
 * An unpaid order whose payment was prepared, asked after at the provider: a payment whose
 * notice is late or lost is applied as the notice would have. Once per call; a provider that
 * cannot be reached leaves the order as it is, for the notice or the next ask.
 */
export async function askAfterPayment(db: Db, settings: Settings, o: OrderRow, now: number, log: PayLog): Promise<Outcome | undefined> {
  const wx = wechatPay(settings)
  if (!wx || o.order_status !== 0 || o.prepay_at === null) return undefined
  let t
  try {
    t = await wx.query(o.order_sn, now)
  } catch (e) {
    if (!(e instanceof WechatPayError)) throw e
    log.warn({ order_sn: o.order_sn, err: e.message }, 'WeChat Pay order query failed')
    return undefined
  }
  if (!t || t.trade_state !== 'SUCCESS') return undefined
  return applyPayment(db, { orderSn: o.order_sn, amount: t.amount.total, txn: t.transaction_id }, now, log)
}
