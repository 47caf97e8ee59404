import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Component } from 'vue'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useAppStore } from '@/store/app'
import WLayout from './w-layout.vue'
import PagePending from './page-pending.vue'
import WNavbar from '@/components/w-navbar/w-navbar.vue'
import WTabbar from '@/components/w-tabbar/w-tabbar.vue'
import { forgetTabList, openTab } from '@/components/w-tabbar/tabbar'
import { useSharePage } from '@/common/mixin'
import EntryPage from '@/pages/index/index.vue'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { http, HttpResponse } from 'msw'
import { answer, envelope, serverMenu } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia
const mountWith = (c: Component, props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(c, { props, slots, global: { plugins: [pinia] } })

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/tabbar/home')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  forgetTabList()
})

describe('w-layout', () => {
  it.each([
    [{ showNavbar: true, showTabbar: true }, 656],
    [{ showNavbar: true }, 736],
    [{ showTabbar: true, tabHeight: 100 }, 700],
    [{}, 800],
  ])('content min-height with %j on an 800px screen and a 20px status bar is %ipx', async (props, px) => {
    const w = mountWith(WLayout, props)
    expect(w.get('.w-layout__content').attributes('style')).toContain(`min-height: ${px}px`)
  })

  it('applies the palette, hands navbar properties on and shows the overlay while loading', async () => {
    const w = mountWith(WLayout, { showNavbar: true, navTitle: '设置', navBack: false }, { default: '<p class="body">x</p>' })
    const style = w.get('.w-layout').attributes('style')
    expect(style).toContain('--color: #0a66e0')
    expect(style).toContain('--gray-card: #f7f9ff')
    expect(w.get('.w-navbar__title').text()).toBe('设置')
    expect(w.find('.w-navbar__back').exists()).toBe(false)
    expect(w.find('.w-loading').exists()).toBe(false)
    useAppStore().loadingHandler(true)
    await flushPromises()
    expect(w.find('.w-loading').exists()).toBe(true)
    expect(w.find('.w-navbar').exists()).toBe(true)
  })

  it('shows the page\'s own bar content with customNavbar, and the floating holder only when asked', () => {
    const w = mountWith(WLayout, { showNavbar: true, customNavbar: true, navTitle: 'T' }, { navbar: '<input class="search" />' })
    expect(w.find('.search').exists()).toBe(true)
    expect(w.find('.w-navbar__title').exists()).toBe(false)
    expect(w.find('.w-layout__holder').exists()).toBe(false)
    const b = mountWith(WLayout, { backTop: true })
    expect(b.get('.w-layout__holder').attributes('style')).toContain('translate(310px, 410px)')
  })
})

describe('w-navbar', () => {
  it('is 44px plus the status bar high and takes the scroll colour once scrolled', async () => {
    const w = mountWith(WNavbar, { scrollTop: 0, navScrollColor: 'rgb(22, 118, 255)', navBackgroundColor: 'transparent' })
    expect(w.get('.w-navbar').attributes('style')).toContain('height: 64px')
    expect(w.get('.w-navbar').attributes('style')).toContain('background: transparent')
    await w.setProps({ scrollTop: 3 })
    expect(w.get('.w-navbar').attributes('style')).toContain('background: rgb(22, 118, 255)')
    await w.setProps({ scrollTop: 0 })
    expect(w.get('.w-navbar').attributes('style')).toContain('background: transparent')
  })

  it.each([
    [['/pages/setting/index'], 'reLaunch', { url: '/pages/index/index' }],
    [['/pages/tabbar/my', '/pages/setting/index'], 'navigateBack', { delta: 1 }],
  ] as const)('back arrow on the stack %j → %s', async (stack, op, arg) => {
    fakeHost.setPages(...stack)
    const w = mountWith(WNavbar, { navTitle: 'x' })
    await w.get('.w-navbar__back').trigger('click')
    expect(router[op]).toHaveBeenCalledWith(arg)
    expect(router[op === 'reLaunch' ? 'navigateBack' : 'reLaunch']).not.toHaveBeenCalled()
  })
})

describe('page-pending', () => {
  it('gives a page opened as the only page its back arrow, which relaunches home', async () => {
    fakeHost.setPages('/pagesC/forecast/index')
    const w = mountWith(PagePending, { title: '查可上大学' })
    expect(w.get('.w-navbar__title').text()).toBe('查可上大学')
    await w.get('.w-navbar__back').trigger('click')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(mountWith(PagePending, { title: 'x', navBack: false }).find('.w-navbar__back').exists()).toBe(false)
  })
})

describe('w-tabbar', () => {
  const selected = (w: ReturnType<typeof mountWith>) => w.findAll('.w-tabbar__item.is-selected').map((i) => Number(i.attributes('data-tab-id')))

  it.each([
    ['/pages/tabbar/home', [0]],
    ['/pages/tabbar/my', [4]],
    ['/pages/setting/index', []],
  ])('on %s selects %j from the server list', async (route, ids) => {
    fakeHost.setPages(route)
    const w = mountWith(WTabbar, { tabHeight: 80 })
    await vi.waitFor(() => expect(w.findAll('.w-tabbar__item')).toHaveLength(5))
    expect(selected(w)).toEqual(ids)
    expect(ui.hideTabBar).toHaveBeenCalled()
    expect(w.get('.w-tabbar__spacer').attributes('style')).toContain('height: 80px')
  })

  it('falls back to the built-in home and my items when the list call fails', async () => {
    server.use(answer('/index/home/menu1', envelope(500, '菜单加载失败')))
    const w = mountWith(WTabbar)
    await vi.waitFor(() => expect(w.findAll('.w-tabbar__item')).toHaveLength(2))
    expect(w.findAll('.w-tabbar__text').map((t) => t.text())).toEqual(['首页', '我的'])
    expect(selected(w)).toEqual([0])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '菜单加载失败' }))
  })

  it('keeps a list it got for every later bar; a failed ask is asked again', async () => {
    let asked = 0
    server.use(http.post('*/api/index/home/menu1', () => (asked++, asked === 1 ? HttpResponse.error() : HttpResponse.json(envelope(200, 'ok', { list: serverMenu })))))
    const first = mountWith(WTabbar)
    await vi.waitFor(() => expect(first.findAll('.w-tabbar__item')).toHaveLength(2))
    const second = mountWith(WTabbar)
    await vi.waitFor(() => expect(second.findAll('.w-tabbar__item')).toHaveLength(5))
    // the server is gone now: later bars show the kept list at once and ask nothing
    server.use(http.post('*/api/index/home/menu1', () => (asked++, HttpResponse.error())))
    fakeHost.setPages('/pages/tabbar/my')
    const third = mountWith(WTabbar)
    expect(third.findAll('.w-tabbar__item')).toHaveLength(5)
    expect(selected(third)).toEqual([4])
    await flushPromises()
    expect(asked).toBe(2)
  })

  it.each([
    ['switchTab:fail can not switch to no-tabBar page', true],
    ['switchTab:fail cancelled', false],
    ['switchTab:ok', false],
  ])('a switch answered "%s" relaunches: %s', async (errMsg, relaunch) => {
    router.switchTab.mockResolvedValueOnce({ ok: errMsg.endsWith(':ok'), errMsg })
    await openTab('/pagesB/university/list')
    expect(router.reLaunch).toHaveBeenCalledTimes(relaunch ? 1 : 0)
  })
})

describe('pages', () => {
  it('the entry page relaunches to the home page once ready', () => {
    mountWith(EntryPage)
    fakeHost.fire('ready')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/home' })
  })

  it('a page turns the overlay on when it loads and off once drawn', () => {
    const w = mountWith(PagePending, { title: '订单列表' })
    const app = useAppStore()
    fakeHost.fire('load', {})
    expect(app.showLoading).toBe(true)
    fakeHost.fire('ready')
    expect(app.showLoading).toBe(false)
    expect(w.get('.w-navbar__title').text()).toBe('订单列表')
  })

  it('answers share requests from the page\'s share record, with the toasts', () => {
    let page!: ReturnType<typeof useSharePage>
    mountWith({
      setup() {
        page = useSharePage({ getShareInfo: (share) => Object.assign(share, { title: '院校详情', pyq_title: '朋友圈', pyq_query: 'id=7' }) })
        return () => null
      },
    })
    fakeHost.fire('load', {})
    const friend = page.onShareAppMessage()
    expect(friend).toMatchObject({ title: '院校详情', path: '/', imageUrl: '', desc: '', content: '' })
    friend.success()
    friend.fail()
    const moments = page.onShareTimeline()
    expect(moments).toMatchObject({ title: '朋友圈', path: '', query: 'id=7', imageUrl: '' })
    moments.success()
    moments.fail()
    expect(ui.showToast.mock.calls.map(([o]) => o)).toEqual([
      { title: '分享给好友成功' },
      { title: '分享给好友失败', icon: 'none' },
      { title: '分享到朋友圈成功' },
      { title: '分享到朋友圈失败', icon: 'none' },
    ])
  })
})
