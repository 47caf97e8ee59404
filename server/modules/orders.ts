// Orders: the temporary order (the basket a purchase starts from), the order made from it,
// its status, detail and list, and its shipping address. Every amount is computed here from
// the catalogue; amounts sent by the client are never used.
//
// An order holds what it sells from the moment it is made: its units leave the stock and
// count against the buyer's per-user limit while it waits for payment, and go back when it is
// cancelled or its time runs out. So whoever reaches the payment sheet can be served, and
// parallel orders cannot buy past a limit or the stock.
import { randomInt } from 'node:crypto'
import { ApiError, optInt, optOneOf, optStr, paging, reqInt, reqStr, type Endpoint, type SignedInCtx } from '../api.ts'
import { PROVINCES } from '../data/provinces.ts'
import { stmt, type Db } from '../db.ts'
import type { Settings } from '../settings.ts'
import { addressRecord, defaultAddress, ownAddress, type AddressRow } from './addresses.ts'
import { product, productRow, type Product } from './catalogue.ts'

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
export function unitsHeld(db: Db, userId: number, skuId: number, exceptOrder = 0): { paid: number; unpaid: number } {
  return stmt(
    db,
    `SELECT COALESCE(SUM(CASE WHEN o.order_status IN (${PAID.join(',')}) THEN i.goods_num END), 0) AS paid,
            COALESCE(SUM(CASE WHEN o.order_status = 0 THEN i.goods_num END), 0) AS unpaid
     FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.user_id = ? AND i.sku_id = ? AND o.id <> ?`,
  ).get(userId, skuId, exceptOrder) as { paid: number; unpaid: number }
}

/** How many of a product the user may still put in one order, and why not more. */
function allowance(db: Db, userId: number, p: Product): { max: number; stock: number; refuse?: string } {
  const { paid, unpaid } = unitsHeld(db, userId, p.sku_id)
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
export function checkQuantity(db: Db, userId: number, p: Product, qty: number): void {
  const a = allowance(db, userId, p)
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

function ownTemporary(ctx: SignedInCtx): TempRow {
  const id = reqInt(ctx.body, 'temporary_id', '临时订单', { min: 1 })
  const t = stmt(ctx.db, `SELECT id, user_id, order_sn FROM order_temporary WHERE id = ?`).get(id) as TempRow | undefined
  // Someone else's basket is answered exactly like a missing one.
  if (!t || t.user_id !== ctx.user.id) throw new ApiError(404, '订单不存在')
  return t
}

interface TempLine {
  product: Product
  sku_num: number
}

function temporaryLines(db: Db, tempId: number): TempLine[] {
  const rows = stmt(db, `SELECT sku_id, sku_num FROM order_temporary_items WHERE temporary_id = ? ORDER BY sku_id`).all(tempId) as {
    sku_id: number
    sku_num: number
  }[]
  // The lines point at their products, so every row is there even when the product is off sale.
  return rows.map((r) => ({ product: productRow(db, r.sku_id)!, sku_num: r.sku_num }))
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

/**
 * Cancels an unpaid order and puts its units back in stock. Conditional on the unpaid status,
 * so an order is released once however many ask; false when it was not unpaid.
 */
export function cancelUnpaid(db: Db, orderId: number): boolean {
  return db.transaction(() => {
    if (stmt(db, `UPDATE orders SET order_status = 11 WHERE id = ? AND order_status = 0`).run(orderId).changes !== 1) return false
    const give = stmt(db, `UPDATE products SET stock = stock + ? WHERE sku_id = ? AND stock IS NOT NULL`)
    for (const i of itemsOf(db, orderId)) give.run(i.goods_num, i.sku_id)
    return true
  })()
}

/**
 * Unpaid orders past their time are cancelled, whoever they belong to, before anything reads
 * a stock or a limit: their units go back to the stock for the next buyer.
 */
export function expireUnpaid(db: Db, now: number): void {
  const late = stmt(db, `SELECT id FROM orders WHERE order_status = 0 AND create_time < ?`).all(seconds(now) - UNPAID_TTL_S) as { id: number }[]
  if (late.length) db.transaction(() => late.forEach(({ id }) => cancelUnpaid(db, id)))()
}

/**
 * What an account's cancellation leaves of its orders: the paid ones, for the books. Unpaid
 * orders are cancelled (their units go back) and go with the cancelled ones; a completed
 * order loses the recipient's name, phone and address, while one still to be delivered keeps
 * where it goes.
 */
export function keepPaidOrders(db: Db, userId: number): void {
  db.transaction(() => {
    for (const { id } of stmt(db, `SELECT id FROM orders WHERE user_id = ? AND order_status = 0`).all(userId) as { id: number }[]) cancelUnpaid(db, id)
    stmt(db, `DELETE FROM orders WHERE user_id = ? AND order_status NOT IN (${PAID.join(',')})`).run(userId)
    stmt(
      db,
      `UPDATE orders SET province = '', name = '', phone = '', addr_province = '', addr_city = '', addr_region = '', address = ''
       WHERE user_id = ? AND order_status = 1`,
    ).run(userId)
  })()
}

/** The user's order named by that field; someone else's is answered exactly like a missing one. */
export function ownOrder(ctx: SignedInCtx, field = 'order_sn'): OrderRow {
  const sn = reqStr(ctx.body, field, '订单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
  expireUnpaid(ctx.db, ctx.now)
  const o = stmt(ctx.db, `SELECT * FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
  if (!o || o.user_id !== ctx.user.id) throw new ApiError(404, '订单不存在')
  return o
}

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

function orderTemporary(ctx: SignedInCtx) {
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
  expireUnpaid(ctx.db, ctx.now)
  const products = [...lines.keys()].map((id) => product(ctx.db, id))
  if (new Set(products.map((p) => p.goods_type)).size > 1) throw new ApiError(400, '实物商品与虚拟服务请分开下单')
  for (const p of products) checkQuantity(ctx.db, user.id, p, lines.get(p.sku_id)!)

  const { db } = ctx
  const id = db.transaction(() => {
    // Baskets older than a day were abandoned; their orders, if any, keep their own copy of the lines.
    stmt(db, `DELETE FROM order_temporary WHERE user_id = ? AND created_at < ?`).run(user.id, ctx.now - 24 * 3600 * 1000)
    const tid = Number(stmt(db, `INSERT INTO order_temporary (user_id, created_at) VALUES (?, ?)`).run(user.id, ctx.now).lastInsertRowid)
    const line = stmt(db, `INSERT INTO order_temporary_items (temporary_id, sku_id, sku_num) VALUES (?, ?, ?)`)
    for (const [skuId, num] of lines) line.run(tid, skuId, num)
    return tid
  })()
  return { temporary_id: String(id) }
}

function orderIndex(ctx: SignedInCtx) {
  const { user } = ctx
  const t = ownTemporary(ctx)
  optStr(ctx.body, 'group_code', '拼团码', { max: 40 })
  expireUnpaid(ctx.db, ctx.now)
  const lines = temporaryLines(ctx.db, t.id)
  const goodsList = lines.map(({ product: p, sku_num }) => {
    const a = allowance(ctx.db, user.id, p)
    return {
      sku_id: p.sku_id,
      sku_name: p.sku_name,
      sku_cover: p.sku_cover,
      goods_type: p.goods_type,
      sale_price: yuan(p.sale_price),
      disc_price: yuan(p.disc_price),
      sku_num,
      limit_num: Math.max(a.max, 0),
      stock: Number.isFinite(a.stock) ? a.stock : MAX_QTY,
    }
  })
  const goodsType = lines[0]?.product.goods_type ?? 2
  const def = defaultAddress(ctx.db, user.id)
  return {
    goods_list: goodsList,
    goods_type: goodsType,
    shipping_address: goodsType === 1 && def ? addressRecord(def) : {},
    total_price: yuan(lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)),
    total_list_price: yuan(lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)),
  }
}

function orderTemporaryUpdate(ctx: SignedInCtx) {
  const { user } = ctx
  const t = ownTemporary(ctx)
  const skuId = reqInt(ctx.body, 'sku_id', '商品', { min: 1 })
  const num = reqInt(ctx.body, 'sku_num', '购买数量', { min: 1, max: MAX_QTY })
  const line = stmt(ctx.db, `SELECT sku_num FROM order_temporary_items WHERE temporary_id = ? AND sku_id = ?`).get(t.id, skuId)
  if (!line) throw new ApiError(404, '订单中没有该商品')
  expireUnpaid(ctx.db, ctx.now)
  checkQuantity(ctx.db, user.id, product(ctx.db, skuId), num)
  stmt(ctx.db, `UPDATE order_temporary_items SET sku_num = ? WHERE temporary_id = ? AND sku_id = ?`).run(num, t.id, skuId)
  return {}
}

function orderCreate(ctx: SignedInCtx) {
  const { user } = ctx
  const b = ctx.body
  const t = ownTemporary(ctx)
  const addressId = optInt(b, 'address_id', '收货地址', { min: 1 })
  const province = optOneOf(b, 'province', '省份', PROVINCES) ?? ''
  const source = optInt(b, 'source', '来源', { min: 0, max: 99 }) ?? 0
  optStr(b, 'group_code', '拼团码', { max: 40 })
  optStr(b, 'book', '备注', { max: 200 })
  const { db } = ctx

  // One transaction from the first check to the last unit taken: orders made in parallel (by
  // one user against a limit, by many against the stock) each see what the others took.
  const order = db.transaction((): OrderRow => {
    expireUnpaid(db, ctx.now)
    // The same basket makes one order: asking again answers the order already made.
    const made = stmt(db, `SELECT order_sn FROM order_temporary WHERE id = ?`).get(t.id) as { order_sn: string | null }
    if (made.order_sn) {
      const o = stmt(db, `SELECT * FROM orders WHERE order_sn = ?`).get(made.order_sn) as OrderRow | undefined
      if (o && o.order_status === 0) return o
      throw new ApiError(400, '该订单已提交，请重新下单')
    }
    const lines = temporaryLines(db, t.id)
    if (lines.length === 0) throw new ApiError(400, '订单中没有商品')
    for (const l of lines) {
      if (!l.product.on_sale) throw new ApiError(400, `${l.product.sku_name}已下架`)
      checkQuantity(db, user.id, l.product, l.sku_num)
    }
    const goodsType = lines[0].product.goods_type
    let address: AddressRow | undefined
    if (goodsType === 1) {
      if (addressId === undefined) throw new ApiError(400, '请先选择收货地址')
      address = ownAddress(ctx, addressId)
    }
    const total = lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)
    const list = lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)
    const first = lines[0].product.sku_name
    const subject = lines.length > 1 ? `${first}等${lines.length}件商品` : first

    let sn = newOrderSn(ctx.now)
    while (stmt(db, `SELECT 1 FROM orders WHERE order_sn = ?`).get(sn)) sn = newOrderSn(ctx.now)
    const id = Number(
      stmt(
        db,
        `INSERT INTO orders (order_sn, user_id, goods_type, total_fee, list_fee, subject, body, source, province,
           address_id, name, phone, addr_province, addr_city, addr_region, address, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sn,
        user.id,
        goodsType,
        total,
        list,
        subject,
        `Lumora-${subject}`,
        source,
        province,
        address?.address_id ?? null,
        address?.name ?? '',
        address?.phone ?? '',
        address?.province ?? '',
        address?.city ?? '',
        address?.region ?? '',
        address?.address ?? '',
        seconds(ctx.now),
      ).lastInsertRowid,
    )
    const item = stmt(
      db,
      `INSERT INTO order_items (order_id, sku_id, goods_name, goods_img, goods_type, sale_price, disc_price, goods_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const take = stmt(db, `UPDATE products SET stock = stock - ? WHERE sku_id = ? AND (stock IS NULL OR stock >= ?)`)
    for (const l of lines) {
      const p = l.product
      item.run(id, p.sku_id, p.sku_name, p.sku_cover, p.goods_type, p.sale_price, p.disc_price, l.sku_num)
      // checked above in this transaction; the condition keeps the stock from going below 0 whatever happens
      if (take.run(l.sku_num, p.sku_id, l.sku_num).changes !== 1) throw new ApiError(400, '商品已售罄')
    }
    stmt(db, `UPDATE order_temporary SET order_sn = ? WHERE id = ?`).run(sn, t.id)
    return stmt(db, `SELECT * FROM orders WHERE id = ?`).get(id) as OrderRow
  }).immediate()
  return payOrder(ctx.settings, order)
}

export function refuseUnpayable(o: OrderRow): void {
  if (o.order_status === 11) throw new ApiError(400, '订单已取消，请重新下单')
  if (o.order_status !== 0) throw new ApiError(400, '订单已支付')
}

function orderContinue(ctx: SignedInCtx) {
  const o = ownOrder(ctx)
  refuseUnpayable(o)
  return payOrder(ctx.settings, o)
}

function orderStatus(ctx: SignedInCtx) {
  const o = ownOrder(ctx)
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

export const itemsOf = (db: Db, orderId: number) =>
  stmt(db, `SELECT * FROM order_items WHERE order_id = ? ORDER BY sku_id`).all(orderId) as ItemRow[]

function orderDetail(ctx: SignedInCtx) {
  const o = ownOrder(ctx)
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
    order_detail: itemsOf(ctx.db, o.id).map((i) => ({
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

function orderList(ctx: SignedInCtx) {
  const { user } = ctx
  const { page, limit, offset } = paging(ctx.body)
  const status = optInt(ctx.body, 'order_status', '订单状态') ?? 99
  if (!LIST_STATUSES.includes(status)) throw new ApiError(400, '订单状态错误')
  optInt(ctx.body, 'source', '来源', { min: 0, max: 99 })
  expireUnpaid(ctx.db, ctx.now)
  const where = status === 99 ? 'user_id = ?' : 'user_id = ? AND order_status = ?'
  const args = status === 99 ? [user.id] : [user.id, status]
  const { total } = stmt(ctx.db, `SELECT COUNT(*) AS total FROM orders WHERE ${where}`).get(...args) as { total: number }
  const rows = stmt(ctx.db, `SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    offset,
  ) as OrderRow[]
  const list = rows.map((o) => {
    const items = itemsOf(ctx.db, o.id)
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
  return { list, total, page, limit }
}

function orderAddressUpdate(ctx: SignedInCtx) {
  const addressId = reqInt(ctx.body, 'address_id', '收货地址', { min: 1 })
  const o = ownOrder(ctx)
  const a = ownAddress(ctx, addressId)
  if (o.goods_type !== 1) throw new ApiError(400, '该订单无需收货地址')
  if (o.order_status !== 0 && o.order_status !== 3) throw new ApiError(400, '订单当前状态不可修改收货地址')
  stmt(
    ctx.db,
    `UPDATE orders SET address_id = ?, name = ?, phone = ?, addr_province = ?, addr_city = ?, addr_region = ?, address = ? WHERE id = ?`,
  ).run(a.address_id, a.name, a.phone, a.province, a.city, a.region, a.address, o.id)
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