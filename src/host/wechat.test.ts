import { beforeEach, describe, expect, it, vi } from 'vitest'
import { wechat } from './wechat'
import { ui } from './ui'
import { runtime } from './runtime'
import { network } from './network'

vi.mock('./ui', () => ({ ui: { showModal: vi.fn() } }))
vi.mock('./runtime', () => ({ runtime: { setClipboard: vi.fn(async () => {}) } }))
vi.mock('./network', () => ({ network: { request: vi.fn() } }))
const modal = vi.mocked(ui.showModal)
const request = vi.mocked(network.request)

beforeEach(() => vi.clearAllMocks())

describe('wechat in a browser', () => {
  it('says where a mini program would open, and resolves', async () => {
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await wechat.openMiniProgram('gh_lumora_zj', 'pages/index/index')
    expect(modal.mock.calls[0][0]).toMatchObject({ content: '小程序 gh_lumora_zj 的页面 pages/index/index 需在微信中打开', showCancel: false })
  })

  it('a share offers the app link of the page; copying resolves, cancelling rejects', async () => {
    const path = '/pages/webview/index?url=%2Fh5%2F%23&path=%2Fp'
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await wechat.share({ scene: 'friend', title: 'Lumora', path })
    const link = `${location.origin}/#${path}`
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '分享给微信好友', content: expect.stringContaining(link) })
    expect(runtime.setClipboard).toHaveBeenCalledWith(link)

    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(wechat.share({ scene: 'moments', title: 'Lumora', path })).rejects.toMatchObject({ errMsg: 'share:fail cancelled' })
    expect(runtime.setClipboard).toHaveBeenCalledTimes(1)
  })
})

describe('app payment', () => {
  const demo = {
    provider: 'lumora-demo',
    order_sn: 'LM2025062608050912345',
    amount: 1000,
    subject: '《2025高考志愿填报指南》纸质版',
    notifyUrl: '/dev/pay/callback',
    sign: 'a'.repeat(64),
    prepayid: 'demoLM2025062608050912345',
  }
  const confirmSheet = (confirm: boolean) => modal.mockResolvedValueOnce({ confirm, cancel: !confirm })

  it('shows the demo sheet with subject and amount, and on confirm posts the signed notice to the callback', async () => {
    confirmSheet(true)
    request.mockResolvedValueOnce({ statusCode: 200, data: { status: 200, msg: '支付成功', data: {} } })
    await wechat.requestPayment({ provider: 'wxpay', orderInfo: demo })
    expect(modal.mock.calls[0][0]).toMatchObject({ confirmText: '确认支付', cancelText: '取消', content: `${demo.subject}\n￥10.00` })
    expect(request).toHaveBeenCalledExactlyOnceWith({
      url: `${location.origin}/dev/pay/callback`,
      data: { order_sn: demo.order_sn, amount: 1000, sign: demo.sign },
    })
  })

  it.each([
    ['a cancelled sheet', () => confirmSheet(false), 'requestPayment:fail cancel', 0],
    ['a refused notice', () => (confirmSheet(true), request.mockResolvedValueOnce({ statusCode: 200, data: { status: 400, msg: '订单已取消', data: null } })), 'requestPayment:fail 订单已取消', 1],
    ['no answer', () => (confirmSheet(true), request.mockRejectedValueOnce(new Error('request:fail offline'))), 'requestPayment:fail request:fail offline', 1],
  ])('%s rejects the payment', async (_case, arrange, errMsg, posts) => {
    arrange()
    await expect(wechat.requestPayment({ provider: 'wxpay', orderInfo: demo })).rejects.toMatchObject({ errMsg })
    expect(request).toHaveBeenCalledTimes(posts)
  })

  it.each([
    ['another provider', { provider: 'alipay', orderInfo: demo }, 'requestPayment:fail unknown provider "alipay"'],
    ['a real provider’s order information', { provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 'x' } }, 'requestPayment:fail WeChat Pay is not available in a browser'],
    ['a callback that is not http(s)', { provider: 'wxpay', orderInfo: { ...demo, notifyUrl: 'javascript:alert(1)' } }, 'requestPayment:fail refused callback address "javascript:alert(1)"'],
  ])('refuses %s without posting anything', async (_case, options, errMsg) => {
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await expect(wechat.requestPayment(options)).rejects.toMatchObject({ errMsg })
    expect(request).not.toHaveBeenCalled()
  })
})
