// Payment of an order: the order information for the host's app payment, and the demo
// provider's signed notice that marks an order paid, moving stock and membership once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError, optInt, optStr, type Endpoint, type Envelope, type SignedInCtx } from '../api.ts'
import { stmt, type Db } from '../db.ts'
import type { Settings } from '../settings.ts'
import { product } from './catalogue.ts'
import { checkQuantity, expireUnpaid, itemsOf, notifyUrl, ownOrder, PAID, refuseUnpayable, seconds, type OrderRow } from './orders.ts'

export function paySign(secret: string, orderSn: string, amount: number): string {
  return createHmac('sha256', secret).update(`${orderSn}:${amount}`).digest('hex')
}

/**
 * Order information for the host's app payment. With the demo provider it carries the signed
 * callback the payment sheet posts on confirm: POST notifyUrl with {order_sn, amount, sign}.
 */
function wxPayTransactionsApp(ctx: SignedInCtx) {
  const { user } = ctx
  const o = ownOrder(ctx, 'outTradeNo')
  // What the client says about the amount, subject or payer is not used: the order decides.
  optInt(ctx.body, 'totalFee', '支付金额')
  optStr(ctx.body, 'subject', '订单标题', { max: 200 })
  optStr(ctx.body, 'body', '订单描述', { max: 200 })
  optStr(ctx.body, 'notifyUrl', '通知地址', { max: 300 })
  optStr(ctx.body, 'openid', 'openid', { max: 64 })
  refuseUnpayable(o)
  for (const i of itemsOf(ctx.db, o.id)) checkQuantity(ctx.db, user.id, product(ctx.db, i.sku_id), i.goods_num)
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

/**
 * The demo provider's payment notice. Marks the order paid once: stock and membership move
 * exactly once however often the notice comes; a bad signature changes nothing.
 */
export function handlePayCallback(db: Db, settings: Settings, now: number, body: unknown): Envelope<unknown> {
  const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const sn = typeof b.order_sn === 'string' && /^[A-Za-z0-9]{1,40}$/.test(b.order_sn) ? b.order_sn : ''
  const amount = typeof b.amount === 'number' && Number.isSafeInteger(b.amount) && b.amount >= 0 ? b.amount : -1
  const sign = typeof b.sign === 'string' && /^[0-9a-f]{64}$/.test(b.sign) ? b.sign : ''
  if (!sn || amount < 0 || !sign) return fail(400, '支付通知格式错误')
  const expected = Buffer.from(paySign(settings.paySecret, sn, amount), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return fail(403, '支付通知签名错误')

  const o = stmt(db, `SELECT * FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
  if (!o) return fail(404, '订单不存在')
  if (o.total_fee !== amount) return fail(400, '支付金额与订单不符')
  if (PAID.includes(o.order_status)) return { status: 200, msg: '订单已支付', data: { order_sn: sn, order_status: o.order_status } }
  expireUnpaid(db, o.user_id, now)
  const fresh = stmt(db, `SELECT order_status FROM orders WHERE id = ?`).get(o.id) as { order_status: number }
  if (fresh.order_status !== 0) return fail(400, '订单已取消')

  const paidStatus = o.goods_type === 1 ? 3 : 1
  const nowS = seconds(now)
  let outcome: 'paid' | 'already'
  try {
    outcome = db.transaction((): 'paid' | 'already' => {
      // Conditional on the unpaid status, so a notice racing another cannot pay twice.
      const marked = stmt(db, `UPDATE orders SET order_status = ?, pay_time = ? WHERE id = ? AND order_status = 0`).run(paidStatus, nowS, o.id)
      if (marked.changes !== 1) return 'already'
      for (const i of itemsOf(db, o.id)) {
        const took = stmt(db, `UPDATE products SET stock = stock - ? WHERE sku_id = ? AND (stock IS NULL OR stock >= ?)`).run(
          i.goods_num,
          i.sku_id,
          i.goods_num,
        )
        if (took.changes !== 1) throw new ApiError(409, '库存不足，订单已取消')
        const { vip_days } = stmt(db, `SELECT vip_days FROM products WHERE sku_id = ?`).get(i.sku_id) as { vip_days: number }
        if (vip_days > 0) {
          stmt(db, `UPDATE users SET vip_until = MAX(vip_until, ?) + ? WHERE id = ?`).run(nowS, vip_days * 86400 * i.goods_num, o.user_id)
        }
      }
      stmt(db, `INSERT INTO user_messages (user_id, from_name, content, created_at) VALUES (?, ?, ?, ?)`).run(
        o.user_id,
        'Lumora小助手',
        `您的订单${sn}已支付成功，感谢您的支持！`,
        now,
      )
      return 'paid'
    })()
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    // Sold out between the payment sheet and the notice: the order cannot be served.
    stmt(db, `UPDATE orders SET order_status = 11 WHERE id = ? AND order_status = 0`).run(o.id)
    return fail(e.status, e.message)
  }
  return { status: 200, msg: outcome === 'paid' ? '支付成功' : '订单已支付', data: { order_sn: sn, order_status: paidStatus } }
}

const endpoints: Endpoint[] = [{ path: '/index/pay_app_wx/wxPayTransactionsApp', auth: true, handler: wxPayTransactionsApp }]

export default { endpoints }
