// Orders: the temporary order (the basket a purchase starts from), the order made from it,
// its status, detail and list, and its shipping address. Every amount is computed here from
// the catalogue; amounts sent by the client are never used.
//
// An order holds what it sells from the moment it is made: its units leave the stock and
// count against the buyer's per-user limit while it waits for payment, and go back when it is
// cancelled or its time runs out. So whoever reaches the payment sheet can be served, and
// parallel orders cannot buy past a limit or the stock.
import { randomInt } from 'node:crypto'
import { optInt, optOneOf, optStr, paging, reqInt, reqStr, type Endpoint, type SignedInCtx } from '../../http/api.ts'
import { ApiError } from '../../core/envelope.ts'
import { PROVINCES } from '../../domain/provinces.ts'
import { sql } from 'kysely'
import { lockUser, type Db } from '../../db/connection.ts'
import type { Settings } from '../../core/settings.ts'
import { addressRecord, defaultAddress, ownAddress, type AddressRow } from '../addresses/routes.ts'
import { product, type Product } from '../catalogue/routes.ts'

/** The most of one line a single order may hold. */
const MAX_QTY = 99
/** An order left unpaid this long is cancelled. */
const UNPAID_TTL_S = 24 * 3600
/** The statuses of an order that has been paid. */
export const PAID = [1, 2, 3]

export const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '已完成', 2: '拼团中', 3: '待发货', 11: '已取消' }
const LIST_STATUSES = [99, 0, 1, 2, 3, 11]

const yuan = (fen: number) => Math.round(fen) / 100
export const seconds = (ms: number) => Math.floor(ms / 1000)

const shanghai = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** Unix seconds as Beijing time, "2025-06-26 08:05:09". */
export function beijingTime(sec: number): string {
  const p = Object.fromEntries(shanghai.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

function newOrderSn(now: number): string {
  return 'LM' + beijingTime(seconds(now)).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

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

/** How many of a product the user may still put in one order, and why not more. */
async function allowance(db: Db, userId: number, p: Product): Promise<{ max: number; stock: number; refuse?: string }> {
  const { paid, unpaid } = await unitsHeld(db, userId, p.sku_id)
  const remaining = p.limit_num > 0 ? p.limit_num - paid - unpaid : Infinity
  const stock = p.stock ?? Infinity
  const max = Math.min(remaining, stock, MAX_QTY)
  if (remaining <= 0) {
    if (unpaid > 0) return { max: 0, stock, refuse: '您有该商品的待付款订单，请在“我的订单”中完成支付' }
    return { max: 0, stock, refuse: `该商品每人限购${p.limit_num}件，您已达购买上限` }
  }
  if (stock <= 0) return { max: 0, stock, refuse: '商品已售罄' }
  return { max, stock }
}

/** Refuses a quantity over the user's allowance; the stock and limit it reads are those after expiry at `now`. */
export async function checkQuantity(db: Db, userId: number, p: Product, qty: number): Promise<void> {
  const a = await allowance(db, userId, p)
  if (a.refuse) throw new ApiError(400, a.refuse)
  if (qty > a.max) {
    if (a.max === a.stock) throw new ApiError(400, `库存不足，仅剩${a.stock}件`)
    if (p.limit_num > 0 && a.max < MAX_QTY) throw new ApiError(400, `该商品每人限购${p.limit_num}件`)
    throw new ApiError(400, `每单最多购买${MAX_QTY}件`)
  }
}

interface TempRow {
  id: number
  user_id: number
  order_sn: string | null
}

async function ownTemporary(ctx: SignedInCtx): Promise<TempRow> {
  const id = reqInt(ctx.body, 'temporary_id', '临时订单', { min: 1 })
  const t = await ctx.db.selectFrom('order_temporary').select(['id', 'user_id', 'order_sn']).where('id', '=', id).executeTakeFirst()
  // Someone else's basket is answered exactly like a missing one.
  if (!t || t.user_id !== ctx.user.id) throw new ApiError(404, '订单不存在')
  return t
}

interface TempLine {
  product: Product
  sku_num: number
}

async function temporaryLines(db: Db, tempId: number): Promise<TempLine[]> {
  const rows = await db
    .selectFrom('order_temporary_items as l')
    .innerJoin('products as p', 'p.sku_id', 'l.sku_id')
    .selectAll('p')
    .select('l.sku_num')
    .where('l.temporary_id', '=', tempId)
    .orderBy('l.sku_id')
    .execute()
  // The lines point at their products, so every row is there even when the product is off sale.
  return rows.map(({ sku_num, ...p }) => ({ product: p, sku_num }))
}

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
}

/** Runs `work` in a transaction of its own, or within the one `db` already is. */
function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Cancels an unpaid order and puts its units back in stock. Conditional on the unpaid status,
 * so an order is released once however many ask, on however many servers; false when it was
 * not unpaid.
 */
export function cancelUnpaid(db: Db, orderId: number): Promise<boolean> {
  return atomically(db, async (trx) => {
    const cancelled = await trx.updateTable('orders').set({ order_status: 11 }).where('id', '=', orderId).where('order_status', '=', 0).executeTakeFirst()
    if (Number(cancelled.numUpdatedRows) !== 1) return false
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
  for (const { id } of late) await cancelUnpaid(db, id)
}

/**
 * What an account's cancellation leaves of its orders: the paid ones, for the books. Unpaid
 * orders are cancelled (their units go back) and go with the cancelled ones; a completed
 * order loses the recipient's name, phone and address, while one still to be delivered keeps
 * where it goes. Runs within the caller's transaction when given one.
 */
export function keepPaidOrders(db: Db, userId: number): Promise<void> {
  return atomically(db, async (trx) => {
    const unpaid = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('order_status', '=', 0).orderBy('id').execute()
    for (const { id } of unpaid) await cancelUnpaid(trx, id)
    await trx.deleteFrom('orders').where('user_id', '=', userId).where('order_status', 'not in', PAID).execute()
    await trx
      .updateTable('orders')
      .set({ province: '', name: '', phone: '', addr_province: '', addr_city: '', addr_region: '', address: '' })
      .where('user_id', '=', userId)
      .where('order_status', '=', 1)
      .execute()
  })
}

/** The user's order named by that field; someone else's is answered exactly like a missing one. */
export async function ownOrder(ctx: SignedInCtx, field = 'order_sn'): Promise<OrderRow> {
  const sn = reqStr(ctx.body, field, '订单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
  await expireUnpaid(ctx.db, ctx.now)
  const o = await orderBySn(ctx.db, sn)
  if (!o || o.user_id !== ctx.user.id) throw new ApiError(404, '订单不存在')
  return o
}

export const orderBySn = (db: Db, sn: string): Promise<OrderRow | undefined> =>
  db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst()

/** Where the payment provider sends its notice that an order is paid. */
export function notifyUrl(settings: Settings): string {
  return `${settings.publicOrigin}/dev/pay/callback`
}

function payOrder(settings: Settings, o: OrderRow) {
  return {
    order_sn: o.order_sn,
    totalFee: o.total_fee,
    total_price: yuan(o.total_fee),
    subject: o.subject,
    body: o.body,
    notifyUrl: notifyUrl(settings),
  }
}

async function orderTemporary(ctx: SignedInCtx) {
  const { user } = ctx
  const b = ctx.body
  for (const [f, label] of [
    ['is_group', '拼团'],
    ['is_share', '分享购买'],
    ['is_upgrade', '升级购买'],
  ] as const) {
    if ((optInt(b, f, label, { min: 0, max: 1 }) ?? 0) !== 0) throw new ApiError(400, `暂不支持${label}`)
  }
  optStr(b, 'share_order_user_id', '分享人', { max: 20 })
  const raw = b.sku_list
  let list: unknown
  try {
    list = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    throw new ApiError(400, '商品列表格式错误')
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 10) throw new ApiError(400, '商品列表格式错误')
  const lines = new Map<number, number>()
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ApiError(400, '商品列表格式错误')
    const rec = item as Record<string, unknown>
    const skuId = reqInt(rec, 'sku_id', '商品', { min: 1 })
    const num = reqInt(rec, 'sku_num', '购买数量', { min: 1, max: MAX_QTY })
    lines.set(skuId, (lines.get(skuId) ?? 0) + num)
  }
  await expireUnpaid(ctx.db, ctx.now)
  const products: Product[] = []
  for (const id of lines.keys()) products.push(await product(ctx.db, id))
  if (new Set(products.map((p) => p.goods_type)).size > 1) throw new ApiError(400, '实物商品与虚拟服务请分开下单')
  for (const p of products) await checkQuantity(ctx.db, user.id, p, lines.get(p.sku_id)!)

  const id = await ctx.db.transaction().execute(async (trx) => {
    // Baskets older than a day were abandoned; their orders, if any, keep their own copy of the lines.
    await trx.deleteFrom('order_temporary').where('user_id', '=', user.id).where('created_at', '<', ctx.now - 24 * 3600 * 1000).execute()
    const { id: tid } = await trx.insertInto('order_temporary').values({ user_id: user.id, created_at: ctx.now }).returning('id').executeTakeFirstOrThrow()
    await trx
      .insertInto('order_temporary_items')
      .values([...lines].map(([sku_id, sku_num]) => ({ temporary_id: tid, sku_id, sku_num })))
      .execute()
    return tid
  })
  return { temporary_id: String(id) }
}

async function orderIndex(ctx: SignedInCtx) {
  const { user } = ctx
  const t = await ownTemporary(ctx)
  optStr(ctx.body, 'group_code', '拼团码', { max: 40 })
  await expireUnpaid(ctx.db, ctx.now)
  const lines = await temporaryLines(ctx.db, t.id)
  const goodsList = []
  for (const { product: p, sku_num } of lines) {
    const a = await allowance(ctx.db, user.id, p)
    goodsList.push({
      sku_id: p.sku_id,
      sku_name: p.sku_name,
      sku_cover: p.sku_cover,
      goods_type: p.goods_type,
      sale_price: yuan(p.sale_price),
      disc_price: yuan(p.disc_price),
      sku_num,
      limit_num: Math.max(a.max, 0),
      stock: Number.isFinite(a.stock) ? a.stock : MAX_QTY,
    })
  }
  const goodsType = lines[0]?.product.goods_type ?? 2
  const def = await defaultAddress(ctx.db, user.id)
  return {
    goods_list: goodsList,
    goods_type: goodsType,
    shipping_address: goodsType === 1 && def ? addressRecord(def) : {},
    total_price: yuan(lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)),
    total_list_price: yuan(lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)),
  }
}

async function orderTemporaryUpdate(ctx: SignedInCtx) {
  const { user, db } = ctx
  const t = await ownTemporary(ctx)
  const skuId = reqInt(ctx.body, 'sku_id', '商品', { min: 1 })
  const num = reqInt(ctx.body, 'sku_num', '购买数量', { min: 1, max: MAX_QTY })
  const line = await db.selectFrom('order_temporary_items').select('sku_num').where('temporary_id', '=', t.id).where('sku_id', '=', skuId).executeTakeFirst()
  if (!line) throw new ApiError(404, '订单中没有该商品')
  await expireUnpaid(db, ctx.now)
  await checkQuantity(db, user.id, await product(db, skuId), num)
  await db.updateTable('order_temporary_items').set({ sku_num: num }).where('temporary_id', '=', t.id).where('sku_id', '=', skuId).execute()
  return {}
}

async function orderCreate(ctx: SignedInCtx) {
  const { user } = ctx
  const b = ctx.body
  const t = await ownTemporary(ctx)
  const addressId = optInt(b, 'address_id', '收货地址', { min: 1 })
  const province = optOneOf(b, 'province', '省份', PROVINCES) ?? ''
  const source = optInt(b, 'source', '来源', { min: 0, max: 99 }) ?? 0
  optStr(b, 'group_code', '拼团码', { max: 40 })
  optStr(b, 'book', '备注', { max: 200 })
  await expireUnpaid(ctx.db, ctx.now)

  // One transaction from the first check to the last unit taken, holding the buyer's row: the
  // buyer's orders made in parallel, on any server, each count what the others took against
  // the limit. The stock is shared by all buyers: it is taken only where enough is left.
  const order = await ctx.db.transaction().execute(async (trx): Promise<OrderRow> => {
    await lockUser(trx, user.id)
    // The same basket makes one order: asking again answers the order already made.
    const made = await trx.selectFrom('order_temporary').select('order_sn').where('id', '=', t.id).executeTakeFirst()
    if (!made) throw new ApiError(404, '订单不存在')
    if (made.order_sn) {
      const o = await orderBySn(trx, made.order_sn)
      if (o && o.order_status === 0) return o
      throw new ApiError(400, '该订单已提交，请重新下单')
    }
    const lines = await temporaryLines(trx, t.id)
    if (lines.length === 0) throw new ApiError(400, '订单中没有商品')
    for (const l of lines) {
      if (!l.product.on_sale) throw new ApiError(400, `${l.product.sku_name}已下架`)
      await checkQuantity(trx, user.id, l.product, l.sku_num)
    }
    const goodsType = lines[0].product.goods_type
    let address: AddressRow | undefined
    if (goodsType === 1) {
      if (addressId === undefined) throw new ApiError(400, '请先选择收货地址')
      address = await ownAddress(trx, user.id, addressId)
    }
    const total = lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)
    const list = lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)
    const first = lines[0].product.sku_name
    const subject = lines.length > 1 ? `${first}等${lines.length}件商品` : first

    const row = {
      user_id: user.id,
      goods_type: goodsType,
      total_fee: total,
      list_fee: list,
      subject,
      body: `Lumora-${subject}`,
      source,
      province,
      address_id: address?.address_id ?? null,
      name: address?.name ?? '',
      phone: address?.phone ?? '',
      addr_province: address?.province ?? '',
      addr_city: address?.city ?? '',
      addr_region: address?.region ?? '',
      address: address?.address ?? '',
      create_time: seconds(ctx.now),
    }
    // an order number drawn twice (here or on another server) is drawn again
    let created: OrderRow | undefined
    while (!created) {
      created = await trx
        .insertInto('orders')
        .values({ ...row, order_sn: newOrderSn(ctx.now) })
        .onConflict((oc) => oc.column('order_sn').doNothing())
        .returningAll()
        .executeTakeFirst()
    }
    const o = created
    await trx
      .insertInto('order_items')
      .values(
        lines.map(({ product: p, sku_num }) => ({
          order_id: o.id,
          sku_id: p.sku_id,
          goods_name: p.sku_name,
          goods_img: p.sku_cover,
          goods_type: p.goods_type,
          sale_price: p.sale_price,
          disc_price: p.disc_price,
          goods_num: sku_num,
        })),
      )
      .execute()
    // lines in sku order, as every transaction that touches several products takes them
    for (const l of lines) {
      const taken = await trx
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '-', l.sku_num) }))
        .where('sku_id', '=', l.product.sku_id)
        .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>=', l.sku_num)]))
        .executeTakeFirst()
      // The stock read above may be older than another server's sale; only this condition decides.
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(400, '商品已售罄')
    }
    await trx.updateTable('order_temporary').set({ order_sn: o.order_sn }).where('id', '=', t.id).execute()
    return o
  })
  return payOrder(ctx.settings, order)
}

export function refuseUnpayable(o: OrderRow): void {
  if (o.order_status === 11) throw new ApiError(400, '订单已取消，请重新下单')
  if (o.order_status !== 0) throw new ApiError(400, '订单已支付')
}

async function orderContinue(ctx: SignedInCtx) {
  const o = await ownOrder(ctx)
  refuseUnpayable(o)
  return payOrder(ctx.settings, o)
}

async function orderStatus(ctx: SignedInCtx) {
  const o = await ownOrder(ctx)
  return { order_sn: o.order_sn, order_status: o.order_status, order_status_txt: STATUS_TEXT[o.order_status] ?? '' }
}

interface ItemRow {
  sku_id: number
  goods_name: string
  goods_img: string
  goods_type: number
  sale_price: number
  disc_price: number
  goods_num: number
}

export const itemsOf = (db: Db, orderId: number): Promise<ItemRow[]> =>
  db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('sku_id').execute()

async function orderDetail(ctx: SignedInCtx) {
  const o = await ownOrder(ctx)
  const items = await itemsOf(ctx.db, o.id)
  return {
    order_master: {
      order_sn: o.order_sn,
      order_status: o.order_status,
      order_status_txt: STATUS_TEXT[o.order_status] ?? '',
      goods_type: o.goods_type,
      create_time: beijingTime(o.create_time),
      create_timestamp: o.create_time,
      pay_time: o.pay_time ? beijingTime(o.pay_time) : '',
      shipping_sn: o.shipping_sn,
      address_id: o.address_id ?? '',
      name: o.name,
      phone: o.phone,
      province: o.addr_province,
      city: o.addr_city,
      region: o.addr_region,
      address: o.address,
      total_price: yuan(o.total_fee),
      list_price: yuan(o.list_fee),
    },
    // disc_price and sale_price are unit prices, as on the goods rows of a new order.
    order_detail: items.map((i) => ({
      sku_id: i.sku_id,
      goods_type: i.goods_type,
      goods_img: i.goods_img,
      goods_name: i.goods_name,
      sale_price: yuan(i.sale_price),
      disc_price: yuan(i.disc_price),
      goods_num: i.goods_num,
    })),
  }
}

async function orderList(ctx: SignedInCtx) {
  const { user, db } = ctx
  const { page, limit, offset } = paging(ctx.body)
  const status = optInt(ctx.body, 'order_status', '订单状态') ?? 99
  if (!LIST_STATUSES.includes(status)) throw new ApiError(400, '订单状态错误')
  optInt(ctx.body, 'source', '来源', { min: 0, max: 99 })
  await expireUnpaid(db, ctx.now)
  const mine = db
    .selectFrom('orders')
    .where('user_id', '=', user.id)
    .$if(status !== 99, (q) => q.where('order_status', '=', status))
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await mine.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const itemsByOrder = new Map<number, ItemRow[]>()
  for (const o of rows) itemsByOrder.set(o.id, await itemsOf(db, o.id))
  const list = rows.map((o) => {
    const items = itemsByOrder.get(o.id)!
    const first = items[0]
    return {
      order_sn: o.order_sn,
      order_status: o.order_status,
      order_status_txt: STATUS_TEXT[o.order_status] ?? '',
      goods_type: o.goods_type,
      goods_img: first?.goods_img ?? '',
      goods_name: items.length > 1 ? `${first.goods_name}等${items.length}件商品` : (first?.goods_name ?? ''),
      sale_price: yuan(first?.sale_price ?? 0),
      goods_num: items.reduce((s, i) => s + i.goods_num, 0),
      // the amount paid for the whole order
      disc_price: yuan(o.total_fee),
      create_time: o.create_time,
    }
  })
  return { list, total: Number(total), page, limit }
}

async function orderAddressUpdate(ctx: SignedInCtx) {
  const addressId = reqInt(ctx.body, 'address_id', '收货地址', { min: 1 })
  const o = await ownOrder(ctx)
  const a = await ownAddress(ctx.db, ctx.user.id, addressId)
  if (o.goods_type !== 1) throw new ApiError(400, '该订单无需收货地址')
  if (o.order_status !== 0 && o.order_status !== 3) throw new ApiError(400, '订单当前状态不可修改收货地址')
  await ctx.db
    .updateTable('orders')
    .set({ address_id: a.address_id, name: a.name, phone: a.phone, addr_province: a.province, addr_city: a.city, addr_region: a.region, address: a.address })
    .where('id', '=', o.id)
    .where('order_status', 'in', [0, 3])
    .execute()
  return {}
}

const endpoints: Endpoint[] = [
  { path: '/index/order/orderTemporary', auth: true, handler: orderTemporary },
  { path: '/index/order/orderIndex', auth: true, handler: orderIndex },
  { path: '/index/order/orderTemporaryUpdate', auth: true, handler: orderTemporaryUpdate },
  { path: '/index/order/orderCreate', auth: true, handler: orderCreate },
  { path: '/index/order/orderContinue', auth: true, handler: orderContinue },
  { path: '/index/order/orderStatus', auth: true, handler: orderStatus },
  { path: '/index/order/orderDetail', auth: true, handler: orderDetail },
  { path: '/index/order/orderList', auth: true, handler: orderList },
  { path: '/index/order/orderAddressUpdate', auth: true, handler: orderAddressUpdate },
]

export default { endpoints }