// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server, type Session } from '../../tools/testkit.ts'

let s: Server
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

interface Offer {
  sku_id: number
  sku_name: string
  disc_price: number
  buy: string
  refuse: string
  order_sn: string
}

const offers = async (who?: Session) => {
  const res = await s.post<{ list: Offer[] }>('/index/goods/membership', {}, who)
  expect(res.status, res.msg).toBe(200)
  return res.data.list
}

async function orderVip(who: Session): Promise<string> {
  const basket = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, who)
  expect(basket.status, basket.msg).toBe(200)
  const made = await s.post('/index/order/orderCreate', { temporary_id: basket.data.temporary_id, group_code: '', province: '福建', book: '', source: 9 }, who)
  expect(made.status, made.msg).toBe(200)
  return made.data.order_sn
}

describe('the memberships on sale', () => {
  it('lists only the products that give membership days, at the catalogue’s prices in yuan, and makes no basket', async () => {
    const baskets = await s.count('order_temporary')
    expect(await offers()).toEqual([
      {
        sku_id: 1,
        // the test clock starts in June 2025, while that season's candidates still apply
        sku_name: '模拟填报系统·2025志愿季会员',
        sku_cover: '/www/static/goods/vip.png',
        goods_type: 2,
        sale_price: 398,
        disc_price: 298,
        vip_days: 365,
        limit_num: 1,
        buy: 'signin',
        refuse: '',
        order_sn: '',
      },
    ])
    expect(await s.count('order_temporary')).toBe(baskets)
  })

  it('follows the buyer from open to an unpaid order, then to the limit once paid', async () => {
    const who = await s.user('福建')
    expect((await offers(who))[0]).toMatchObject({ buy: 'open', refuse: '', order_sn: '' })

    const sn = await orderVip(who)
    expect((await offers(who))[0]).toMatchObject({ buy: 'unpaid', order_sn: sn, refuse: expect.stringContaining('待付款') })

    const info = (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: sn, totalFee: 1, subject: 'x', body: 'x', notifyUrl: '', openid: '' }, who)).data
    const paid = await s.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: { order_sn: sn, amount: info.amount, sign: info.sign } })
    expect(paid.json().status).toBe(200)
    expect((await offers(who))[0]).toMatchObject({ buy: 'limit', order_sn: '', refuse: '该商品每人限购1件，您已达购买上限' })
  })

  it('lets an unpaid order whose time ran out go, so the membership is open again', async () => {
    const who = await s.user('福建')
    await orderVip(who)
    s.tick(24 * 3600 * 1000 + 1000)
    expect((await offers(who))[0]).toMatchObject({ buy: 'open', order_sn: '' })
  })

  it('leaves out a membership taken off sale', async () => {
    await s.db.updateTable('products').set({ on_sale: 0 }).where('sku_id', '=', 1).execute()
    try {
      expect(await offers()).toEqual([])
    } finally {
      await s.db.updateTable('products').set({ on_sale: 1 }).where('sku_id', '=', 1).execute()
    }
  })
})

describe('the membership’s season', () => {
  it('is read from the clock: in December 2026 the membership is for 2027, an older row’s year included', async () => {
    s.tick(Date.UTC(2026, 11, 26, 2, 0, 0) - s.now())
    expect((await offers())[0].sku_name).toBe('模拟填报系统·2027志愿季会员')

    // a database seeded when the name still held its year is read in the season, not rewritten
    await s.db.updateTable('products').set({ sku_name: '模拟填报系统·2025志愿季会员' }).where('sku_id', '=', 1).execute()
    expect((await offers())[0].sku_name).toBe('模拟填报系统·2027志愿季会员')
    const row = await s.db.selectFrom('products').select('sku_name').where('sku_id', '=', 1).executeTakeFirstOrThrow()
    expect(row.sku_name).toBe('模拟填报系统·2025志愿季会员')
  })
})
