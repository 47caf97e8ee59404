// Payment of an order: the order information for the host's app payment, and the demo
// provider's signed notice that marks an order paid and grants its membership once. The
// stock was taken when the order was made; a payment never finds it gone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError, optInt, optStr, type Endpoint, type Envelope, type SignedInCtx } from '../api.ts'
import { stmt, type Db } from '../db.ts'
import type { Settings } from '../settings.ts'
import { productRow } from './catalogue.ts'
import { cancelUnpaid, expireUnpaid, itemsOf, notifyUrl, ownOrder, PAID, refuseUnpayable, seconds, unitsHeld, type OrderRow } from './orders.ts'

export function paySign(secret: string, orderSn: string, amount: number): string {
  return createHmac('sha256', secret).update(`${orderSn}:${amount}`).digest('hex')
}

/**
 * Order information for the host's app payment. With the demo provider it carries the signed
 * callback the payment sheet posts on confirm: POST notifyUrl with {order_sn, amount, sign}.
 */
function wxPayTransactionsApp(ctx: SignedInCtx) {
  const o = ownOrder(ctx, 'outTradeNo')
  // What the client says about the amount, subject or payer is not used: the order decides.
  optInt(ctx.body, 'totalFee', '支付金额')
  optStr(ctx.body, 'subject', '订单标题', { max: 200 })
  optStr(ctx.body, 'body', '订单描述', { max: 200 })
  optStr(ctx.body, 'notifyUrl', '通知地址', { max: 300 })
  optStr(ctx.body, 'openid', 'openid', { max: 64 })
  // an unpaid order within its time holds its units and its place under the limit
  refuseUnpayable(o)
  if (!ctx.settings.demo) throw new ApiError(503, '微信支付暂不可用，请稍后再试')
  return {
    provider: 'lumora-demo',
    appid: 'lumora-demo',
    partnerid: 'lumora-demo',
    prepayid: `demo${o.order_sn}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(seconds(ctx.now)),
    order_sn: o.order_sn,
    amount: o.total_fee,
    subject: o.subject,
    notifyUrl: notifyUrl(ctx.settings),
    sign: paySign(ctx.settings.paySecret, o.order_sn, o.total_fee),
  }
}

const fail = (status: number, msg: string): Envelope<null> => ({ status, msg, data: null })

/** A paid unit of this order over the buyer's limit, counting their other paid orders; '' when none. */
function overLimit(db: Db, o: OrderRow): string {
  for (const i of itemsOf(db, o.id)) {
    const p = productRow(db, i.sku_id)
    if (!p || p.limit_num <= 0) continue
    if (unitsHeld(db, o.user_id, i.sku_id, o.id).paid + i.goods_num > p.limit_num) return `该商品每人限购${p.limit_num}件，订单已取消`
  }
  return ''
}

/**
 * The demo provider's payment notice. Marks the order paid once, in one transaction with its
 * checks: membership moves exactly once however often the notice comes, a bad signature or
 * amount changes nothing, and an order that would pay past the buyer's limit is cancelled
 * instead (its units go back).
 */
export function handlePayCallback(db: Db, settings: Settings, now: number, body: unknown): Envelope<unknown> {
  const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const sn = typeof b.order_sn === 'string' && /^[A-Za-z0-9]{1,40}$/.test(b.order_sn) ? b.order_sn : ''
  const amount = typeof b.amount === 'number' && Number.isSafeInteger(b.amount) && b.amount >= 0 ? b.amount : -1
  const sign = typeof b.sign === 'string' && /^[0-9a-f]{64}$/.test(b.sign) ? b.sign : ''
  if (!sn || amount < 0 || !sign) return fail(400, '支付通知格式错误')
  const expected = Buffer.from(paySign(settings.paySecret, sn, amount), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return fail(403, '支付通知签名错误')

  const nowS = seconds(now)
  return db.transaction((): Envelope<unknown> => {
    expireUnpaid(db, now)
    const o = stmt(db, `SELECT * FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
    if (!o) return fail(404, '订单不存在')
    if (o.total_fee !== amount) return fail(400, '支付金额与订单不符')
    if (PAID.includes(o.order_status)) return { status: 200, msg: '订单已支付', data: { order_sn: sn, order_status: o.order_status } }
    if (o.order_status !== 0) return fail(400, '订单已取消')
    const refused = overLimit(db, o)
    if (refused) {
      cancelUnpaid(db, o.id)
      return fail(409, refused)
    }
    const paidStatus = o.goods_type === 1 ? 3 : 1
    stmt(db, `UPDATE orders SET order_status = ?, pay_time = ? WHERE id = ? AND order_status = 0`).run(paidStatus, nowS, o.id)
    for (const i of itemsOf(db, o.id)) {
      const vipDays = productRow(db, i.sku_id)?.vip_days ?? 0
      if (vipDays > 0) stmt(db, `UPDATE users SET vip_until = MAX(vip_until, ?) + ? WHERE id = ?`).run(nowS, vipDays * 86400 * i.goods_num, o.user_id)
    }
    stmt(db, `INSERT INTO user_messages (user_id, from_name, content, created_at) VALUES (?, ?, ?, ?)`).run(
      o.user_id,
      'Lumora小助手',
      `您的订单${sn}已支付成功，感谢您的支持！`,
      now,
    )
    return { status: 200, msg: '支付成功', data: { order_sn: sn, order_status: paidStatus } }
  }).immediate()
}

const endpoints: Endpoint[] = [{ path: '/index/pay_app_wx/wxPayTransactionsApp', auth: true, handler: wxPayTransactionsApp }]

export default { endpoints }
