// @vitest-environment node
// Buying with many requests in flight at once: limits and stock hold, and whoever reaches the
// payment sheet is served; the same holds when the requests are shared by two servers over one
// database.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope.ts'
import { buildApp } from '../../app.ts'
import { openDb, type Db } from '../../db/connection.ts'
import { paySign } from '../payment/callback.ts'
import { latePayments } from './queries.ts'
import { serverDb, startServer, testEngine, type Server, type Session } from '../../tools/testkit.ts'

let s: Server
/** a second server over the same database: on PostgreSQL with connections of its own, as another instance would have */
let other: { app: FastifyInstance; db: Db }
beforeAll(async () => {
  s = await startServer()
  const db = testEngine() === 'postgres' ? await openDb(s.settings.databaseUrl, serverDb) : s.db
  other = { app: await buildApp({ db, settings: s.settings, now: s.now }), db }
})
afterAll(async () => {
  await other.app.close()
  if (other.db !== s.db) await other.db.destroy()
  await s.close()
})

interface Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  post(path: string, body: unknown, as?: Session): Promise<Envelope<any>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  callback(body: unknown): Promise<Envelope<any>>
}

function clientOf(app: () => FastifyInstance): Client {
  const inject = (url: string, body: unknown, as?: Session) =>
    app()
      .inject({ method: 'POST', url, headers: as ? { 'x-user-id': String(as.user_id), 'x-login-code': as.login_code } : {}, payload: body as object })
      .then((r) => r.json())
  return { post: (path, body, as) => inject('/api' + path, body, as), callback: (body) => inject('/dev/pay/callback', body) }
}
const one = clientOf(() => s.app)
const two = clientOf(() => other.app)
/** the first server for even turns, the second for odd ones */
const server = (i: number) => (i % 2 === 0 ? one : two)
const callback = one.callback

const stock = async (sku: number) => (await s.db.selectFrom('products').select('stock').where('sku_id', '=', sku).executeTakeFirstOrThrow()).stock
const setStock = (sku: number, n: number) => s.db.updateTable('products').set({ stock: n }).where('sku_id', '=', sku).execute()
const statuses = async (sku: number) =>
  Object.fromEntries(
    (
      await s.db
        .selectFrom('orders as o')
        .innerJoin('order_items as i', 'i.order_id', 'o.id')
        .select((eb) => ['o.order_status', eb.fn.countAll<number>().as('n')])
        .where('i.sku_id', '=', sku)
        .groupBy('o.order_status')
        .execute()
    ).map((r) => [r.order_status, Number(r.n)]),
  )
const vipUntil = async (userId: number) => (await s.db.selectFrom('users').select('vip_until').where('id', '=', userId).executeTakeFirstOrThrow()).vip_until
const users = (n: number) => Promise.all(Array.from({ length: n }, () => s.user()))

type Outcome = { stage: 'basket' | 'order' | 'payment' | 'notice' | 'paid'; msg: string; order_sn?: string }

/** One buyer's whole road: basket, order, payment information, the provider's notice. */
async function buy(who: Session, sku: number, via: Client = one): Promise<Outcome> {
  const t = await via.post('/index/order/orderTemporary', { is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: JSON.stringify([{ sku_id: sku, sku_num: 1 }]) }, who)
  if (t.status !== 200) return { stage: 'basket', msg: t.msg }
  const o = await via.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, group_code: '', province: '福建', book: '', source: 9 }, who)
  if (o.status !== 200) return { stage: 'order', msg: o.msg }
  const order_sn = o.data.order_sn as string
  const info = await via.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)
  if (info.status !== 200) return { stage: 'payment', msg: info.msg, order_sn }
  const paid = await via.callback({ order_sn, amount: info.data.amount, sign: info.data.sign })
  return { stage: paid.status === 200 ? 'paid' : 'notice', msg: paid.msg, order_sn }
}

const tally = (outcomes: Outcome[]) => outcomes.reduce<Record<string, number>>((t, o) => ({ ...t, [o.stage]: (t[o.stage] ?? 0) + 1 }), {})

describe('parallel buying', () => {
  // Which requests see the one order first depends on the interleaving: a buyer is refused at
  // the basket or at the order, never later.
  it.each([
    ['on one server', () => one],
    ['split over two servers', server],
  ])('one user, 50 concurrent buys of a limit-1 product %s: exactly one is paid, the rest are refused before an order is made', async (_name, via) => {
    const who = await s.user()
    const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => buy(who, 1, via(i))))
    const t = tally(outcomes)
    expect(t.paid).toBe(1)
    expect((t.basket ?? 0) + (t.order ?? 0)).toBe(49)
    // refused while the one order waits for payment, or once it is paid
    for (const o of outcomes.filter((o) => o.stage !== 'paid')) expect(['您有该商品的待付款订单，请在“我的订单”中完成支付', '该商品每人限购1件，您已达购买上限']).toContain(o.msg)
    expect(await s.count('orders', 'user_id = ?', who.user_id)).toBe(1)
    expect(await vipUntil(who.user_id)).toBe(Math.floor(s.now() / 1000) + 365 * 86400)
  })

  it('50 users on a stock-30 product, split over two servers: 30 paid, 20 refused before payment, none paid and then cancelled', async () => {
    expect(await stock(4)).toBe(30)
    const buyers = await users(50)
    const outcomes = await Promise.all(buyers.map((who, i) => buy(who, 4, server(i))))
    const t = tally(outcomes)
    expect(t.paid).toBe(30)
    expect((t.basket ?? 0) + (t.order ?? 0)).toBe(20)
    expect(t.payment ?? 0).toBe(0)
    expect(t.notice ?? 0).toBe(0)
    expect(new Set(outcomes.filter((o) => o.stage !== 'paid').map((o) => o.msg))).toEqual(new Set(['商品已售罄']))
    expect(await statuses(4)).toEqual({ 1: 30 })
    expect(await stock(4)).toBe(0)
  })

  it('an unpaid order holds its unit until its time runs out; then the unit goes to the next buyer and the late notice is kept for a refund', async () => {
    await setStock(4, 1)
    const [first, second] = await users(2)
    const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 4, sku_num: 1 }]) }, first)
    const held = await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9 }, first)
    const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: held.data.order_sn }, first)).data
    expect(await stock(4)).toBe(0)
    expect(await buy(second, 4)).toMatchObject({ stage: 'basket', msg: '商品已售罄' })

    s.tick(24 * 3600 * 1000 + 1000)
    expect(await buy(second, 4)).toMatchObject({ stage: 'paid' })
    const late = { order_sn: held.data.order_sn, amount: info.amount, sign: info.sign }
    // received, so the provider stops sending it; the money goes back, however often it comes
    for (let i = 0; i < 2; i++) expect(await callback(late)).toMatchObject({ status: 200, msg: '订单已取消，款项将原路退回', data: { order_status: 11, refund: 1 } })
    expect((await s.post('/index/order/orderStatus', { order_sn: held.data.order_sn }, first)).data).toMatchObject({ order_status: 11, order_status_txt: '已取消，款项将原路退回' })
    expect(await latePayments(s.db)).toEqual([expect.objectContaining({ order_sn: held.data.order_sn, late_paid_fee: info.amount, late_paid_at: Math.floor(s.now() / 1000) })])
    expect(await stock(4)).toBe(0)
  })

  it('a late order swept by many requests on two servers at once is cancelled once and gives its units back once', async () => {
    await setStock(3, 10)
    const [buyer, ...lookers] = await users(21)
    const addressId = (await s.post('/index/user/shippingAddressCreate', { name: '王芳', phone: '13912345678', province: '福建', address: '鹭江道8号' }, buyer)).data.address_id
    const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 3, sku_num: 4 }]) }, buyer)
    const { order_sn } = (await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, address_id: addressId, source: 9 }, buyer)).data
    expect(await stock(3)).toBe(6)

    s.tick(24 * 3600 * 1000 + 1000)
    // every list asked for sweeps the late orders first
    const lists = await Promise.all(lookers.map((who, i) => server(i).post('/index/order/orderList', { page: 1 }, who)))
    expect(lists.map((l) => l.status)).toEqual(lookers.map(() => 200))
    expect(await stock(3)).toBe(10)
    expect((await s.post('/index/order/orderStatus', { order_sn }, buyer)).data.order_status).toBe(11)
  })
})

describe('payment notices', () => {
  it('ten copies of one notice at once, shared by two servers, pay once; forged ones change nothing', async () => {
    const [who, other] = await users(2)
    const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, who)
    const { order_sn } = (await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, source: 9 }, who)).data
    const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)).data
    const t2 = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, other)
    const otherSn = (await s.post('/index/order/orderCreate', { temporary_id: t2.data.temporary_id, source: 9 }, other)).data.order_sn
    const ids = [who.user_id, other.user_id]
    const snapshot = async () => ({
      orders: await s.db.selectFrom('orders').select(['order_sn', 'order_status', 'pay_time']).where('user_id', 'in', ids).orderBy('id').execute(),
      vip: await s.db.selectFrom('users').select(['id', 'vip_until']).where('id', 'in', ids).orderBy('id').execute(),
      messages: await s.count('user_messages', 'user_id IN (?, ?)', ...ids),
    })

    const before = await snapshot()
    for (const forged of [
      { order_sn, amount: info.amount, sign: paySign('not-the-secret', order_sn, info.amount) },
      { order_sn, amount: 1, sign: paySign(s.settings.paySecret, order_sn, 1) },
      // a good signature of one order does not pay another
      { order_sn: otherSn, amount: info.amount, sign: info.sign },
    ]) {
      expect((await callback(forged)).status).not.toBe(200)
    }
    expect(await snapshot()).toEqual(before)

    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => server(i).callback({ order_sn, amount: info.amount, sign: info.sign })))
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', ...Array(9).fill('订单已支付')].sort())
    const paid = await snapshot()
    expect(paid.messages).toBe(before.messages + 1)
    expect(await callback({ order_sn, amount: info.amount, sign: info.sign })).toMatchObject({ status: 200, msg: '订单已支付' })
    expect(await snapshot()).toEqual(paid)
  })

  it('a notice that would pay past the limit cancels its order and gives the unit back', async () => {
    await setStock(2, 10)
    const who = await s.user()
    const address = (await s.post('/index/user/shippingAddressCreate', { name: '王芳', phone: '13912345678', province: '福建', city: '厦门市', region: '思明区', address: '鹭江道8号' }, who)).data.address_id
    const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 2, sku_num: 1 }]) }, who)
    const { order_sn } = (await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, address_id: address, source: 9 }, who)).data
    const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)).data
    // a paid unit the order did not know of when it was made (an order of an older server)
    const { id } = await s.db
      .insertInto('orders')
      .values({ order_sn: 'LMOLD1', user_id: who.user_id, goods_type: 1, order_status: 3, total_fee: 1000, list_fee: 4900, subject: 'x', body: 'x', create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db.insertInto('order_items').values({ order_id: id, sku_id: 2, goods_name: 'x', goods_img: 'x', goods_type: 1, sale_price: 4900, disc_price: 1000, goods_num: 1 }).execute()
    expect(await stock(2)).toBe(9)
    expect(await callback({ order_sn, amount: info.amount, sign: info.sign })).toMatchObject({ status: 200, msg: '该商品每人限购1件，订单已取消，款项将原路退回' })
    expect((await s.post('/index/order/orderStatus', { order_sn }, who)).data.order_status).toBe(11)
    expect(await stock(2)).toBe(10)
  })
})

describe('a payment racing the account’s cancellation', () => {
  it('20 rounds of a notice and the cancellation at once, on two servers: the order is always kept, paid before or kept for a refund, and the notice is received', async () => {
    await setStock(3, 100)
    for (let round = 0; round < 20; round++) {
      const who = await s.user()
      const address_id = (await s.post('/index/user/shippingAddressCreate', { name: '王芳', phone: '13912345678', province: '福建', address: '鹭江道8号' }, who)).data.address_id
      const t = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 3, sku_num: 1 }]) }, who)
      const { order_sn } = (await s.post('/index/order/orderCreate', { temporary_id: t.data.temporary_id, address_id, source: 9 }, who)).data
      const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }, who)).data

      const [notice, cancelled] = await Promise.all([
        server(round).callback({ order_sn, amount: info.amount, sign: info.sign }),
        server(round + 1).post('/index/user/cancelAccount', {}, who),
      ])
      expect(cancelled.status).toBe(200)
      expect(notice.status, notice.msg).toBe(200)
      const o = await s.db.selectFrom('orders').selectAll().where('order_sn', '=', order_sn).executeTakeFirst()
      expect(o, `round ${round}: the order is gone`).toBeDefined()
      if (o!.order_status === 3) {
        // paid first: kept for delivery, where it goes with it
        expect(o).toMatchObject({ late_paid_at: null, name: '王芳' })
      } else {
        expect(o).toMatchObject({ order_status: 11, late_paid_fee: info.amount, late_paid_at: expect.any(Number), name: '', phone: '', address: '', address_id: null })
      }
    }
  })
})
