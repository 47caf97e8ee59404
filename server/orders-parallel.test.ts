// @vitest-environment node
// Buying with many requests in flight at once: limits and stock hold, and whoever reaches the
// payment sheet is served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paySign } from './modules/payment.ts'
import { startServer, type Server, type Session } from './testkit.ts'

/**
 * One server serves the whole file, so stock and clock changes carry over from test to test. The
 * stock-30 test reads product 4 as first set up and has to run before the test that sets its stock
 * to 1.
 */
let s: Server
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Gives back the parsed answer, so the `status` the tests read from it is the field in the JSON
 * body, not the HTTP code.
 */
const callback = (body: unknown) => s.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: body as object }).then((r) => r.json())
const stock = (sku: number) => (s.db.prepare(`SELECT stock FROM products WHERE sku_id = ?`).get(sku) as { stock: number | null }).stock
const setStock = (sku: number, n: number) => s.db.prepare(`UPDATE products SET stock = ? WHERE sku_id = ?`).run(n, sku)
/**
 * Counts the item rows of a product by the status of their order. A status that no order has is
 * missing from the result, so comparing with { 1: 30 } also proves that no order is waiting or
 * cancelled.
 */
const statuses = (sku: number) =>
  Object.fromEntries(
    (s.db.prepare(`SELECT o.order_status AS st, COUNT(*) AS n FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.sku_id = ? GROUP BY o.order_status`).all(sku) as { st: number; n: number }[]).map(
      (r) => [r.st, r.n],
    ),
  )

/**
 * `stage` is the step that refused the buyer, or 'paid' when none did. `order_sn` is there from
 * the payment step on, since the two earlier refusals come before an order exists.
 */
type Outcome = { stage: 'basket' | 'order' | 'payment' | 'notice' | 'paid'; msg: string; order_sn?: string }

/** One buyer's whole road: basket, order, payment information, the provider's notice. */
async function buy(who: Session, sku: number): Promise<Outcome> {
  // A refusal at a step is returned, not thrown, so Promise.all over many buyers yields an outcome
  // for each instead of failing at the first one refused.
  const t = await s.post('/index/order/orderTemporary', { is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: JSON.stringify([{ sku_id: sku, sku_num: 1 }]) }, who)
  if (t.status !== 200) return { stage: 'basket', msg: t.msg }
  const o = await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, group_code: '', province: '福建', book: '', source: 9 }, who)
  if (o.status !== 200) return { stage: 'order', msg: o.msg }
  const order_sn = o.data.order_sn as string
  const info = await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)
  if (info.status !== 200) return { stage: 'payment', msg: info.msg, order_sn }
  // The amount and sign are those the server handed out with the payment information, so a refusal
  // here is about the order and not about the signature. A buyer who ends at 'notice' has paid and
  // got nothing.
  const paid = await callback({ order_sn, amount: info.data.amount, sign: info.data.sign })
  return { stage: paid.status === 200 ? 'paid' : 'notice', msg: paid.msg, order_sn }
}

/**
 * Stages nobody ended at are left out, not set to 0. An exact match such as { paid: 1, order: 49 }
 * therefore rules out the other stages, while single counts need `?? 0`.
 */
const tally = (outcomes: Outcome[]) => outcomes.reduce<Record<string, number>>((t, o) => ({ ...t, [o.stage]: (t[o.stage] ?? 0) + 1 }), {})

describe('parallel buying', () => {
  it('one user, 50 concurrent buys of a limit-1 product: exactly one is paid, the rest are refused before an order is made', async () => {
    const who = s.user()
    // All 50 roads start before the first one ends, so their requests interleave. Each gets its
    // basket, and the limit is decided when the order is created: 1 passes and 49 stop there.
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => buy(who, 1)))
    expect(tally(outcomes)).toEqual({ paid: 1, order: 49 })
    // refused while the one order waits for payment, or once it is paid
    for (const o of outcomes.filter((o) => o.stage === 'order')) expect(['您有该商品的待付款订单，请在“我的订单”中完成支付', '该商品每人限购1件，您已达购买上限']).toContain(o.msg)
    // Counts orders of any status: a refused attempt must not leave even a cancelled row behind.
    expect(s.count('orders', 'user_id = ?', who.user_id)).toBe(1)
    const vip = (s.db.prepare(`SELECT vip_until FROM users WHERE id = ?`).get(who.user_id) as { vip_until: number }).vip_until
    // `vip_until` is in seconds and s.now() in milliseconds. One payment gives 365 * 86400 =
    // 31,536,000 seconds from now, and the exact match shows that the year was granted once.
    expect(vip).toBe(Math.floor(s.now() / 1000) + 365 * 86400)
  })

  it('50 users on a stock-30 product: 30 paid, 20 refused before payment, none paid and then cancelled', async () => {
    // Checks the premise of the numbers below: 50 buyers against 30 units leave 20 refused.
    expect(stock(4)).toBe(30)
    const buyers = Array.from({ length: 50 }, () => s.user())
    const outcomes = await Promise.all(buyers.map((who) => buy(who, 4)))
    const t = tally(outcomes)
    expect(t.paid).toBe(30)
    // Whether a late buyer is refused at the basket or at the order depends on timing, so just the
    // sum is fixed.
    expect((t.basket ?? 0) + (t.order ?? 0)).toBe(20)
    // The unit is taken when the order is made. Whoever holds an order can therefore pay, and no
    // one is turned away at the payment sheet or after paying.
    expect(t.payment ?? 0).toBe(0)
    expect(t.notice ?? 0).toBe(0)
    // The set folds the 20 refusals into their distinct messages, so a single different reason
    // among them would fail here.
    expect(new Set(outcomes.filter((o) => o.stage !== 'paid').map((o) => o.msg))).toEqual(new Set(['商品已售罄']))
    expect(statuses(4)).toEqual({ 1: 30 })
    expect(stock(4)).toBe(0)
  })

  it('an unpaid order holds its unit until its time runs out; then the unit goes to the next buyer and the late notice pays nothing', async () => {
    setStock(4, 1)
    const [first, second] = [s.user(), s.user()]
    // The steps of buy() are written out because this buyer must stop before the notice; `info` is
    // kept to send that notice after the order has run out.
    const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 4, sku_num: 1 }]) }, first)
    const held = await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9 }, first)
    const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: held.data.order_sn }, first)).data
    // The order alone, still unpaid, has taken the one unit: 1 - 1 = 0.
    expect(stock(4)).toBe(0)
    expect(await buy(second, 4)).toMatchObject({ stage: 'basket', msg: '商品已售罄' })

    // One second past the 24 hours an order may wait for payment, so the first order has run out.
    s.tick(24 * 3600 * 1000 + 1000)
    // Nothing asks about the first order between the tick and this buy, so the unit has to come
    // free without its owner doing anything.
    expect(await buy(second, 4)).toMatchObject({ stage: 'paid' })
    // The signature and amount are still right; the order's state is what refuses the notice.
    // Accepting it would sell the same unit twice.
    expect(await callback({ order_sn: held.data.order_sn, amount: info.amount, sign: info.sign })).toMatchObject({ status: 400, msg: '订单已取消' })
    expect((await s.post('/index/order/orderStatus', { order_sn: held.data.order_sn }, first)).data.order_status).toBe(11)
    // The unit now belongs to the second buyer. A late notice that gave it back again would show 1
    // here.
    expect(stock(4)).toBe(0)
  })
})

describe('payment notices', () => {
  it('ten copies of one notice at once pay once; forged ones change nothing', async () => {
    const who = s.user()
    const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, who)
    const { order_sn } = (await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9 }, who)).data
    const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)).data
    // A second real order, also waiting for payment, that the first order's signature is tried on
    // below.
    const other = s.user()
    const t2 = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, other)
    const otherSn = (await s.post('/index/order/orderCreate', { temporary_id: t2.data.temporary_id, source: 9 }, other)).data.order_sn
    // Holds what a payment can change for both users: order status and pay time, membership,
    // messages. Comparing two snapshots shows that nothing moved, for the other user as well.
    const snapshot = () => ({
      orders: s.db.prepare(`SELECT order_sn, order_status, pay_time FROM orders WHERE user_id IN (?, ?) ORDER BY id`).all(who.user_id, other.user_id),
      vip: s.db.prepare(`SELECT id, vip_until FROM users WHERE id IN (?, ?) ORDER BY id`).all(who.user_id, other.user_id),
      messages: s.count('user_messages', 'user_id IN (?, ?)', who.user_id, other.user_id),
    })

    const before = snapshot()
    // Each entry fails for its own reason. The first has the right order and amount under a wrong
    // secret; the second is signed with the real secret but for an amount of 1, so the amount has
    // to be compared with the order's.
    for (const forged of [
      { order_sn, amount: info.amount, sign: paySign('not-the-secret', order_sn, info.amount) },
      { order_sn, amount: 1, sign: paySign(s.settings.paySecret, order_sn, 1) },
      // a good signature of one order does not pay another
      { order_sn: otherSn, amount: info.amount, sign: info.sign },
    ]) {
      expect((await callback(forged)).status).not.toBe(200)
    }
    expect(snapshot()).toEqual(before)

    const answers = await Promise.all(Array.from({ length: 10 }, () => callback({ order_sn, amount: info.amount, sign: info.sign })))
    // The answers may come in any order, so both sides are sorted: one copy pays and the other
    // nine learn that the order is already paid.
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', ...Array(9).fill('订单已支付')].sort())
    const paid = snapshot()
    expect(paid.messages).toBe(before.messages + 1)
    // A repeat is answered with 200 rather than an error, as a provider may resend a notice until
    // it is accepted. The snapshot after it shows that the pay time was not rewritten either.
    expect(await callback({ order_sn, amount: info.amount, sign: info.sign })).toMatchObject({ status: 200, msg: '订单已支付' })
    expect(snapshot()).toEqual(paid)
  })

  it('a notice that would pay past the limit cancels its order and gives the unit back', async () => {
    setStock(2, 10)
    const who = s.user()
    const address = (await s.post('/index/user/shippingAddressCreate', { name: '王芳', phone: '13912345678', province: '福建', city: '厦门市', region: '思明区', address: '鹭江道8号' }, who)).data.address_id
    const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 2, sku_num: 1 }]) }, who)
    const { order_sn } = (await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, address_id: address, source: 9 }, who)).data
    const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)).data
    // a paid unit the order did not know of when it was made (an order of an older server)
    const id = Number(s.db.prepare(`INSERT INTO orders (order_sn, user_id, goods_type, order_status, total_fee, list_fee, subject, body, create_time) VALUES ('LMOLD1', ?, 1, 3, 1000, 4900, 'x', 'x', 0)`).run(who.user_id).lastInsertRowid)
    // This row ties the older order to product 2 and uses up its limit of 1. Both inserts come
    // after orderCreate, which would otherwise have refused the new order.
    s.db.prepare(`INSERT INTO order_items (order_id, sku_id, goods_name, goods_img, goods_type, sale_price, disc_price, goods_num) VALUES (?, 2, 'x', 'x', 1, 4900, 1000, 1)`).run(id)
    // 10 - 1: the new order holds one unit, and the rows inserted by hand took none.
    expect(stock(2)).toBe(9)
    // The notice itself is valid, so the limit is checked once more at payment, not just when the
    // order is made.
    expect(await callback({ order_sn, amount: info.amount, sign: info.sign })).toMatchObject({ status: 409, msg: '该商品每人限购1件，订单已取消' })
    expect((await s.post('/index/order/orderStatus', { order_sn }, who)).data.order_status).toBe(11)
    // 9 + 1: the cancelled order has returned its unit.
    expect(stock(2)).toBe(10)
  })
})
