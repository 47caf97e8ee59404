// Commerce: products, temporary orders (baskets), orders, shipping addresses and payment.
// Every amount is computed here from the product table; amounts sent by the client are never used.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import {
  ApiError,
  MOBILE,
  optInt,
  optOneOf,
  optStr,
  paging,
  reqInt,
  reqStr,
  type Ctx,
  type Endpoint,
  type Envelope,
  type UserRow,
} from '../api.ts'
import type { Db } from '../db.ts'
import type { Settings } from '../settings.ts'
import { PROVINCES } from './accounts.ts'

const schema = `
CREATE TABLE IF NOT EXISTS products (
  sku_id INTEGER PRIMARY KEY,
  sku_name TEXT NOT NULL,
  sku_cover TEXT NOT NULL,
  -- 1 physical goods sent by post, 2 virtual service
  goods_type INTEGER NOT NULL CHECK (goods_type IN (1, 2)),
  -- amounts in fen
  sale_price INTEGER NOT NULL CHECK (sale_price >= 0),
  disc_price INTEGER NOT NULL CHECK (disc_price >= 0),
  -- NULL: not counted (a service without a quota)
  stock INTEGER CHECK (stock >= 0),
  -- the most one user may buy over all their paid orders; 0: only the stock limits it
  limit_num INTEGER NOT NULL DEFAULT 0,
  -- membership days a paid unit grants
  vip_days INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS shipping_addresses (
  address_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shipping_addresses_user ON shipping_addresses(user_id);
CREATE TABLE IF NOT EXISTS order_temporary (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  order_sn TEXT
);
CREATE TABLE IF NOT EXISTS order_temporary_items (
  temporary_id INTEGER NOT NULL REFERENCES order_temporary(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES products(sku_id),
  sku_num INTEGER NOT NULL CHECK (sku_num > 0),
  PRIMARY KEY (temporary_id, sku_id)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_type INTEGER NOT NULL,
  -- 0 unpaid, 1 completed, 2 group purchase, 3 awaiting shipment, 11 cancelled
  order_status INTEGER NOT NULL DEFAULT 0,
  total_fee INTEGER NOT NULL,
  list_fee INTEGER NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  source INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  address_id INTEGER REFERENCES shipping_addresses(address_id) ON DELETE SET NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  addr_province TEXT NOT NULL DEFAULT '',
  addr_city TEXT NOT NULL DEFAULT '',
  addr_region TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  shipping_sn TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  pay_time INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, order_status, create_time);
CREATE TABLE IF NOT EXISTS order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES products(sku_id),
  goods_name TEXT NOT NULL,
  goods_img TEXT NOT NULL,
  goods_type INTEGER NOT NULL,
  sale_price INTEGER NOT NULL,
  disc_price INTEGER NOT NULL,
  goods_num INTEGER NOT NULL,
  PRIMARY KEY (order_id, sku_id)
);
`

export interface Product {
  sku_id: number
  sku_name: string
  sku_cover: string
  goods_type: 1 | 2
  sale_price: number
  disc_price: number
  stock: number | null
  limit_num: number
  vip_days: number
  on_sale: number
}

export const PRODUCTS: Omit<Product, 'on_sale'>[] = [
  {
    sku_id: 1,
    sku_name: '模拟填报系统·2025志愿季会员',
    sku_cover: '/www/static/goods/vip.png',
    goods_type: 2,
    sale_price: 39800,
    disc_price: 29800,
    stock: null,
    limit_num: 1,
    vip_days: 365,
  },
  {
    sku_id: 2,
    sku_name: '《2025高考志愿填报指南》纸质版',
    sku_cover: '/www/static/goods/guide.png',
    goods_type: 1,
    sale_price: 4900,
    disc_price: 1000,
    stock: 500,
    limit_num: 1,
    vip_days: 0,
  },
  {
    sku_id: 3,
    sku_name: '《新高考选科与专业对照手册》',
    sku_cover: '/www/static/goods/handbook.png',
    goods_type: 1,
    sale_price: 3990,
    disc_price: 2990,
    stock: 200,
    limit_num: 0,
    vip_days: 0,
  },
  {
    sku_id: 4,
    sku_name: '一对一志愿规划咨询（60分钟）',
    sku_cover: '/www/static/goods/consult.png',
    goods_type: 2,
    sale_price: 199900,
    disc_price: 129900,
    stock: 30,
    limit_num: 1,
    vip_days: 0,
  },
]

function seed(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO products (sku_id, sku_name, sku_cover, goods_type, sale_price, disc_price, stock, limit_num, vip_days)
     VALUES (@sku_id, @sku_name, @sku_cover, @goods_type, @sale_price, @disc_price, @stock, @limit_num, @vip_days)`,
  )
  for (const p of PRODUCTS) insert.run(p)
}

// ---- helpers -----------------------------------------------------------------------

/** The most of one line a single order may hold. */
const MAX_QTY = 99
const MAX_ADDRESSES = 20
/** An order left unpaid this long is cancelled. */
const UNPAID_TTL_S = 24 * 3600
const PAID = [1, 2, 3]

export const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '已完成', 2: '拼团中', 3: '待发货', 11: '已取消' }
const LIST_STATUSES = [99, 0, 1, 2, 3, 11]

const yuan = (fen: number) => Math.round(fen) / 100
const seconds = (ms: number) => Math.floor(ms / 1000)
const userOf = (ctx: Ctx) => ctx.user as UserRow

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

export function paySign(secret: string, orderSn: string, amount: number): string {
  return createHmac('sha256', secret).update(`${orderSn}:${amount}`).digest('hex')
}

function product(db: Db, skuId: number): Product {
  const p = db.prepare(`SELECT * FROM products WHERE sku_id = ?`).get(skuId) as Product | undefined
  if (!p || !p.on_sale) throw new ApiError(404, '商品不存在或已下架')
  return p
}

/** How many of a product the user may still put in one order, and why not more. */
function allowance(db: Db, userId: number, p: Product): { max: number; stock: number; refuse?: string } {
  const { bought } = db
    .prepare(
      `SELECT COALESCE(SUM(i.goods_num), 0) AS bought FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.user_id = ? AND i.sku_id = ? AND o.order_status IN (${PAID.join(',')})`,
    )
    .get(userId, p.sku_id) as { bought: number }
  const remaining = p.limit_num > 0 ? p.limit_num - bought : Infinity
  const stock = p.stock ?? Infinity
  const max = Math.min(remaining, stock, MAX_QTY)
  if (remaining <= 0) return { max: 0, stock, refuse: `该商品每人限购${p.limit_num}件，您已达购买上限` }
  if (stock <= 0) return { max: 0, stock, refuse: '商品已售罄' }
  return { max, stock }
}

function checkQuantity(db: Db, userId: number, p: Product, qty: number): void {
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

function ownTemporary(ctx: Ctx): TempRow {
  const id = reqInt(ctx.body, 'temporary_id', '临时订单', { min: 1 })
  const t = ctx.db.prepare(`SELECT id, user_id, order_sn FROM order_temporary WHERE id = ?`).get(id) as TempRow | undefined
  // Someone else's basket is answered exactly like a missing one.
  if (!t || t.user_id !== userOf(ctx).id) throw new ApiError(404, '订单不存在')
  return t
}

interface TempLine {
  product: Product
  sku_num: number
}

function temporaryLines(db: Db, tempId: number): TempLine[] {
  const rows = db.prepare(`SELECT sku_id, sku_num FROM order_temporary_items WHERE temporary_id = ? ORDER BY sku_id`).all(tempId) as {
    sku_id: number
    sku_num: number
  }[]
  return rows.map((r) => ({ product: db.prepare(`SELECT * FROM products WHERE sku_id = ?`).get(r.sku_id) as Product, sku_num: r.sku_num }))
}

interface OrderRow {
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

/** Unpaid orders past their time are cancelled when next looked at. */
function expireUnpaid(db: Db, userId: number, now: number): void {
  db.prepare(`UPDATE orders SET order_status = 11 WHERE user_id = ? AND order_status = 0 AND create_time < ?`).run(
    userId,
    seconds(now) - UNPAID_TTL_S,
  )
}

function ownOrder(ctx: Ctx, field = 'order_sn'): OrderRow {
  const sn = reqStr(ctx.body, field, '订单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
  expireUnpaid(ctx.db, userOf(ctx).id, ctx.now)
  const o = ctx.db.prepare(`SELECT * FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
  if (!o || o.user_id !== userOf(ctx).id) throw new ApiError(404, '订单不存在')
  return o
}

function notifyUrl(settings: Settings): string {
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

// ---- temporary orders and orders ------------------------------------------------------

function orderTemporary(ctx: Ctx) {
  const user = userOf(ctx)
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
  const products = [...lines.keys()].map((id) => product(ctx.db, id))
  if (new Set(products.map((p) => p.goods_type)).size > 1) throw new ApiError(400, '实物商品与虚拟服务请分开下单')
  for (const p of products) checkQuantity(ctx.db, user.id, p, lines.get(p.sku_id)!)

  const { db } = ctx
  const id = db.transaction(() => {
    // Baskets older than a day were abandoned; their orders, if any, keep their own copy of the lines.
    db.prepare(`DELETE FROM order_temporary WHERE user_id = ? AND created_at < ?`).run(user.id, ctx.now - 24 * 3600 * 1000)
    const tid = Number(db.prepare(`INSERT INTO order_temporary (user_id, created_at) VALUES (?, ?)`).run(user.id, ctx.now).lastInsertRowid)
    const line = db.prepare(`INSERT INTO order_temporary_items (temporary_id, sku_id, sku_num) VALUES (?, ?, ?)`)
    for (const [skuId, num] of lines) line.run(tid, skuId, num)
    return tid
  })()
  return { temporary_id: String(id) }
}

function addressRecord(a: Record<string, unknown>) {
  return {
    address_id: a.address_id,
    name: a.name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    region: a.region,
    address: a.address,
    label: a.label,
    is_default: a.is_default,
  }
}

function orderIndex(ctx: Ctx) {
  const user = userOf(ctx)
  const t = ownTemporary(ctx)
  optStr(ctx.body, 'group_code', '拼团码', { max: 40 })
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
  const def = ctx.db
    .prepare(`SELECT * FROM shipping_addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC LIMIT 1`)
    .get(user.id) as Record<string, unknown> | undefined
  return {
    goods_list: goodsList,
    goods_type: goodsType,
    shipping_address: goodsType === 1 && def ? addressRecord(def) : {},
    total_price: yuan(lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)),
    total_list_price: yuan(lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)),
  }
}

function orderTemporaryUpdate(ctx: Ctx) {
  const user = userOf(ctx)
  const t = ownTemporary(ctx)
  const skuId = reqInt(ctx.body, 'sku_id', '商品', { min: 1 })
  const num = reqInt(ctx.body, 'sku_num', '购买数量', { min: 1, max: MAX_QTY })
  const line = ctx.db.prepare(`SELECT sku_num FROM order_temporary_items WHERE temporary_id = ? AND sku_id = ?`).get(t.id, skuId)
  if (!line) throw new ApiError(404, '订单中没有该商品')
  checkQuantity(ctx.db, user.id, product(ctx.db, skuId), num)
  ctx.db.prepare(`UPDATE order_temporary_items SET sku_num = ? WHERE temporary_id = ? AND sku_id = ?`).run(num, t.id, skuId)
  return {}
}

function ownAddress(ctx: Ctx, id: number): Record<string, unknown> {
  const a = ctx.db.prepare(`SELECT * FROM shipping_addresses WHERE address_id = ?`).get(id) as Record<string, unknown> | undefined
  if (!a || a.user_id !== userOf(ctx).id) throw new ApiError(404, '收货地址不存在')
  return a
}

function orderCreate(ctx: Ctx) {
  const user = userOf(ctx)
  const b = ctx.body
  const t = ownTemporary(ctx)
  const addressId = optInt(b, 'address_id', '收货地址', { min: 1 })
  const province = optOneOf(b, 'province', '省份', PROVINCES) ?? ''
  const source = optInt(b, 'source', '来源', { min: 0, max: 99 }) ?? 0
  optStr(b, 'group_code', '拼团码', { max: 40 })
  optStr(b, 'book', '备注', { max: 200 })
  const { db } = ctx

  // The same basket makes one order: asking again answers the order already made.
  if (t.order_sn) {
    expireUnpaid(db, user.id, ctx.now)
    const o = db.prepare(`SELECT * FROM orders WHERE order_sn = ?`).get(t.order_sn) as OrderRow | undefined
    if (o && o.order_status === 0) return payOrder(ctx.settings, o)
    throw new ApiError(400, '该订单已提交，请重新下单')
  }
  const lines = temporaryLines(db, t.id)
  if (lines.length === 0) throw new ApiError(400, '订单中没有商品')
  for (const l of lines) {
    if (!l.product.on_sale) throw new ApiError(400, `${l.product.sku_name}已下架`)
    checkQuantity(db, user.id, l.product, l.sku_num)
  }
  const goodsType = lines[0].product.goods_type
  let address: Record<string, unknown> | undefined
  if (goodsType === 1) {
    if (addressId === undefined) throw new ApiError(400, '请先选择收货地址')
    address = ownAddress(ctx, addressId)
  }
  const total = lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)
  const list = lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)
  const first = lines[0].product.sku_name
  const subject = lines.length > 1 ? `${first}等${lines.length}件商品` : first

  const order = db.transaction(() => {
    let sn = newOrderSn(ctx.now)
    while (db.prepare(`SELECT 1 FROM orders WHERE order_sn = ?`).get(sn)) sn = newOrderSn(ctx.now)
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, goods_type, total_fee, list_fee, subject, body, source, province,
             address_id, name, phone, addr_province, addr_city, addr_region, address, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
    const item = db.prepare(
      `INSERT INTO order_items (order_id, sku_id, goods_name, goods_img, goods_type, sale_price, disc_price, goods_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const l of lines) {
      const p = l.product
      item.run(id, p.sku_id, p.sku_name, p.sku_cover, p.goods_type, p.sale_price, p.disc_price, l.sku_num)
    }
    db.prepare(`UPDATE order_temporary SET order_sn = ? WHERE id = ?`).run(sn, t.id)
    return db.prepare(`SELECT * FROM orders WHERE id = ?`).get(id) as OrderRow
  })()
  return payOrder(ctx.settings, order)
}

function refuseUnpayable(o: OrderRow): void {
  if (o.order_status === 11) throw new ApiError(400, '订单已取消，请重新下单')
  if (o.order_status !== 0) throw new ApiError(400, '订单已支付')
}

function orderContinue(ctx: Ctx) {
  const o = ownOrder(ctx)
  refuseUnpayable(o)
  return payOrder(ctx.settings, o)
}

function orderStatus(ctx: Ctx) {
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

const itemsOf = (db: Db, orderId: number) =>
  db.prepare(`SELECT * FROM order_items WHERE order_id = ? ORDER BY sku_id`).all(orderId) as ItemRow[]

function orderDetail(ctx: Ctx) {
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

function orderList(ctx: Ctx) {
  const user = userOf(ctx)
  const { page, limit, offset } = paging(ctx.body)
  const status = optInt(ctx.body, 'order_status', '订单状态') ?? 99
  if (!LIST_STATUSES.includes(status)) throw new ApiError(400, '订单状态错误')
  optInt(ctx.body, 'source', '来源', { min: 0, max: 99 })
  expireUnpaid(ctx.db, user.id, ctx.now)
  const where = status === 99 ? 'user_id = ?' : 'user_id = ? AND order_status = ?'
  const args = status === 99 ? [user.id] : [user.id, status]
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${where}`).get(...args) as { total: number }
  const rows = ctx.db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as OrderRow[]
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

function orderAddressUpdate(ctx: Ctx) {
  const addressId = reqInt(ctx.body, 'address_id', '收货地址', { min: 1 })
  const o = ownOrder(ctx)
  const a = ownAddress(ctx, addressId)
  if (o.goods_type !== 1) throw new ApiError(400, '该订单无需收货地址')
  if (o.order_status !== 0 && o.order_status !== 3) throw new ApiError(400, '订单当前状态不可修改收货地址')
  ctx.db
    .prepare(
      `UPDATE orders SET address_id = ?, name = ?, phone = ?, addr_province = ?, addr_city = ?, addr_region = ?, address = ? WHERE id = ?`,
    )
    .run(a.address_id, a.name, a.phone, a.province, a.city, a.region, a.address, o.id)
  return {}
}

// ---- payment ---------------------------------------------------------------------------

/**
 * Order information for the host's app payment. With the demo provider it carries the signed
 * callback the payment sheet posts on confirm: POST notifyUrl with {order_sn, amount, sign}.
 */
function wxPayTransactionsApp(ctx: Ctx) {
  const user = userOf(ctx)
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

  const o = db.prepare(`SELECT * FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
  if (!o) return fail(404, '订单不存在')
  if (o.total_fee !== amount) return fail(400, '支付金额与订单不符')
  if (PAID.includes(o.order_status)) return { status: 200, msg: '订单已支付', data: { order_sn: sn, order_status: o.order_status } }
  expireUnpaid(db, o.user_id, now)
  const fresh = db.prepare(`SELECT order_status FROM orders WHERE id = ?`).get(o.id) as { order_status: number }
  if (fresh.order_status !== 0) return fail(400, '订单已取消')

  const paidStatus = o.goods_type === 1 ? 3 : 1
  const nowS = seconds(now)
  let outcome: 'paid' | 'already'
  try {
    outcome = db.transaction((): 'paid' | 'already' => {
      // Conditional on the unpaid status, so a notice racing another cannot pay twice.
      const marked = db.prepare(`UPDATE orders SET order_status = ?, pay_time = ? WHERE id = ? AND order_status = 0`).run(paidStatus, nowS, o.id)
      if (marked.changes !== 1) return 'already'
      for (const i of itemsOf(db, o.id)) {
        const took = db
          .prepare(`UPDATE products SET stock = stock - ? WHERE sku_id = ? AND (stock IS NULL OR stock >= ?)`)
          .run(i.goods_num, i.sku_id, i.goods_num)
        if (took.changes !== 1) throw new ApiError(409, '库存不足，订单已取消')
        const { vip_days } = db.prepare(`SELECT vip_days FROM products WHERE sku_id = ?`).get(i.sku_id) as { vip_days: number }
        if (vip_days > 0) {
          db.prepare(`UPDATE users SET vip_until = MAX(vip_until, ?) + ? WHERE id = ?`).run(nowS, vip_days * 86400 * i.goods_num, o.user_id)
        }
      }
      db.prepare(`INSERT INTO user_messages (user_id, from_name, content, created_at) VALUES (?, ?, ?, ?)`).run(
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
    db.prepare(`UPDATE orders SET order_status = 11 WHERE id = ? AND order_status = 0`).run(o.id)
    return fail(e.status, e.message)
  }
  return { status: 200, msg: outcome === 'paid' ? '支付成功' : '订单已支付', data: { order_sn: sn, order_status: paidStatus } }
}

// ---- shipping addresses ------------------------------------------------------------------

const LABELS = ['家', '公司', '学校'] as const

function addressFields(b: Record<string, unknown>) {
  const name = optStr(b, 'name', '收货人', { max: 20 })
  if (!name) throw new ApiError(400, '请填写收货人姓名')
  const phone = optStr(b, 'phone', '手机号码', { max: 11 })
  if (!phone || !MOBILE.test(phone)) throw new ApiError(400, '请填写正确手机号码')
  const province = optStr(b, 'province', '所在地区', { max: 20 })
  if (!province) throw new ApiError(400, '请选择所在地区')
  const city = optStr(b, 'city', '城市', { max: 20 }) ?? ''
  const region = optStr(b, 'region', '区县', { max: 20 }) ?? ''
  const address = optStr(b, 'address', '详细地址', { max: 100 })
  if (!address) throw new ApiError(400, '请填写详细地址')
  const label = optOneOf(b, 'label', '地址标签', LABELS) ?? ''
  const isDefault = optInt(b, 'is_default', '默认地址', { min: 0, max: 1 }) ?? 0
  return { name, phone, province, city, region, address, label, is_default: isDefault }
}

function addressList(ctx: Ctx) {
  return (
    ctx.db
      .prepare(`SELECT * FROM shipping_addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC`)
      .all(userOf(ctx).id) as Record<string, unknown>[]
  ).map(addressRecord)
}

function addressGet(ctx: Ctx) {
  return addressRecord(ownAddress(ctx, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 })))
}

function addressCreate(ctx: Ctx) {
  const user = userOf(ctx)
  const f = addressFields(ctx.body)
  const { db } = ctx
  const id = db.transaction(() => {
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM shipping_addresses WHERE user_id = ?`).get(user.id) as { n: number }
    if (n >= MAX_ADDRESSES) throw new ApiError(400, `收货地址最多保存${MAX_ADDRESSES}个`)
    // The first address is the default one.
    const isDefault = f.is_default === 1 || n === 0 ? 1 : 0
    if (isDefault) db.prepare(`UPDATE shipping_addresses SET is_default = 0 WHERE user_id = ?`).run(user.id)
    return Number(
      db
        .prepare(
          `INSERT INTO shipping_addresses (user_id, name, phone, province, city, region, address, label, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, f.name, f.phone, f.province, f.city, f.region, f.address, f.label, isDefault, ctx.now).lastInsertRowid,
    )
  })()
  return { address_id: id }
}

function addressUpdate(ctx: Ctx) {
  const user = userOf(ctx)
  const a = ownAddress(ctx, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 }))
  const f = addressFields(ctx.body)
  const { db } = ctx
  db.transaction(() => {
    if (f.is_default) db.prepare(`UPDATE shipping_addresses SET is_default = 0 WHERE user_id = ?`).run(user.id)
    db.prepare(
      `UPDATE shipping_addresses SET name = ?, phone = ?, province = ?, city = ?, region = ?, address = ?, label = ?, is_default = ?
       WHERE address_id = ?`,
    ).run(f.name, f.phone, f.province, f.city, f.region, f.address, f.label, f.is_default, a.address_id)
  })()
  return { address_id: a.address_id }
}

function addressDel(ctx: Ctx) {
  const user = userOf(ctx)
  const a = ownAddress(ctx, reqInt(ctx.body, 'address_id', '收货地址', { min: 1 }))
  const { db } = ctx
  db.transaction(() => {
    db.prepare(`DELETE FROM shipping_addresses WHERE address_id = ?`).run(a.address_id)
    // Losing the default promotes the newest remaining address.
    if (a.is_default) {
      db.prepare(
        `UPDATE shipping_addresses SET is_default = 1 WHERE address_id =
           (SELECT address_id FROM shipping_addresses WHERE user_id = ? ORDER BY address_id DESC LIMIT 1)`,
      ).run(user.id)
    }
  })()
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
  { path: '/index/pay_app_wx/wxPayTransactionsApp', auth: true, handler: wxPayTransactionsApp },
  { path: '/index/user/shippingAddressList', auth: true, handler: addressList },
  { path: '/index/user/shippingAddressGet', auth: true, handler: addressGet },
  { path: '/index/user/shippingAddressCreate', auth: true, handler: addressCreate },
  { path: '/index/user/shippingAddressUpdate', auth: true, handler: addressUpdate },
  { path: '/index/user/shippingAddressDel', auth: true, handler: addressDel },
]

export default { schema, seed, endpoints }
