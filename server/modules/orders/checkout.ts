// From basket to order: the temporary order (the basket a purchase starts from), its lines,
// and the order made from it. Every amount is computed here from the catalogue; amounts sent by
// the client are never used.
import { randomInt } from 'node:crypto'
import { ApiError } from '../../core/envelope.ts'
import { lockUser, type Db } from '../../db/connection.ts'
import { defaultAddress, ownAddress, type AddressRow } from '../addresses/queries.ts'
import { inSeason, product, type Product } from '../catalogue/queries.ts'
import { allowance, checkQuantity, expireUnpaid, orderBySn, type Allowance, type OrderRow } from './queries.ts'
import { beijingTime, seconds } from './time.ts'

/** Baskets older than this were abandoned. */
const BASKET_TTL_MS = 24 * 3600 * 1000

interface TempRow {
  id: number
  user_id: number
  order_sn: string | null
}

/** The user's basket; someone else's is answered exactly like a missing one. */
async function ownTemporary(db: Db, userId: number, id: number): Promise<TempRow> {
  const t = await db.selectFrom('order_temporary').select(['id', 'user_id', 'order_sn']).where('id', '=', id).executeTakeFirst()
  if (!t || t.user_id !== userId) throw new ApiError(404, '订单不存在')
  return t
}

export interface TempLine {
  product: Product
  sku_num: number
}

/** The basket's lines, each product named for the season at `now`: an order keeps the name it was made with. */
async function temporaryLines(db: Db, tempId: number, now: number): Promise<TempLine[]> {
  const rows = await db
    .selectFrom('order_temporary_items as l')
    .innerJoin('products as p', 'p.sku_id', 'l.sku_id')
    .selectAll('p')
    .select('l.sku_num')
    .where('l.temporary_id', '=', tempId)
    .orderBy('l.sku_id')
    .execute()
  // The lines point at their products, so every row is there even when the product is off sale.
  return rows.map(({ sku_num, ...p }) => ({ product: inSeason(p, now), sku_num }))
}

/** A new basket of the products and quantities (by sku) the user may buy now; its id. */
export async function newBasket(db: Db, userId: number, lines: Map<number, number>, now: number): Promise<number> {
  await expireUnpaid(db, now)
  const products: Product[] = []
  for (const id of lines.keys()) products.push(await product(db, id))
  if (new Set(products.map((p) => p.goods_type)).size > 1) throw new ApiError(400, '实物商品与虚拟服务请分开下单')
  for (const p of products) await checkQuantity(db, userId, p, lines.get(p.sku_id)!)

  return db.transaction().execute(async (trx) => {
    // Abandoned baskets go; their orders, if any, keep their own copy of the lines.
    await trx.deleteFrom('order_temporary').where('user_id', '=', userId).where('created_at', '<', now - BASKET_TTL_MS).execute()
    const { id: tid } = await trx.insertInto('order_temporary').values({ user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await trx
      .insertInto('order_temporary_items')
      .values([...lines].map(([sku_id, sku_num]) => ({ temporary_id: tid, sku_id, sku_num })))
      .execute()
    return tid
  })
}

/** The basket's lines with what the user may still buy of each, and the address the goods would go to. */
export async function basketView(db: Db, userId: number, tempId: number, now: number) {
  const t = await ownTemporary(db, userId, tempId)
  await expireUnpaid(db, now)
  const lines: (TempLine & { allowance: Allowance })[] = []
  for (const l of await temporaryLines(db, t.id, now)) lines.push({ ...l, allowance: await allowance(db, userId, l.product) })
  return { lines, address: await defaultAddress(db, userId) }
}

/** A new quantity of a line in the user's basket. */
export async function changeLine(db: Db, userId: number, tempId: number, skuId: number, num: number, now: number): Promise<void> {
  const t = await ownTemporary(db, userId, tempId)
  const line = await db.selectFrom('order_temporary_items').select('sku_num').where('temporary_id', '=', t.id).where('sku_id', '=', skuId).executeTakeFirst()
  if (!line) throw new ApiError(404, '订单中没有该商品')
  await expireUnpaid(db, now)
  await checkQuantity(db, userId, await product(db, skuId), num)
  await db.updateTable('order_temporary_items').set({ sku_num: num }).where('temporary_id', '=', t.id).where('sku_id', '=', skuId).execute()
}

function newOrderSn(now: number): string {
  return 'LM' + beijingTime(seconds(now)).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface Placing {
  /** where goods are shipped; a service needs none */
  addressId: number | undefined
  /** the buyer's exam province, kept with the order */
  province: string
  source: number
}

/**
 * The order made from the user's basket, with its units taken from the stock; the same basket
 * asked again answers the order it already made while that waits for payment.
 */
export async function placeOrder(db: Db, userId: number, tempId: number, { addressId, province, source }: Placing, now: number): Promise<OrderRow> {
  const t = await ownTemporary(db, userId, tempId)
  await expireUnpaid(db, now)

  // One transaction from the first check to the last unit taken, holding the buyer's row: the
  // buyer's orders made in parallel, on any server, each count what the others took against
  // the limit. The stock is shared by all buyers: it is taken only where enough is left.
  return db.transaction().execute(async (trx): Promise<OrderRow> => {
    await lockUser(trx, userId)
    const made = await trx.selectFrom('order_temporary').select('order_sn').where('id', '=', t.id).executeTakeFirst()
    if (!made) throw new ApiError(404, '订单不存在')
    if (made.order_sn) {
      const o = await orderBySn(trx, made.order_sn)
      if (o && o.order_status === 0) return o
      throw new ApiError(400, '该订单已提交，请重新下单')
    }
    const lines = await temporaryLines(trx, t.id, now)
    if (lines.length === 0) throw new ApiError(400, '订单中没有商品')
    for (const l of lines) {
      if (!l.product.on_sale) throw new ApiError(400, `${l.product.sku_name}已下架`)
      await checkQuantity(trx, userId, l.product, l.sku_num)
    }
    const goodsType = lines[0].product.goods_type
    let address: AddressRow | undefined
    if (goodsType === 1) {
      if (addressId === undefined) throw new ApiError(400, '请先选择收货地址')
      address = await ownAddress(trx, userId, addressId)
    }
    const total = lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)
    const list = lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)
    const first = lines[0].product.sku_name
    const subject = lines.length > 1 ? `${first}等${lines.length}件商品` : first

    const row = {
      user_id: userId,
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
      create_time: seconds(now),
    }
    // an order number drawn twice (here or on another server) is drawn again
    let created: OrderRow | undefined
    while (!created) {
      created = await trx
        .insertInto('orders')
        .values({ ...row, order_sn: newOrderSn(now) })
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
}
