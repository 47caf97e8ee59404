// The one road of a payment the provider reports, whichever provider it is: the order is marked
// paid once, in one transaction with its checks, and its membership granted once. A payment that
// finds its order no longer waiting for it (cancelled, past its time, over the buyer's limit) is
// kept on the order for a refund: the money was taken, and the provider must stop sending.
import { sql } from 'kysely'
import { lockUser, type Db } from '../../db/connection.ts'
import { productRow } from '../catalogue/queries.ts'
import { noticeOrderPaid } from '../notices/queries.ts'
import { cancelUnpaid, expireUnpaid, isLate, itemsOf, orderBySn, PAID, recordLatePayment, unitsHeld, type OrderRow } from '../orders/queries.ts'
import { seconds } from '../orders/time.ts'

/** Where a payment to refund is written: the server's log. */
export interface PayLog {
  warn(obj: object, msg: string): void
}

/** A line on stderr in the log's own shape, for a caller that hands no logger. */
export const stderrLog: PayLog = {
  warn: (obj, msg) => void process.stderr.write(JSON.stringify({ level: 40, time: Date.now(), ...obj, msg }) + '\n'),
}

export interface Payment {
  orderSn: string
  /** what the provider took, in fen */
  amount: number
  /** the provider's own number of the payment; '' when it gives none */
  txn: string
}

export type Outcome =
  | { kind: 'paid'; order: OrderRow; status: number }
  | { kind: 'already'; order: OrderRow }
  /** taken for an order that was not waiting for it: to be refunded; `limit` names the limit it would break */
  | { kind: 'refund'; order: OrderRow; limit?: string }
  | { kind: 'wrong-amount'; order: OrderRow }
  | { kind: 'missing' }

/** A paid unit of this order over the buyer's limit, counting their other paid orders; '' when none. */
async function overLimit(db: Db, o: OrderRow): Promise<string> {
  for (const i of await itemsOf(db, o.id)) {
    const p = await productRow(db, i.sku_id)
    if (!p || p.limit_num <= 0) continue
    if ((await unitsHeld(db, o.user_id, i.sku_id, o.id)).paid + i.goods_num > p.limit_num) return `该商品每人限购${p.limit_num}件`
  }
  return ''
}

/**
 * Applies a payment to its order. Membership moves exactly once however often the payment is
 * reported and to however many servers at once; a wrong amount changes nothing.
 */
export async function applyPayment(db: Db, pay: Payment, now: number, log: PayLog): Promise<Outcome> {
  await expireUnpaid(db, now)
  const found = await orderBySn(db, pay.orderSn)
  if (!found) return { kind: 'missing' }
  const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
    // The buyer's row first, as an order being made or an account being cancelled takes it: the
    // payments of one buyer's orders, and the cancellation of their account, are applied one
    // after another; what is read after it is what the one before left.
    await lockUser(trx, found.user_id)
    const o = await orderBySn(trx, pay.orderSn)
    if (!o) return { kind: 'missing' }
    if (o.total_fee !== pay.amount) return { kind: 'wrong-amount', order: o }
    if (PAID.includes(o.order_status)) return { kind: 'already', order: o }
    const late = async (limit?: string): Promise<Outcome> => {
      if (await recordLatePayment(trx, o.id, pay.amount, pay.txn, now)) {
        // only the order and the amount: a cancelled account's order names nobody
        log.warn({ order_sn: o.order_sn, amount: pay.amount, txn: pay.txn }, 'payment after the order was cancelled: refund it')
      }
      return { kind: 'refund', order: (await orderBySn(trx, pay.orderSn))!, limit }
    }
    if (o.order_status !== 0) return late()
    if (isLate(o, now)) {
      await cancelUnpaid(trx, o.id, { reason: 'expired', now })
      return late()
    }
    const refused = await overLimit(trx, o)
    if (refused) {
      await cancelUnpaid(trx, o.id, { reason: 'limit', now })
      return late(refused)
    }
    const nowS = seconds(now)
    const paidStatus = o.goods_type === 1 ? 3 : 1
    const paid = await trx.updateTable('orders').set({ order_status: paidStatus, pay_time: nowS, pay_txn: pay.txn }).where('id', '=', o.id).where('order_status', '=', 0).executeTakeFirst()
    // another server's sweep cancelled it meanwhile
    if (Number(paid.numUpdatedRows) !== 1) return late()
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
    return { kind: 'paid', order: o, status: paidStatus }
  })
  if (outcome.kind === 'wrong-amount') log.warn({ order_sn: pay.orderSn, amount: pay.amount, expected: outcome.order.total_fee, txn: pay.txn }, 'payment refused: the amount is not the order’s')
  return outcome
}
