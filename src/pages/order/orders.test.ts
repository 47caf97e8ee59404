import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse, delay } from 'msw'
import type { Component } from 'vue'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import ListPage from './list.vue'
import DetailPage from './detail.vue'
import { showsLogistics, showsPay } from './orders'
import { fakeHost, pageScrollTo, router, runtime, ui } from '../../../test/msw/fake-host'
import { envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia
let asked: Record<string, unknown>[]

const row = (n: number, status = 3, goodsType = 1) => ({
  order_sn: `LM${n}`,
  order_status: status,
  order_status_txt: { 0: '待付款', 1: '已完成', 3: '待发货', 11: '已取消' }[status] ?? '',
  goods_type: goodsType,
  goods_img: '/www/static/goods/guide.png',
  goods_name: `订单${n}`,
  sale_price: 49,
  goods_num: 1,
  disc_price: 10,
  // 00:05 UTC, 08:05 in Beijing: the instant and the server's text of it
  create_time: Date.UTC(2025, 5, 26, 0, 5, 9) / 1000,
  create_time_ms: Date.UTC(2025, 5, 26, 0, 5, 9),
  create_time_text: '2025-06-26 08:05',
})

/** Orders by status; each page answer is cut from them as the server would. */
function orderServer(byStatus: Record<number, ReturnType<typeof row>[]>, slow: Record<number, number> = {}) {
  server.use(
    http.post('*/api/index/order/orderList', async ({ request }) => {
      const body = (await request.json()) as { page: number; limit: number; order_status: number }
      asked.push(body)
      if (slow[body.order_status]) await delay(slow[body.order_status])
      const all = byStatus[body.order_status] ?? []
      return HttpResponse.json(envelope(200, 'ok', { list: all.slice((body.page - 1) * body.limit, body.page * body.limit) }))
    }),
  )
}

async function open(page: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(page, { global: { plugins: [pinia] } })
  fakeHost.fire('load', query)
  fakeHost.fire('show')
  await flushPromises()
  return w
}

const cards = (w: VueWrapper) => w.findAll('.order-goods')

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: true, user_info: { user_province: '福建' } })
  fakeHost.setPages('/pages/tabbar/my', '/pages/order/list')
  asked = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('order buttons', () => {
  it.each([
    [0, 1, false, true],
    [1, 1, true, false],
    [3, 1, true, false],
    [11, 1, false, false],
    [0, 2, false, true],
    [1, 2, false, false],
    [3, 2, false, false],
  ])('status %i, goods type %i: 查看物流 %s, 去付款 %s', (status, goodsType, logistics, pay) => {
    expect([showsLogistics({ order_status: status, goods_type: goodsType }), showsPay({ order_status: status })]).toEqual([logistics, pay])
  })
})

describe('order list', () => {
  it('shows a row with its status, prices, time and buttons; the buttons do not also open the card', async () => {
    orderServer({ 99: [row(1, 0), row(2, 3)] })
    const w = await open(ListPage)
    expect(asked).toEqual([{ page: 1, limit: 20, order_status: 99, source: 9 }])
    const [unpaid, shipped] = cards(w)
    expect(unpaid.get('.order-goods__status').text()).toBe('待付款')
    expect(unpaid.get('.orders__price').text()).toBe('￥49.00')
    expect(unpaid.get('.orders__num').text()).toBe('x1')
    expect(unpaid.get('.orders__time').text()).toBe('2025-06-26 08:05')
    expect(unpaid.get('.orders__paid').text()).toBe('实付款：￥10.00')
    expect(unpaid.findAll('.orders__button').map((b) => b.text())).toEqual(['去付款'])
    expect(shipped.findAll('.orders__button').map((b) => b.text())).toEqual(['查看物流'])
    await unpaid.get('.orders__button').trigger('click')
    expect(router.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/order/pay?order_sn=LM1'])
    await shipped.trigger('click')
    expect(router.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/order/detail?order_sn=LM2' })
    expect(useAppStore().showLoading).toBe(false)
  })

  it('pages at exactly 20 orders: page 2 comes back empty without a word, the next bottom says "已加载全部"', async () => {
    orderServer({ 99: Array.from({ length: 20 }, (_, i) => row(i + 1)) })
    const w = await open(ListPage)
    expect(cards(w)).toHaveLength(20)
    fakeHost.fire('reachBottom')
    await flushPromises()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(ui.showToast).not.toHaveBeenCalled()
    fakeHost.fire('reachBottom')
    await flushPromises()
    expect(asked).toHaveLength(2)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '已加载全部', icon: 'none' })
    expect(cards(w)).toHaveLength(20)
  })

  it('a tab empties the list, scrolls to the top and loads its page 1; a slow answer of the old tab never mixes in', async () => {
    orderServer({ 99: [row(1, 3)], 0: [row(7, 0)] }, { 99: 50 })
    const w = await open(ListPage)
    await vi.waitFor(() => expect(cards(w)).toHaveLength(1))
    pageScrollTo.mockClear()

    fakeHost.fire('show')
    await w.findAll('.orders__tab')[1].trigger('click')
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
    await new Promise((ok) => setTimeout(ok, 80))
    await flushPromises()
    expect(asked.at(-1)).toMatchObject({ page: 1, order_status: 0 })
    expect(cards(w).map((c) => c.get('.order-goods__name').text())).toEqual(['订单7'])
    expect(w.get('.orders__tab.is-active').text()).toBe('待付款')
  })

  it('every show goes back to "全部" from page 1', async () => {
    orderServer({ 99: [row(1)], 11: [row(5, 11)] })
    const w = await open(ListPage)
    await w.findAll('.orders__tab')[5].trigger('click')
    await flushPromises()
    expect(cards(w).map((c) => c.get('.order-goods__status').text())).toEqual(['已取消'])
    fakeHost.fire('show')
    await flushPromises()
    expect(w.get('.orders__tab.is-active').text()).toBe('全部')
    expect(asked.at(-1)).toEqual({ page: 1, limit: 20, order_status: 99, source: 9 })
  })

  it('no orders: the empty picture and "暂无更多"', async () => {
    orderServer({})
    const w = await open(ListPage)
    expect(w.get('.orders__empty').text()).toBe('暂无更多')
  })

  it('a list that could not load offers to ask again, never "暂无更多"; asked again, it shows the orders', async () => {
    server.use(http.post('*/api/index/order/orderList', () => HttpResponse.error()))
    const w = await open(ListPage)
    expect(w.find('.orders__empty').exists()).toBe(false)
    expect(w.get('[data-test="retry"]').text()).toBe('网络异常，点击重试')
    expect(useAppStore().showLoading).toBe(false)
    orderServer({ 99: [row(1)] })
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(1)
    expect(w.find('[data-test="retry"]').exists()).toBe(false)
  })
})

describe('order detail', () => {
  const master = {
    order_sn: 'LM1',
    order_status: 3,
    order_status_txt: '待发货',
    goods_type: 1,
    create_time: '2025-06-26 08:05:09',
    create_time_text: '2025-06-26 08:05',
    pay_time_text: '2025-06-26 08:07',
    shipping_sn: 'SF100', name: '林小梅', phone: '13812345678', province: '福建', city: '福州市', region: '鼓楼区', address: '五四路100号' }
  const detail = [{ goods_img: '/g.png', goods_name: '指南', sale_price: 49, disc_price: 10, goods_num: 2 }]

  beforeEach(() => fakeHost.setPages('/pages/order/list', '/pages/order/detail?order_sn=LM1'))

  it('shows the goods with what they cost, and the order rows; "复制" copies the shipping number', async () => {
    server.use(http.post('*/api/index/order/orderDetail', () => HttpResponse.json(envelope(200, 'ok', { order_master: master, order_detail: detail }))))
    const w = await open(DetailPage, { order_sn: 'LM1' })
    expect(w.get('.order-detail__paid').text()).toBe('实付款：￥20.00')
    expect(w.findAll('.order-detail__row').map((r) => r.findAll(':scope > span').map((s) => s.text()))).toEqual([
      ['订单编号', 'LM1'],
      ['创建时间', '2025-06-26 08:05'],
      ['物流编号', 'SF100 复制'],
      ['收货信息', '林小梅13812345678'],
      ['收货地址', '福建福州市鼓楼区五四路100号'],
    ])
    await w.get('.order-detail__copy').trigger('click')
    await flushPromises()
    expect(runtime.setClipboard).toHaveBeenCalledWith('SF100')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '复制成功' })
    expect(useAppStore().showLoading).toBe(false)
  })

  it('a paid order shows its status and when it was paid; a service has no delivery rows', async () => {
    const service = { ...master, order_status: 1, order_status_txt: '已完成', goods_type: 2, shipping_sn: '', name: '', phone: '', province: '', city: '', region: '', address: '' }
    server.use(http.post('*/api/index/order/orderDetail', () => HttpResponse.json(envelope(200, 'ok', { order_master: service, order_detail: detail }))))
    const w = await open(DetailPage, { order_sn: 'LM1' })
    expect(w.get('.order-detail__status').text()).toBe('已完成支付时间 2025-06-26 08:07')
    expect(w.findAll('.order-detail__row').map((r) => r.find('span').text())).toEqual(['订单编号', '创建时间'])
  })

  it('the list and the detail show the same order at the same time: the server\'s Beijing text, not the instant in the phone\'s zone', async () => {
    const one = row(1)
    orderServer({ 99: [one] })
    server.use(
      http.post('*/api/index/order/orderDetail', () =>
        HttpResponse.json(envelope(200, 'ok', { order_master: { ...master, create_time: '2025-06-26 08:05:09', create_time_text: one.create_time_text }, order_detail: detail })),
      ),
    )
    const list = await open(ListPage)
    const shown = list.get('.orders__time').text()
    list.unmount()
    const page = await open(DetailPage, { order_sn: 'LM1' })
    expect([shown, page.findAll('.order-detail__row')[1].findAll('span')[1].text()]).toEqual(['2025-06-26 08:05', '2025-06-26 08:05'])
  })

  it('without a shipping number: "--" and nothing to copy', async () => {
    server.use(http.post('*/api/index/order/orderDetail', () => HttpResponse.json(envelope(200, 'ok', { order_master: { ...master, shipping_sn: '' }, order_detail: detail }))))
    const w = await open(DetailPage, { order_sn: 'LM1' })
    expect(w.findAll('.order-detail__row')[2].text()).toBe('物流编号--')
    expect(w.find('.order-detail__copy').exists()).toBe(false)
  })

  it('without an order number the page leaves', async () => {
    await open(DetailPage)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})
