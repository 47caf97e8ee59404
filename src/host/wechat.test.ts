import { beforeEach, describe, expect, it, vi } from 'vitest'
import { wechat } from './wechat'
import { ui } from './ui'
import { runtime } from './runtime'

vi.mock('./ui', () => ({ ui: { showModal: vi.fn() } }))
vi.mock('./runtime', () => ({ runtime: { setClipboard: vi.fn(async () => {}) } }))
const modal = vi.mocked(ui.showModal)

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
