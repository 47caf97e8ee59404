// The catalogue: the products on offer, with their prices in fen, stock and purchase limits.
// Orders copy what they sell from here; nothing else decides an amount.
import type { Selectable } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import type { DB, Db } from '../../db/connection.ts'
import { seasonOf } from '../../../src/season.ts'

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

// A season's product is named by its season ("模拟填报系统·2027志愿季会员"): the name is put in the
// season when it is read, so the row written once serves every year. A year written in the row
// (an older database's "2025志愿季") gives way to the season's.
const SEASON_MARK = /(\d{4})?志愿季/

/** The product as it is offered at `now`: its name in that season. */
export function inSeason<T extends Pick<Product, 'sku_name'>>(p: T, now: number): T {
  return SEASON_MARK.test(p.sku_name) ? { ...p, sku_name: p.sku_name.replace(SEASON_MARK, `${seasonOf(now)}志愿季`) } : p
}
