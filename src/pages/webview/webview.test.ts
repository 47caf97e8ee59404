// @vitest-environment jsdom
// (a frame has a window of its own only under jsdom, and the web view trusts nothing else)
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, router } from '../../../test/msw/fake-host'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import WebviewPage from './index.vue'

const wechat = vi.hoisted(() => ({ openMiniProgram: vi.fn(async () => {}), share: vi.fn(async () => {}) }))
vi.mock('@/host', async () => ({
  ...(await import('../../../test/msw/fake-host')),
  ...(await import('@/host/webview')),
  HostWebview: (await import('@/host/HostWebview.vue')).default,
  wechat,
}))

const APP = location.origin // jsdom's http://localhost:3000; the default hosted base "/h5/#" is on it
let pinia: Pinia

function open(query: Record<string, string> = {}) {
  const w = mount(WebviewPage, { global: { plugins: [pinia] }, attachTo: document.body })
  fakeHost.fire('load', query)
  fakeHost.fire('ready')
  return w
}

const frameOf = (w: ReturnType<typeof open>) => w.find('iframe')
const post = (data: unknown, source: MessageEventSource | null, origin = APP) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/tabbar/university', '/pages/webview/index')
  useUserStore().$patch({ user_id: '42', login_code: 'LC', open_id: 'OID', user_info: { user_province: '福建' } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('web-view page', () => {
  it('shows the stored page with the user attached and turns the overlay off', async () => {
    await useWebviewStore().route({ page: '/pages/schoolbus/schoolbus_index' })
    const w = open()
    await flushPromises()
    expect(decodeURI(frameOf(w).attributes('src')!)).toBe(
      `${APP}/h5/#/pages/schoolbus/schoolbus_index?isWebview=1&user_id=42&login_code=LC&open_id=OID&province=福建`,
    )
    expect(useAppStore().showLoading).toBe(false)
    w.unmount()
  })

  it('obeys its own frame on the hosted origin, and ignores other frames and other origins', async () => {
    const w = open({ url: '/h5/#', path: '/pages/news/news_list' })
    await flushPromises()
    const own = (frameOf(w).element as HTMLIFrameElement).contentWindow
    const stranger = document.createElement('iframe')
    document.body.appendChild(stranger)

    post({ type: 'route', url: '/pages/order/list' }, window)
    post({ type: 'route', url: '/pages/order/list' }, stranger.contentWindow)
    post({ type: 'route', url: '/pages/order/list' }, own, 'https://evil.example')
    expect(router.reLaunch).not.toHaveBeenCalled()

    post({ type: 'share', url: `${APP}/h5/#`, path: '/pages/news/news_list?topic_type=1' }, own)
    post({ type: 'route', url: '/pages/order/list', method: 'navigateTo' }, own)
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/order/list' })
    // the share came with the list of everything posted so far
    expect(useWebviewStore().sharePath).toBe('/pages/news/news_list?topic_type=1')
    await flushPromises()
    expect(w.find('.webview-share').exists()).toBe(true)
    w.unmount()
    stranger.remove()
  })

  it.each([
    ['another site', 'https://evil.example/#'],
    ['a script address', 'javascript:alert(document.cookie)//'],
  ])('a url parameter pointing at %s opens nothing and says so', async (_case, url) => {
    const w = open({ url, path: '/x' })
    await flushPromises()
    expect(frameOf(w).exists()).toBe(false)
    expect(w.text()).toContain('无法打开此链接')
    await w.get('.webview-refused__back').trigger('click')
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    w.unmount()
  })

  it('shows a page off the hosted site without the user and does not obey it', async () => {
    await useWebviewStore().route({ url: 'https://partner.example/#', page: '/tool' })
    const w = open()
    await flushPromises()
    expect(frameOf(w).attributes('src')).toBe('https://partner.example/#/tool?isWebview=1')
    post({ type: 'route', url: '/pages/order/list' }, (frameOf(w).element as HTMLIFrameElement).contentWindow, 'https://partner.example')
    expect(router.reLaunch).not.toHaveBeenCalled()
    w.unmount()
  })
})
