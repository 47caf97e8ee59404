// The demo provider's signed notice that an order is paid: it marks the order paid and grants
// its membership once. The stock was taken when the order was made; a payment never finds it gone.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Envelope } from '../../core/envelope.ts'
import type { Settings } from '../../core/settings.ts'
import { lockUser, type Db } from '../../db/connection.ts'
import { productRow } from '../catalogue/queries.ts'
import { noticeOrderPaid } from '../notices/queries.ts'
import { cancelUnpaid, expireUnpaid, isLate, itemsOf, orderBySn, PAID, unitsHeld, type OrderRow } from '../orders/queries.ts'
import { seconds } from '../orders/time.ts'

/** The signature of a notice: the order and its amount, under the server's payment secret. */
export function paySign(secret: string, orderSn: string, amount: number): string {
  return createHmac('sha256', secret).update(`${orderSn}:${amount}`).digest('hex')
}

const fail = (status: number, msg: string): Envelope<null> => ({ status, msg, data: null })

/** A paid unit of this order over the buyer's limit, counting their other paid orders; '' when none. */
async function overLimit(db: Db, o: OrderRow): Promise<string> {
  for (const i of await itemsOf(db, o.id)) {
    const p = await productRow(db, i.sku_id)
    if (!p || p.limit_num <= 0) continue
    if ((await unitsHeld(db, o.user_id, i.sku_id, o.id)).paid + i.goods_num > p.limit_num) return `该商品每人限购${p.limit_num}件，订单已取消`
  }
  return ''
}

/**
 * The demo provider's payment notice. Marks the order paid once, in one transaction with its
 * checks: membership moves exactly once however often the notice comes and to however many
 * servers at once, a bad signature or amount changes nothing, and an order that would pay past
 * the buyer's limit is cancelled instead (its units go back).
 */
export async function handlePayCallback(db: Db, settings: Settings, now: number, body: unknown): Promise<Envelope<unknown>> {
  const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const sn = typeof b.order_sn === 'string' && /^[A-Za-z0-9]{1,40}$/.test(b.order_sn) ? b.order_sn : ''
  const amount = typeof b.amount === 'number' && Number.isSafeInteger(b.amount) && b.amount >= 0 ? b.amount : -1
  const sign = typeof b.sign === 'string' && /^[0-9a-f]{64}$/.test(b.sign) ? b.sign : ''
  if (!sn || amount < 0 || !sign) return fail(400, '支付通知格式错误')
  const expected = Buffer.from(paySign(settings.paySecret, sn, amount), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return fail(403, '支付通知签名错误')

  const nowS = seconds(now)
  await expireUnpaid(db, now)
  const found = await orderBySn(db, sn)
  if (!found) return fail(404, '订单不存在')
  return db.transaction().execute(async (trx): Promise<Envelope<unknown>> => {
    // The buyer's row first, as an order being made takes it: the notices of one order, and
    // the payments of the buyer's other orders, are applied one after another; what is read
    // after it is what the one before left.
    await lockUser(trx, found.user_id)
    const o = await orderBySn(trx, sn)
    // removed meanwhile with its account
    if (!o) return fail(404, '订单不存在')
    if (o.total_fee !== amount) return fail(400, '支付金额与订单不符')
    if (PAID.includes(o.order_status)) return { status: 200, msg: '订单已支付', data: { order_sn: sn, order_status: o.order_status } }
    if (o.order_status !== 0) return fail(400, '订单已取消')
    if (isLate(o, now)) {
      await cancelUnpaid(trx, o.id, { reason: 'expired', now })
      return fail(400, '订单已取消')
    }
    const refused = await overLimit(trx, o)
    if (refused) {
      await cancelUnpaid(trx, o.id, { reason: 'limit', now })
      return fail(409, refused)
    }
    const paidStatus = o.goods_type === 1 ? 3 : 1
    const paid = await trx.updateTable('orders').set({ order_status: paidStatus, pay_time: nowS }).where('id', '=', o.id).where('order_status', '=', 0).executeTakeFirst()
    // another server's sweep cancelled it meanwhile
    if (Number(paid.numUpdatedRows) !== 1) return fail(400, '订单已取消')
    for (const i of await itemsOf(trx, o.id)) {
      const vipDays = (await productRow(trx, i.sku_id))?.vip_days ?? 0
      if (vipDays <= 0) continue
      // membership runs on from its end, or from now when it has lapsed
      await trx
        .updateTable('users')
        .set({ vip_until: sql<number>`CASE WHEN vip_until > ${nowS} THEN vip_until ELSE ${nowS} END + ${vipDays * 86400 * i.goods_num}` })
        .where('id', '=', o.user_id)
        .execute()
    }
    await noticeOrderPaid(trx, o, now)
    return { status: 200, msg: '支付成功', data: { order_sn: sn, order_status: paidStatus } }
  })
}
