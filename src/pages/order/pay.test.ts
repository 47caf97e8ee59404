import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import PayPage from './pay.vue'
import PaymentPage from './payment.vue'
import { goodsFromDetail, goodsFromIndex, oneAtATime, quantityLimiter, totalOf, type GoodsRow } from './pay'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'

const wechat = vi.hoisted(() => ({ openMiniProgram: vi.fn(async () => {}), share: vi.fn(async () => {}), requestPayment: vi.fn(async () => {}) }))
vi.mock('@/host', async () => ({ ...(await import('../../../test/msw/fake-host')), wechat }))
useMswServer()

let pinia: Pinia
const { sent, api } = recordRequests()

const guide = { sku_id: 2, sku_name: '《2025高考志愿填报指南》纸质版', sku_cover: '/www/static/goods/guide.png', goods_type: 1, sale_price: 30, disc_price: 20, sku_num: 2, limit_num: 3, stock: 500 }
const home = { address_id: 5, name: '林小梅', phone: '13812345678', province: '福建', city: '福州市', region: '鼓楼区', address: '五四路100号' }
const payOrder = { order_sn: 'LM1', totalFee: 4000, subject: '指南', body: 'Lumora-指南', notifyUrl: '/dev/pay/callback' }
const orderInfo = { provider: 'lumora-demo', order_sn: 'LM1', amount: 4000, sign: 'f'.repeat(64) }

function newPurchase({ goods = [guide] as Record<string, unknown>[], goodsType = 1, address = home as Record<string, unknown>, status = 3 } = {}) {
  server.use(
    api('/index/order/orderTemporary', { temporary_id: '31' }),
    api('/index/order/orderIndex', { goods_list: goods, goods_type: goodsType, shipping_address: address }),
    api('/index/order/orderTemporaryUpdate', null),
    api('/index/order/orderCreate', payOrder),
    api('/index/pay_app_wx/wxPayTransactionsApp', orderInfo),
    api('/index/order/orderStatus', { order_sn: 'LM1', order_status: status }),
  )
}

async function open(query: Record<string, string>): Promise<VueWrapper> {
  fakeHost.setPages('/pages/tabbar/my', `/pages/order/pay?${new URLSearchParams(query)}`)
  const w = mount(PayPage, { global: { plugins: [pinia] } })
  fakeHost.fire('load', query)
  fakeHost.fire('show')
  await flushPromises()
  return w
}

const payButton = (w: VueWrapper) => w.get('.pay__button')
const count = (path: string) => sent[path]?.length ?? 0

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', open_id: 'oLm1', isImprove: true, user_info: { user_province: '福建' } })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// the host closes the page after each test, so no quantity change of one test reaches the next
afterEach(() => fakeHost.fire('unload'))

describe('goods rows and totals', () => {
  it.each([
    ['a limit above 0 stands', { limit_num: 1, stock: 30 }, 1],
    ['a limit of 0 takes the stock', { limit_num: 0, stock: 30 }, 30],
  ])('%s', (_case, row, limit) => {
    expect(goodsFromIndex([{ ...guide, ...row }])[0].limit_num).toBe(limit)
  })

  it('an existing order keeps its own quantities as the limit', () => {
    const [row] = goodsFromDetail([{ sku_id: 2, goods_type: 1, goods_img: '/g.png', goods_name: 'G', sale_price: 49, disc_price: 10, goods_num: 2 }])
    expect(row).toEqual({ sku_id: 2, goods_type: 1, sku_cover: '/g.png', sku_name: 'G', sale_price: 49, disc_price: 10, sku_num: 2, limit_num: 2 })
  })

  it('sums price × quantity over the rows with two decimals', () => {
    const rows = [{ sale_price: 30, disc_price: 20, sku_num: 2 }, { sale_price: 29.9, disc_price: 19.9, sku_num: 3 }] as GoodsRow[]
    expect([totalOf(rows, 'sale_price'), totalOf(rows, 'disc_price')]).toEqual(['149.70', '99.70'])
  })

  it('the bar shows the payable total and, struck through, the list total; the totals follow the quantity at once', async () => {
    newPurchase()
    const w = await open({ sku_id: '2' })
    expect(sent['/index/order/orderTemporary']).toEqual([
      { is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: '[{"sku_id":"2","sku_num":1}]' },
    ])
    expect(sent['/index/order/orderIndex']).toEqual([{ temporary_id: '31', group_code: '' }])
    expect(w.get('.pay__sum-payable').text()).toBe('￥40.00')
    expect(w.get('.pay__sum-list').text()).toBe('原价￥60.00')
    expect(w.get('.pay__unit').text()).toBe('￥20.00')
    await w.get('.van-stepper__plus').trigger('click')
    expect(w.get('.pay__sum-payable').text()).toBe('￥60.00')
    expect(useAppStore().showLoading).toBe(false)
  })
})

describe('what the page shows', () => {
  it.each([
    ['goods sent by post, with its address', 1, home, ['林小梅\u00a013812345678', '福建 福州市 鼓楼区 五四路100号'], true, '运费'],
    ['goods sent by post, no address yet', 1, {}, ['未选择收货地址', '请选择收货地址，用于商品配送'], true, '运费'],
    ['a virtual service', 2, {}, null, false, '虚拟内容服务'],
  ])('%s', async (_case, goodsType, address, addressTexts, delivery, note) => {
    newPurchase({ goodsType, address, goods: [{ ...guide, goods_type: goodsType }] })
    const w = await open({ sku_id: '2' })
    if (addressTexts) expect([w.get('.pay__address-name').text(), w.get('.pay__address-text').text()]).toEqual(addressTexts)
    else expect(w.find('.pay__address').exists()).toBe(false)
    expect(w.find('.pay__delivery').exists()).toBe(delivery)
    expect(w.get('.pay__notes-text').text()).toContain(note)
    expect(w.get('.pay__notes-text').text()).toContain('《Lumora用户服务协议》')
    expect(payButton(w).text()).toBe('微信支付')
  })

  it('a tap on the notes flips the agreement; the agreement link opens the agreement and flips nothing', async () => {
    newPurchase()
    const w = await open({ sku_id: '2' })
    await w.get('.pay__notes').trigger('click')
    expect(w.find('.pay__check').classes()).not.toContain('is-on')
    await w.get('.pay__link').trigger('click')
    expect(w.find('.pay__check').classes()).not.toContain('is-on')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/agreement' })
  })

  it('without sku_id or order_sn the page leaves at once: back, or home when it is the only page', async () => {
    const w = await open({})
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(router.reLaunch).not.toHaveBeenCalled()
    w.unmount()
    router.navigateBack.mockResolvedValueOnce({ ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page' })
    await open({})
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(Object.keys(sent)).toEqual([])
  })
})

describe('quantities', () => {
  it('reach the server 500 ms after the last change; reaching the limit says so and is still sent', async () => {
    newPurchase()
    const w = await open({ sku_id: '2' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await w.get('.van-stepper__plus').trigger('click')
      vi.advanceTimersByTime(499)
      expect(ui.showToast).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(ui.showToast).toHaveBeenCalledWith({ title: '您的购买已达最大数量', icon: 'none' })
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(sent['/index/order/orderTemporaryUpdate']).toEqual([{ temporary_id: '31', sku_num: 3, sku_id: 2 }]))
  })

  it('a change still waiting is sent before the order is made, so the order holds it', async () => {
    newPurchase()
    const w = await open({ sku_id: '2' })
    await w.get('.van-stepper__minus').trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(count('/index/order/orderTemporaryUpdate')).toBe(1)
    expect(count('/index/order/orderCreate')).toBe(1)
    // the order is made: its quantities stay as they were paid for
    expect(w.get('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
  })

  it('the limiter flushes one send per row and forgets a row once it is sent', async () => {
    const send = vi.fn(async (_r: GoodsRow) => {})
    const limiter = quantityLimiter(send)
    const row = { sku_id: 1, sku_num: 2 } as GoodsRow
    limiter.change(row)
    limiter.change(row)
    await limiter.flush()
    await limiter.flush()
    expect(send).toHaveBeenCalledTimes(1)
  })
})

describe('checkBeforePay', () => {
  it.each([
    ['goods by post without an address', { address: {} }, null, '请先选择收货地址', 0],
    ['notes declined in the dialog', {}, false, '请阅读并同意购买注意事项', 0],
    ['notes accepted in the dialog', {}, true, null, 1],
  ])('%s', async (_case, purchase, dialog, toast, created) => {
    newPurchase(purchase)
    const w = await open({ sku_id: '2' })
    if (dialog !== null) {
      await w.get('.pay__notes').trigger('click')
      fakeHost.modalAnswers.push(dialog)
    }
    await payButton(w).trigger('click')
    await flushPromises()
    if (dialog !== null) expect(ui.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '我已阅读并同意商品购买注意事项' })
    if (toast) expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(count('/index/order/orderCreate')).toBe(created)
    if (dialog) expect(w.get('.pay__check').classes()).toContain('is-on')
  })
})

describe('paying', () => {
  it('makes the order with the address, pays it with the payment information as received, and on a paid status replaces itself with the detail', async () => {
    newPurchase()
    const w = await open({ sku_id: '2' })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(sent['/index/order/orderCreate']).toEqual([{ temporary_id: '31', address_id: 5, group_code: '', province: '福建', book: '', source: 9 }])
    expect(sent['/index/pay_app_wx/wxPayTransactionsApp']).toEqual([{ outTradeNo: 'LM1', totalFee: 4000, subject: '指南', body: 'Lumora-指南', notifyUrl: '/dev/pay/callback', openid: 'oLm1' }])
    expect(wechat.requestPayment).toHaveBeenCalledExactlyOnceWith({ provider: 'wxpay', orderInfo })
    expect(sent['/index/order/orderStatus']).toEqual([{ order_sn: 'LM1' }])
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/order/detail?order_sn=LM1' })
  })

  it('makes one order per page across concurrent and repeated taps; a cancelled payment shows nothing and the next tap pays the same order', async () => {
    newPurchase()
    const w = await open({ sku_id: '2' })
    let cancel!: () => void
    wechat.requestPayment.mockImplementationOnce(() => new Promise((_ok, fail) => (cancel = () => fail({ errMsg: 'requestPayment:fail cancel' }))))
    await payButton(w).trigger('click')
    await payButton(w).trigger('click')
    await flushPromises()
    await payButton(w).trigger('click')
    await flushPromises()
    expect(wechat.requestPayment).toHaveBeenCalledTimes(1)
    cancel()
    await flushPromises()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(count('/index/order/orderStatus')).toBe(0)

    await payButton(w).trigger('click')
    await flushPromises()
    expect(count('/index/order/orderCreate')).toBe(1)
    expect(count('/index/pay_app_wx/wxPayTransactionsApp')).toBe(2)
    expect(wechat.requestPayment).toHaveBeenCalledTimes(2)
  })

  it('a payment the server has not seen says "订单未支付" and stays; the button tries again', async () => {
    newPurchase({ status: 0 })
    const w = await open({ sku_id: '2' })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ content: '订单未支付', showCancel: false })
    expect(router.redirectTo).not.toHaveBeenCalled()
    await payButton(w).trigger('click')
    await flushPromises()
    expect(count('/index/order/orderCreate')).toBe(1)
    expect(count('/index/order/orderStatus')).toBe(2)
  })

  it('a refused order hides its overlay and the button works again', async () => {
    newPurchase()
    server.use(api('/index/order/orderCreate', null, 400, '商品已售罄'))
    const w = await open({ sku_id: '2' })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '商品已售罄', icon: 'none' })
    expect(useAppStore().showLoading).toBe(false)
    expect(wechat.requestPayment).not.toHaveBeenCalled()
    await payButton(w).trigger('click')
    await flushPromises()
    expect(count('/index/order/orderCreate')).toBe(2)
  })

  it('oneAtATime starts a run only when none is under way', async () => {
    let release!: () => void
    const run = vi.fn(() => new Promise<void>((ok) => (release = ok)))
    const tap = oneAtATime(run)
    void tap()
    void tap()
    release()
    await flushPromises()
    void tap()
    expect(run).toHaveBeenCalledTimes(2)
  })
})

describe('an existing order', () => {
  const detail = {
    order_master: { order_sn: 'LM9', ...home },
    order_detail: [{ sku_id: 2, goods_type: 1, goods_img: '/g.png', goods_name: '指南', sale_price: 49, disc_price: 10, goods_num: 1 }],
  }

  it('loads the order, locks its quantities, and continues it instead of making one', async () => {
    newPurchase()
    server.use(api('/index/order/orderDetail', detail), api('/index/order/orderContinue', { ...payOrder, order_sn: 'LM9' }))
    const w = await open({ order_sn: 'LM9', sku_id: '2' })
    expect(count('/index/order/orderTemporary')).toBe(0)
    expect(w.get('.pay__address-name').text()).toBe('林小梅\u00a013812345678')
    expect(w.get('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    expect(payButton(w).text()).toBe('继续微信支付')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(sent['/index/order/orderContinue']).toEqual([{ order_sn: 'LM9' }])
    expect(count('/index/order/orderCreate')).toBe(0)
    expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/order/detail?order_sn=LM9' })
  })
})

describe('a purchase the server refuses as the page loads', () => {
  const pending = '您有该商品的待付款订单，请在“我的订单”中完成支付'
  it.each([
    ['an unpaid order of the same goods: its message, and 去支付 opens that order', api('/index/order/orderTemporary', { order_sn: 'LM7' }, 400, pending), pending, true],
    ['sold out: the message, nothing to pay', api('/index/order/orderTemporary', null, 400, '商品已售罄'), '商品已售罄', false],
    ['no answer at all: the network message', http.post('*/api/index/order/orderTemporary', () => HttpResponse.error()), '网络不给力，请稍后重试', false],
  ])('%s', async (_case, refusal, message, offered) => {
    newPurchase({ goodsType: 2, goods: [{ ...guide, sku_id: 1, goods_type: 2 }] })
    server.use(refusal)
    useAppStore().loadingHandler(true)
    const w = await open({ sku_id: '1' })
    expect(useAppStore().showLoading).toBe(false)
    expect(w.get('.pay__refusal-text').text()).toBe(message)
    // the page says it once, in place of the goods and the ￥0.00 bar
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(w.find('.pay__bar').exists()).toBe(false)
    expect(count('/index/order/orderIndex')).toBe(0)
    const button = w.find('.pay__refusal-button')
    expect(button.exists() && button.text()).toBe(offered && '去支付')
    if (offered) {
      await button.trigger('click')
      expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/order/pay?order_sn=LM7' })
    }
  })

  it('a refused order that names an unpaid one offers it too', async () => {
    newPurchase()
    server.use(api('/index/order/orderCreate', { order_sn: 'LM7' }, 400, pending))
    const w = await open({ sku_id: '2' })
    await payButton(w).trigger('click')
    await flushPromises()
    expect(useAppStore().showLoading).toBe(false)
    expect(w.get('.pay__refusal-text').text()).toBe(pending)
    expect(w.get('.pay__refusal-button').text()).toBe('去支付')
  })
})

describe('choosing the address', () => {
  it('opens the address list for the order and takes back only a picked record', async () => {
    newPurchase({ address: {} })
    const w = await open({ sku_id: '2' })
    await w.get('.pay__address').trigger('click')
    const [{ url, events }] = router.navigateTo.mock.calls[0] as unknown as [{ url: string; events: Record<string, (a: unknown) => void> }]
    expect(url).toBe('/pages/order/address_list?order_sn=')
    events.addressHandler({})
    await flushPromises()
    expect(w.get('.pay__address-name').text()).toBe('未选择收货地址')
    events.addressHandler(home)
    await flushPromises()
    expect(w.get('.pay__address-text').text()).toBe('福建 福州市 鼓楼区 五四路100号')
    await payButton(w).trigger('click')
    await flushPromises()
    expect(sent['/index/order/orderCreate'][0].address_id).toBe(5)
  })
})

describe('购买', () => {
  it('shows only its gap and hides the overlay once mounted, whatever its parameters', async () => {
    fakeHost.setPages('/pages/order/payment?payment_params=not json')
    useAppStore().loadingHandler(true)
    const w = mount(PaymentPage, { global: { plugins: [pinia] } })
    expect(useAppStore().showLoading).toBe(false)
    expect(() => fakeHost.fire('load', { payment_params: 'not json' })).not.toThrow()
    expect(w.get('.payment').text()).toBe('')
  })
})
