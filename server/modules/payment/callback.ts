// The demo provider's signed notice that an order is paid, put on the road every payment takes
// (paid.ts). Its answer is the API's envelope, which the demo payment sheet reads.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Envelope } from '../../core/envelope.ts'
import type { Settings } from '../../core/settings.ts'
import type { Db } from '../../db/connection.ts'
import { applyPayment, stderrLog, type PayLog } from './paid.ts'

/** The signature of a notice: the order and its amount, under the server's payment secret. */
export function paySign(secret: string, orderSn: string, amount: number): string {
  return createHmac('sha256', secret).update(`${orderSn}:${amount}`).digest('hex')
}

const fail = (status: number, msg: string): Envelope<null> => ({ status, msg, data: null })

/**
 * The demo provider's payment notice. A bad signature or amount changes nothing; a payment for
 * an order that is no longer waiting for it is answered as received and kept for a refund.
 */
export async function handlePayCallback(db: Db, settings: Settings, now: number, body: unknown, log: PayLog = stderrLog): Promise<Envelope<unknown>> {
  const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const sn = typeof b.order_sn === 'string' && /^[A-Za-z0-9]{1,40}$/.test(b.order_sn) ? b.order_sn : ''
  const amount = typeof b.amount === 'number' && Number.isSafeInteger(b.amount) && b.amount >= 0 ? b.amount : -1
  const sign = typeof b.sign === 'string' && /^[0-9a-f]{64}$/.test(b.sign) ? b.sign : ''
  if (!sn || amount < 0 || !sign) return fail(400, '支付通知格式错误')
  const expected = Buffer.from(paySign(settings.paySecret, sn, amount), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return fail(403, '支付通知签名错误')

  const r = await applyPayment(db, { orderSn: sn, amount, txn: '' }, now, log)
  switch (r.kind) {
    case 'missing':
      return fail(404, '订单不存在')
    case 'wrong-amount':
      return fail(400, '支付金额与订单不符')
    case 'already':
      return { status: 200, msg: '订单已支付', data: { order_sn: sn, order_status: r.order.order_status } }
    case 'refund':
      return { status: 200, msg: `${r.limit ? r.limit + '，' : ''}订单已取消，款项将原路退回`, data: { order_sn: sn, order_status: r.order.order_status, refund: 1 } }
    case 'paid':
      return { status: 200, msg: '支付成功', data: { order_sn: sn, order_status: r.status } }
  }
}
