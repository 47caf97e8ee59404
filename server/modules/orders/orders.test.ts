// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paySign } from '../payment/callback.ts'
import { startServer, type Server, type Session } from '../../tools/testkit.ts'

let s: Server
let alice: Session
let bob: Session
beforeAll(async () => {
  s = await startServer()
  alice = await s.login('13600000001')
  bob = await s.login('13600000002')
})
afterAll(() => s.close())

const address = { name: '王芳', phone: '13912345678', province: '福建', city: '厦门市', region: '思明区', address: '鹭江道8号', label: '公司', is_default: 1 }

async function basket(who: Session, sku: number, num = 1): Promise<string> {
  const res = await s.post('/index/order/orderTemporary', { is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: JSON.stringify([{ sku_id: sku, sku_num: num }]) }, who)
  expect(res.status, res.msg).toBe(200)
  return res.data.temporary_id
}

async function order(who: Session, sku: number, num = 1, extra: Record<string, unknown> = {}) {
  const temporary_id = await basket(who, sku, num)
  const res = await s.post('/index/order/orderCreate', { temporary_id, group_code: '', province: '福建', book: '', source: 9, ...extra }, who)
  expect(res.status, res.msg).toBe(200)
  return res.data as { order_sn: string; totalFee: number }
}

async function pay(who: Session, sn: string) {
  return (await s.post('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: sn, totalFee: 1, subject: 'x', body: 'x', notifyUrl: 'http://evil.example/', openid: 'someone' }, who)).data
}

const callback = (body: unknown) => s.app.inject({ method: 'POST', url: '/dev/pay/callback', payload: body as object }).then((r) => r.json())
const stock = async (sku: number) => (await s.db.selectFrom('products').select('stock').where('sku_id', '=', sku).executeTakeFirstOrThrow()).stock
const addressRow = (id: number) => s.db.selectFrom('shipping_addresses').selectAll().where('address_id', '=', id).executeTakeFirst()

describe('shipping addresses', () => {
  it.each([
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['a landline number', { phone: '0591123456' }, '请填写正确手机号码'],
    ['a mobile number with second digit 2', { phone: '12912345678' }, '请填写正确手机号码'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['no street address', { address: '  ' }, '请填写详细地址'],
    ['an unknown label', { label: '宿舍' }, '地址标签'],
    ['a default flag of 2', { is_default: 2 }, '默认地址'],
  ])('refuses an address with %s and stores nothing', async (_name, change, msg) => {
    const before = await s.count('shipping_addresses')
    const res = await s.post('/index/user/shippingAddressCreate', { ...address, ...change }, alice)
    expect(res.status).toBe(400)
    expect(res.msg).toContain(msg)
    expect(await s.count('shipping_addresses')).toBe(before)
  })

  it('keeps each user to their own addresses', async () => {
    const created = await s.post('/index/user/shippingAddressCreate', address, alice)
    const id = created.data.address_id
    expect((await s.post('/index/user/shippingAddressList', {}, alice)).data).toEqual([expect.objectContaining({ address_id: id, name: '王芳', is_default: 1 })])
    expect((await s.post('/index/user/shippingAddressList', {}, bob)).data).toEqual([])

    const row = await addressRow(id)
    for (const [path, body] of [
      ['/index/user/shippingAddressGet', { address_id: id }],
      ['/index/user/shippingAddressUpdate', { ...address, address_id: id, name: '冒名' }],
      ['/index/user/shippingAddressDel', { address_id: id }],
    ] as const) {
      expect((await s.post(path, body, bob)).status).toBe(404)
    }
    expect(await addressRow(id)).toEqual(row)

    expect((await s.post('/index/user/shippingAddressUpdate', { ...address, address_id: id, label: '家' }, alice)).status).toBe(200)
    expect((await s.post('/index/user/shippingAddressGet', { address_id: id }, alice)).data.label).toBe('家')
  })

  it('keeps one default address and promotes another when the default is deleted', async () => {
    const who = await s.login('13600000003')
    const a = (await s.post('/index/user/shippingAddressCreate', { ...address, is_default: 0 }, who)).data.address_id
    const b = (await s.post('/index/user/shippingAddressCreate', { ...address, is_default: 1 }, who)).data.address_id
    const defaults = async () =>
      (await s.db.selectFrom('shipping_addresses').select('address_id').where('user_id', '=', who.user_id).where('is_default', '=', 1).execute()).map((r) => r.address_id)
    expect(await defaults()).toEqual([b])
    await s.post('/index/user/shippingAddressDel', { address_id: b }, who)
    expect(await defaults()).toEqual([a])
  })
})

describe('orders', () => {
  it('prices every order on the server, whatever the client sends', async () => {
    const temporary_id = await basket(alice, 3, 2)
    const index = await s.post('/index/order/orderIndex', { temporary_id, group_code: '' }, alice)
    expect(index.data.goods_list).toEqual([expect.objectContaining({ sku_id: 3, sale_price: 39.9, disc_price: 29.9, sku_num: 2, stock: 200 })])
    expect(index.data.goods_type).toBe(1)
    expect(index.data.shipping_address).toMatchObject({ name: '王芳' })

    const addr = index.data.shipping_address.address_id
    const created = await s.post('/index/order/orderCreate', { temporary_id, address_id: addr, source: 9, totalFee: 1, total_price: 0.01, disc_price: 0 }, alice)
    expect(created.data).toMatchObject({ totalFee: 5980, total_price: 59.8 })
    const paid = await pay(alice, created.data.order_sn)
    expect(paid).toMatchObject({ provider: 'lumora-demo', amount: 5980, order_sn: created.data.order_sn })
    expect(paid.sign).toBe(paySign(s.settings.paySecret, created.data.order_sn, 5980))

    // the same basket makes the same order
    const again = await s.post('/index/order/orderCreate', { temporary_id, address_id: addr, source: 9 }, alice)
    expect(again.data.order_sn).toBe(created.data.order_sn)
  })

  it('needs an address of the user’s own for goods that are shipped', async () => {
    const temporary_id = await basket(bob, 3)
    const before = await s.count('orders')
    expect((await s.post('/index/order/orderCreate', { temporary_id, source: 9 }, bob)).msg).toBe('请先选择收货地址')
    const alicesAddress = (await s.db.selectFrom('shipping_addresses').select('address_id').where('user_id', '=', alice.user_id).executeTakeFirstOrThrow()).address_id
    expect((await s.post('/index/order/orderCreate', { temporary_id, address_id: alicesAddress, source: 9 }, bob)).status).toBe(404)
    expect(await s.count('orders')).toBe(before)
  })

  it.each([
    ['an unknown product', [{ sku_id: 999, sku_num: 1 }], 404],
    ['more than the per-user limit', [{ sku_id: 1, sku_num: 2 }], 400],
    ['more than the stock', [{ sku_id: 4, sku_num: 31 }], 400],
    ['a quantity of 0', [{ sku_id: 3, sku_num: 0 }], 400],
    ['goods and a service together', [{ sku_id: 1, sku_num: 1 }, { sku_id: 3, sku_num: 1 }], 400],
    ['a list that is not JSON', '[{sku_id:1', 400],
  ])('refuses a basket with %s', async (_name, list, status) => {
    const before = await s.count('order_temporary')
    const res = await s.post('/index/order/orderTemporary', { sku_list: typeof list === 'string' ? list : JSON.stringify(list) }, alice)
    expect(res.status).toBe(status)
    expect(await s.count('order_temporary')).toBe(before)
  })

  it('a second basket of a product held by an unpaid order names that order, so it can be paid instead', async () => {
    const who = await s.login('13600000012')
    const { order_sn } = await order(who, 1)
    const again = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, who)
    expect(again).toMatchObject({ status: 400, msg: '您有该商品的待付款订单，请在“我的订单”中完成支付', data: { order_sn } })
    // a refusal for the limit itself names no order
    const info = await pay(who, order_sn)
    await callback({ order_sn, amount: info.amount, sign: info.sign })
    const bought = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, who)
    expect(bought).toMatchObject({ status: 400, data: null })
    expect(bought.msg).toContain('已达购买上限')
  })

  it('checks quantity updates against the limit and the stock', async () => {
    const temporary_id = await basket(alice, 4)
    expect((await s.post('/index/order/orderTemporaryUpdate', { temporary_id, sku_id: 4, sku_num: 2 }, alice)).msg).toBe('该商品每人限购1件')
    const t3 = await basket(alice, 3)
    expect((await s.post('/index/order/orderTemporaryUpdate', { temporary_id: t3, sku_id: 3, sku_num: 5 }, alice)).status).toBe(200)
    expect((await s.post('/index/order/orderIndex', { temporary_id: t3 }, alice)).data.goods_list[0].sku_num).toBe(5)
    expect((await s.post('/index/order/orderTemporaryUpdate', { temporary_id: t3, sku_id: 3, sku_num: 5 }, bob)).status).toBe(404)
  })

  it('keeps each user to their own orders', async () => {
    const { order_sn } = await order(alice, 1)
    for (const [path, body] of [
      ['/index/order/orderDetail', { order_sn }],
      ['/index/order/orderStatus', { order_sn }],
      ['/index/order/orderContinue', { order_sn }],
      ['/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn }],
    ] as const) {
      expect((await s.post(path, body, bob)).status).toBe(404)
    }
    const bobs = (await s.post('/index/order/orderList', { page: 1, limit: 20, order_status: 99, source: 9 }, bob)).data.list as { order_sn: string }[]
    expect(bobs.map((o) => o.order_sn)).not.toContain(order_sn)
    expect((await s.post('/index/order/orderDetail', { order_sn }, alice)).data.order_detail).toEqual([
      expect.objectContaining({ sku_id: 1, goods_num: 1, disc_price: 298, sale_price: 398, goods_type: 2 }),
    ])
  })
})

describe('demo payment callback', () => {
  it('takes the stock when the order is made; refuses bad signatures, pays a good one once, and moves the stock no more', async () => {
    const who = await s.login('13600000010')
    await s.post('/index/user/shippingAddressCreate', address, who)
    const addr = (await s.post('/index/user/shippingAddressList', {}, who)).data[0].address_id
    const before = (await stock(2))!
    const { order_sn } = await order(who, 2, 1, { address_id: addr })
    expect(await stock(2)).toBe(before - 1)
    const info = await pay(who, order_sn)

    for (const body of [
      { order_sn, amount: info.amount, sign: paySign('wrong-secret', order_sn, info.amount) },
      { order_sn, amount: 1, sign: paySign(s.settings.paySecret, order_sn, 1) },
      { order_sn, amount: info.amount, sign: 'not-hex' },
      { order_sn, amount: String(info.amount), sign: info.sign },
    ]) {
      expect((await callback(body)).status).not.toBe(200)
    }
    expect((await s.post('/index/order/orderStatus', { order_sn }, who)).data.order_status).toBe(0)

    const good = { order_sn, amount: info.amount, sign: info.sign }
    expect(await callback(good)).toMatchObject({ status: 200, msg: '支付成功', data: { order_status: 3 } })
    expect(await callback(good)).toMatchObject({ status: 200, msg: '订单已支付' })
    expect(await stock(2)).toBe(before - 1)
    expect((await s.post('/index/order/orderStatus', { order_sn }, who)).data.order_status).toBe(3)

    // the per-user limit of one now holds
    const res = await s.post('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 2, sku_num: 1 }]) }, who)
    expect(res.msg).toContain('已达购买上限')
    expect((await s.post('/index/order/orderContinue', { order_sn }, who)).msg).toBe('订单已支付')
  })

  it('grants the membership a paid service carries', async () => {
    const who = await s.login('13600000011')
    const { order_sn } = await order(who, 1)
    const info = await pay(who, order_sn)
    await callback({ order_sn, amount: info.amount, sign: info.sign })
    const vip = (await s.post('/index/user/getVip3', { get_tianbao: 1 }, who)).data.tianbao.tianbao
    expect(vip.is_vip).toBe(1)
    expect(vip.vip_time).toBe(Math.floor(s.now() / 1000) + 365 * 86400)
  })
})

describe('order list', () => {
  it('pages twenty at a time: the 21st order is alone on page 2', async () => {
    const who = await s.login('13600000020')
    await s.post('/index/user/shippingAddressCreate', address, who)
    const addr = (await s.post('/index/user/shippingAddressList', {}, who)).data[0].address_id
    const made: string[] = []
    for (let i = 0; i < 21; i++) {
      made.push((await order(who, 3, 1, { address_id: addr })).order_sn)
      s.tick(1000)
    }
    const list = (page: number, status = 99) => s.post('/index/order/orderList', { page, limit: 20, order_status: status, source: 9 }, who)
    const p1 = await list(1)
    expect(p1.data.list).toHaveLength(20)
    expect(p1.data.total).toBe(21)
    expect(p1.data.list[0].order_sn).toBe(made[20])
    const p2 = await list(2)
    expect(p2.data.list.map((o: { order_sn: string }) => o.order_sn)).toEqual([made[0]])
    expect((await list(3)).data.list).toEqual([])
    expect((await list(1, 0)).data.total).toBe(21)
    expect((await list(1, 3)).data.total).toBe(0)
    expect((await s.post('/index/order/orderList', { page: 1, order_status: 7 }, who)).status).toBe(400)
    expect(p1.data.list[0]).toMatchObject({ order_status: 0, order_status_txt: '待付款', goods_type: 1, goods_num: 1, disc_price: 29.9, create_time: expect.any(Number) })
  })

  it('writes order times in Beijing time (UTC+8), the same on the list and the detail', async () => {
    // signed in shortly before: a sign-in lapses when left unused for months
    s.tick(Date.UTC(2025, 11, 31, 23, 0, 0) - s.now())
    const who = await s.login('13600000022')
    // 23:30 UTC is 07:30 the next day in Beijing: the date moves too
    s.tick(Date.UTC(2025, 11, 31, 23, 30, 5) - s.now())
    const { order_sn } = await order(who, 1)
    const row = (await s.post('/index/order/orderList', { page: 1, limit: 20, order_status: 99, source: 9 }, who)).data.list[0]
    const unpaid = (await s.post('/index/order/orderDetail', { order_sn }, who)).data.order_master
    expect(row).toMatchObject({ create_time_text: '2026-01-01 07:30', create_time_ms: Date.UTC(2025, 11, 31, 23, 30, 5) })
    expect(unpaid).toMatchObject({ create_time_text: '2026-01-01 07:30', create_time_ms: row.create_time_ms, pay_time_text: '', pay_time_ms: null })

    s.tick(20 * 60_000)
    const info = await pay(who, order_sn)
    await callback({ order_sn, amount: info.amount, sign: info.sign })
    const paid = (await s.post('/index/order/orderDetail', { order_sn }, who)).data.order_master
    expect(paid).toMatchObject({ order_status_txt: '已完成', create_time_text: '2026-01-01 07:30', pay_time_text: '2026-01-01 07:50' })
  })

  it('cancels an order left unpaid for a day', async () => {
    const who = await s.login('13600000021')
    const { order_sn } = await order(who, 1)
    s.tick(24 * 3600 * 1000 + 1000)
    expect((await s.post('/index/order/orderStatus', { order_sn }, who)).data).toMatchObject({ order_status: 11, order_status_txt: '已取消' })
    expect((await s.post('/index/order/orderContinue', { order_sn }, who)).status).toBe(400)
  })
})
