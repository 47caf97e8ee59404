// Orders once made: what they hold, their expiry, and the reads of a buyer's orders.
//
// An order holds what it sells from the moment it is made: its units leave the stock and
// count against the buyer's per-user limit while it waits for payment, and go back when it is
// cancelled or its time runs out. So whoever reaches the payment sheet can be served, and
// parallel orders cannot buy past a limit or the stock.
import { sql } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import type { AddressRow } from '../addresses/queries.ts'
import type { Product } from '../catalogue/queries.ts'
import { noticeOrderCancelled, type CancelReason } from '../notices/queries.ts'
import { seconds } from './time.ts'

/** The most of one line a single order may hold. */
export const MAX_QTY = 99
/** An order left unpaid this long is cancelled; the provider is told to refuse a payment after it. */
export const UNPAID_TTL_S = 24 * 3600
/** The statuses of an order that has been paid. */
export const PAID = [1, 2, 3]

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  goods_type: number
  order_status: number
  total_fee: number
  list_fee: number
  subject: string
  body: string
  address_id: number | null
  name: string
  phone: string
  addr_province: string
  addr_city: string
  addr_region: string
  address: string
  shipping_sn: string
  create_time: number
  pay_time: number | null
  /** the provider's own number of the payment */
  pay_txn: string
  /** when the provider was last asked to prepare the payment (unix seconds) */
  prepay_at: number | null
  /** a payment that came when the order was no longer waiting for it: when, and how much (fen), to be refunded */
  late_paid_at: number | null
  late_paid_fee: number | null
}

export interface ItemRow {
  sku_id: number
  goods_name: string
  goods_img: string
  goods_type: number
  sale_price: number
  disc_price: number
  goods_num: number
}

export const orderBySn = (db: Db, sn: string): Promise<OrderRow | undefined> =>
  db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst()

export const itemsOf = (db: Db, orderId: number): Promise<ItemRow[]> =>
  db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('sku_id').execute()

// ---- what orders hold --------------------------------------------------------------

/**
 * The units of a product the user holds: in paid orders, and in unpaid ones still within
 * their time. `exceptOrder` leaves one order out (the one being paid).
 */
export async function unitsHeld(db: Db, userId: number, skuId: number, exceptOrder = 0): Promise<{ paid: number; unpaid: number }> {
  const { rows } = await sql<{ paid: number; unpaid: number }>`
    SELECT COALESCE(SUM(CASE WHEN o.order_status IN (${sql.join(PAID)}) THEN i.goods_num END), 0) AS paid,
           COALESCE(SUM(CASE WHEN o.order_status = 0 THEN i.goods_num END), 0) AS unpaid
    FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE o.user_id = ${userId} AND i.sku_id = ${skuId} AND o.id <> ${exceptOrder}`.execute(db)
  return { paid: Number(rows[0].paid), unpaid: Number(rows[0].unpaid) }
}

export interface Allowance {
  max: number
  stock: number
  refuse?: string
  /** the unpaid order that holds what is left, when that is why the user may buy no more */
  pending?: string
}

/** The user's newest unpaid order holding the product: the one a refused buyer can pay instead. */
export async function unpaidOrderOf(db: Db, userId: number, skuId: number): Promise<string> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select('o.order_sn')
    .where('o.user_id', '=', userId)
    .where('o.order_status', '=', 0)
    .where('i.sku_id', '=', skuId)
    .orderBy('o.id', 'desc')
    .executeTakeFirst()
  return row?.order_sn ?? ''
}

/** How many of a product the user may still put in one order, and why not more. */
export async function allowance(db: Db, userId: number, p: Product): Promise<Allowance> {
  const { paid, unpaid } = await unitsHeld(db, userId, p.sku_id)
  const remaining = p.limit_num > 0 ? p.limit_num - paid - unpaid : Infinity
  const stock = p.stock ?? Infinity
  const max = Math.min(remaining, stock, MAX_QTY)
  if (remaining <= 0) {
    if (unpaid > 0) {
      return { max: 0, stock, refuse: '您有该商品的待付款订单，请在“我的订单”中完成支付', pending: await unpaidOrderOf(db, userId, p.sku_id) }
    }
    return { max: 0, stock, refuse: `该商品每人限购${p.limit_num}件，您已达购买上限` }
  }
  if (stock <= 0) return { max: 0, stock, refuse: '商品已售罄' }
  return { max, stock }
}

/**
 * Refuses a quantity over the user's allowance; the stock and limit it reads are those after
 * expiry at `now`. A refusal for an unpaid order of the product names that order in its data,
 * so the page can offer to pay it.
 */
export async function checkQuantity(db: Db, userId: number, p: Product, qty: number): Promise<void> {
  const a = await allowance(db, userId, p)
  if (a.refuse) throw new ApiError(400, a.refuse, a.pending ? { order_sn: a.pending } : null)
  if (qty > a.max) {
    if (a.max === a.stock) throw new ApiError(400, `库存不足，仅剩${a.stock}件`)
    if (p.limit_num > 0 && a.max < MAX_QTY) throw new ApiError(400, `该商品每人限购${p.limit_num}件`)
    throw new ApiError(400, `每单最多购买${MAX_QTY}件`)
  }
}

/** Runs `work` in a transaction of its own, or within the one `db` already is. */
function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Cancels an unpaid order and puts its units back in stock. Conditional on the unpaid status,
 * so an order is released once however many ask, on however many servers; false when it was
 * not unpaid. With a reason, the buyer is told, in the same transaction.
 */
export function cancelUnpaid(db: Db, orderId: number, told?: { reason: CancelReason; now: number }): Promise<boolean> {
  return atomically(db, async (trx) => {
    const cancelled = await trx.updateTable('orders').set({ order_status: 11 }).where('id', '=', orderId).where('order_status', '=', 0).executeTakeFirst()
    if (Number(cancelled.numUpdatedRows) !== 1) return false
    if (told) await noticeOrderCancelled(trx, orderId, told.reason, told.now)
    // products in one order (by sku) in every transaction that takes several, so none waits on another in a circle
    for (const i of await itemsOf(trx, orderId)) {
      await trx
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '+', i.goods_num) }))
        .where('sku_id', '=', i.sku_id)
        .where('stock', 'is not', null)
        .execute()
    }
    return true
  })
}

const lateBefore = (now: number) => seconds(now) - UNPAID_TTL_S

/** An order made longer ago than an unpaid order may wait. */
export const isLate = (o: { create_time: number }, now: number) => o.create_time < lateBefore(now)

/**
 * Unpaid orders past their time are cancelled, whoever they belong to, before anything reads
 * a stock or a limit: their units go back to the stock for the next buyer. Each in a
 * transaction of its own, so a sweep holds no more than one order's rows at a time.
 */
export async function expireUnpaid(db: Db, now: number): Promise<void> {
  const late = await db.selectFrom('orders').select('id').where('order_status', '=', 0).where('create_time', '<', lateBefore(now)).orderBy('id').execute()
  for (const { id } of late) await cancelUnpaid(db, id, { reason: 'expired', now })
}

const NO_RECIPIENT = { province: '', address_id: null, name: '', phone: '', addr_province: '', addr_city: '', addr_region: '', address: '' }

/**
 * What an account's cancellation does to its orders. None is deleted: a payment may still come
 * for any of them, and the books keep the paid ones. Unpaid orders are cancelled (their units
 * go back); the cancelled and the completed ones lose the recipient's name, phone and address,
 * while one still to be delivered keeps where it goes. The orders stay with the emptied account
 * row, which holds nothing of the person. Runs within the caller's transaction when given one.
 */
export function keepOrdersOf(db: Db, userId: number): Promise<void> {
  return atomically(db, async (trx) => {
    const unpaid = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('order_status', '=', 0).orderBy('id').execute()
    for (const { id } of unpaid) await cancelUnpaid(trx, id)
    await trx.updateTable('orders').set(NO_RECIPIENT).where('user_id', '=', userId).where('order_status', 'in', [1, 11]).execute()
  })
}

/**
 * A payment for an order no longer waiting for it (cancelled, or past its time): the money is
 * taken, so the order keeps when it came and how much, for a refund. Recorded once however often
 * the notice comes; false when it already was.
 */
export async function recordLatePayment(db: Db, orderId: number, fee: number, txn: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ late_paid_at: seconds(now), late_paid_fee: fee, pay_txn: txn })
    .where('id', '=', orderId)
    .where('late_paid_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Payments that came after their order was cancelled, oldest first: what is to be refunded. */
export const latePayments = (db: Db) =>
  db
    .selectFrom('orders')
    .select(['order_sn', 'late_paid_fee', 'late_paid_at', 'pay_txn', 'total_fee', 'create_time'])
    .where('late_paid_at', 'is not', null)
    .orderBy('late_paid_at')
    .orderBy('id')
    .execute()

/** Marks that the provider was asked to prepare an order's payment, so a missing notice can be asked after. */
export async function markPrepared(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('orders').set({ prepay_at: seconds(now) }).where('id', '=', orderId).execute()
}

/** The end of an order's time to be paid, in unix seconds. */
export const payableUntil = (o: { create_time: number }) => o.create_time + UNPAID_TTL_S

// ---- a buyer's orders --------------------------------------------------------------

/** The user's order, after the late ones are cancelled; someone else's is answered exactly like a missing one. */
export async function ownOrder(db: Db, userId: number, sn: string, now: number): Promise<OrderRow> {
  await expireUnpaid(db, now)
  const o = await orderBySn(db, sn)
  if (!o || o.user_id !== userId) throw new ApiError(404, '订单不存在')
  return o
}

export function refuseUnpayable(o: OrderRow): void {
  if (o.order_status === 11) throw new ApiError(400, '订单已取消，请重新下单')
  if (o.order_status !== 0) throw new ApiError(400, '订单已支付')
}

/** A page of the user's orders, newest first, each with its items; status 99 is any. */
export async function ordersPage(db: Db, userId: number, status: number, now: number, { limit, offset }: { limit: number; offset: number }) {
  await expireUnpaid(db, now)
  const mine = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .$if(status !== 99, (q) => q.where('order_status', '=', status))
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await mine.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const page: { order: OrderRow; items: ItemRow[] }[] = []
  for (const o of rows) page.push({ order: o, items: await itemsOf(db, o.id) })
  return { total: Number(total), page }
}

/** Sends the goods of an order not yet shipped to another of the user's addresses. */
export async function shipTo(db: Db, o: OrderRow, a: AddressRow): Promise<void> {
  if (o.goods_type !== 1) throw new ApiError(400, '该订单无需收货地址')
  if (o.order_status !== 0 && o.order_status !== 3) throw new ApiError(400, '订单当前状态不可修改收货地址')
  await db
    .updateTable('orders')
    .set({ address_id: a.address_id, name: a.name, phone: a.phone, addr_province: a.province, addr_city: a.city, addr_region: a.region, address: a.address })
    .where('id', '=', o.id)
    .where('order_status', 'in', [0, 3])
    .execute()
}
