// The memberships on sale, for the hosted membership page: what each costs and lasts, and whether
// the signed-in user may buy it now. Reading it makes no basket; the page sends the buyer to the
// app's order page, which does.
import type { Db } from '../../db/connection.ts'
import { NO_FIELDS } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { allowance, expireUnpaid, unitsHeld, unpaidOrderOf } from '../orders/queries.ts'
import { inSeason, type Product } from './queries.ts'

/** What the user may do about a membership: buy it, sign in first, pay the order already made, or nothing. */
export type BuyState = 'open' | 'signin' | 'unpaid' | 'limit' | 'soldout'

const yuan = (fen: number) => Math.round(fen) / 100

/** Products that give membership days and can be bought now, cheapest first. */
export function memberships(db: Db): Promise<Product[]> {
  return db.selectFrom('products').selectAll().where('on_sale', '=', 1).where('vip_days', '>', 0).orderBy('disc_price').orderBy('sku_id').execute()
}

async function buyState(db: Db, userId: number, p: Product): Promise<{ buy: BuyState; refuse: string; order_sn: string }> {
  const a = await allowance(db, userId, p)
  if (!a.refuse) return { buy: 'open', refuse: '', order_sn: '' }
  // the refusal's reason, read in the order allowance() decides it
  const { paid, unpaid } = await unitsHeld(db, userId, p.sku_id)
  const overLimit = p.limit_num > 0 && p.limit_num - paid - unpaid <= 0
  if (overLimit && unpaid > 0) return { buy: 'unpaid', refuse: a.refuse, order_sn: await unpaidOrderOf(db, userId, p.sku_id) }
  return { buy: overLimit ? 'limit' : 'soldout', refuse: a.refuse, order_sn: '' }
}

export default area((r) => {
  r.post('/index/goods/membership', { body: NO_FIELDS }, async ({ db, user, now }) => {
    // an order whose time ran out no longer holds its unit: the answer counts as the order page will
    if (user) await expireUnpaid(db, now)
    const list = []
    for (const p of (await memberships(db)).map((m) => inSeason(m, now))) {
      const state = user ? await buyState(db, user.id, p) : { buy: 'signin' as const, refuse: '', order_sn: '' }
      list.push({
        sku_id: p.sku_id,
        sku_name: p.sku_name,
        sku_cover: p.sku_cover,
        goods_type: p.goods_type,
        sale_price: yuan(p.sale_price),
        disc_price: yuan(p.disc_price),
        vip_days: p.vip_days,
        limit_num: p.limit_num,
        ...state,
      })
    }
    return { list }
  })
})
