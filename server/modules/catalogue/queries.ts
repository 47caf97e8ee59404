// The catalogue: the products on offer, with their prices in fen, stock and purchase limits.
// Orders copy what they sell from here; nothing else decides an amount.
import type { Selectable } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import type { DB, Db } from '../../db/connection.ts'

export type Product = Selectable<DB['products']>

/** A product row whatever its state: an order keeps pointing at a product taken off sale. */
export async function productRow(db: Db, skuId: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('sku_id', '=', skuId).executeTakeFirst()
}

/** A product that can be bought now. */
export async function product(db: Db, skuId: number): Promise<Product> {
  const p = await productRow(db, skuId)
  if (!p || !p.on_sale) throw new ApiError(404, '商品不存在或已下架')
  return p
}
