/*
 * Drives the webview store the way an embedded page does, by handing it lists of messages, and
 * reads the result from the fake router, the WeChat mocks and the store state. Shares take effect
 * wherever they stand in a list, while navigation and mini programs depend on the newest message.
 * Most cases therefore vary the order of a list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '../../test/msw/app-pinia'
import { fakeHost, router } from '../../test/msw/fake-host'
import { useAppStore } from './app'
import { useWebviewStore } from './webview'

/**
 * The mock factory below is lifted above ordinary declarations, so the object it uses must be
 * hoisted too.
 */
const wechat = vi.hoisted(() => ({ openMiniProgram: vi.fn(async () => {}), share: vi.fn(async () => {}) }))
vi.mock('@/host', async () => ({ ...(await import('../../test/msw/fake-host')), wechat }))

const share = (url: string, path: string) => ({ type: 'share', url, path })
/**
 * Without a method the key is left out altogether, which differs from sending an empty one; both
 * cases are tested.
 */
const route = (url: string, method?: string) => ({ type: 'route', url, ...(method === undefined ? {} : { method }) })
const deliver = (...data: unknown[]) => useWebviewStore().onMessage({ detail: { data } })

beforeEach(() => {
  fakeHost.reset()
  freshPinia()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('web-bridge store', () => {
  it('route keeps the page for the web view and navigates there', async () => {
    const store = useWebviewStore()
    await store.route()
    expect(store.$state).toMatchObject({ url: '/h5/#', page: '/pages/index/index', params: '?isWebview=1' })
    expect(router.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/webview/index' })

    const params = { schId: 12 }
    await store.route({ url: 'https://h5.example/#', page: '/pagesA/university/university', params })
    expect(store.$state).toMatchObject({ url: 'https://h5.example/#', page: '/pagesA/university/university', params: '?schId=12&isWebview=1' })
    // The caller's record must come back without `isWebview`, which belongs only in the stored
    // text.
    expect(params).toEqual({ schId: 12 })
  })

  // Shares are applied in order, so B overwrites A. The route is last and is therefore performed,
  // after the share has set the redirect.
  it('[share(A), share(B), route(X)]: share and redirect describe B, and the app relaunches to X', () => {
    deliver(share('/h5/#', '/pages/a?x=1'), share('https://app.example/h5/#', '/pages/b?y=2'), route('/pages/tabbar/home'))
    const store = useWebviewStore()
    const expected = '/pages/webview/index?url=https%3A%2F%2Fapp.example%2Fh5%2F%23&path=%2Fpages%2Fb%3Fy%3D2'
    expect(useAppStore().redirect).toBe(expected)
    expect(store.url).toBe('https://app.example/h5/#')
    expect(store.sharePath).toBe('/pages/b?y=2')
    expect(store.share).toEqual({ title: 'Lumora', path: expected, imageUrl: '', desc: '', content: '' })
    expect(router.reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/tabbar/home' })
  })

  // A missing and an empty method both mean a relaunch. `navigateBack` drops the url and goes back
  // one page.
  it.each([
    ['navigateTo', 'navigateTo', { url: '/pagesB/university/list' }],
    ['redirectTo', 'redirectTo', { url: '/pagesB/university/list' }],
    ['switchTab', 'switchTab', { url: '/pagesB/university/list' }],
    ['navigateBack', 'navigateBack', { delta: 1 }],
    [undefined, 'reLaunch', { url: '/pagesB/university/list' }],
    ['', 'reLaunch', { url: '/pagesB/university/list' }],
  ] as const)('a route message with method %s performs %s', (method, op, arg) => {
    deliver(route('/pagesB/university/list', method))
    expect(router[op]).toHaveBeenCalledExactlyOnceWith(arg)
  })

  it('ignores an unknown method, an unknown type, an empty list, and a route that is no longer the newest message', () => {
    deliver(route('/pages/tabbar/my', 'openWindow'))
    deliver({ type: 'navigate', url: '/pages/tabbar/my' })
    deliver()
    // Even a last entry that is no record counts as the newest, so the route before it is stale.
    deliver(route('/pages/tabbar/my'), 'not a record')
    deliver(route('/pages/tabbar/my'), share('/h5/#', '/p'))
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const) expect(router[op]).not.toHaveBeenCalled()
    // The share that displaced the route was still applied.
    expect(useWebviewStore().sharePath).toBe('/p')
  })

  it('opens the mini program the newest message names', () => {
    deliver(share('/h5/#', '/p'), { type: 'openMiniProgram', miniId: 'gh_x', miniPath: 'pages/a/a' })
    expect(wechat.openMiniProgram).toHaveBeenCalledExactlyOnceWith('gh_x', 'pages/a/a')
    // The earlier share is kept as well, although the newest message is of another type.
    expect(useAppStore().redirect).toContain('/pages/webview/index?url=')
  })
})
