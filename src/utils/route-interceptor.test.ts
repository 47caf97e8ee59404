/*
 * Drives the navigation guard by hand against a fake host. `invoke` is called as the router would
 * call it, and its answer is checked together with the router calls it made and with `redirect`
 * and `lastPage` in the app store. `fail` is checked after an allowed `invoke`, because it reads
 * the address that call stored. Each test starts with a reset host and a new Pinia, so neither
 * calls nor store values carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '../../test/msw/app-pinia'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { parseQuery } from '@/query'
import { guardedKinds, installRouteInterceptor, routeInterceptor } from './route-interceptor'
import { fakeHost, router } from '../../test/msw/fake-host'

// `vi.mock` is hoisted above the imports, so the guard receives the same fake module as this test,
// and the calls recorded on `router` are the guard's own.
vi.mock('@/host', () => import('../../test/msw/fake-host'))

type Who = 'guest' | 'incomplete' | 'complete'

function become(who: Who) {
  if (who === 'guest') return
  // `isImprove` is the one difference between the two signed-in users; a guest keeps the store as
  // it was created.
  useUserStore().$patch({ user_id: '42', login_code: 'c0de', isImprove: who === 'complete' })
}

beforeEach(() => {
  fakeHost.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  freshPinia()
})

describe('routeInterceptor.invoke', () => {
  it.each<[string, Who, string, boolean, { navigateTo?: string; redirectTo?: string; redirect?: string; lastPage?: string }]>([
    [
      'guest, needLogin page with a query: login, target kept percent-encoded',
      'guest',
      '/pagesB/university/detail?school_id=7',
      false,
      {
        navigateTo: '/pages/login/index?redirect=%2FpagesB%2Funiversity%2Fdetail%3Fschool_id%3D7',
        redirect: '/pagesB/university/detail?school_id=7',
        lastPage: '/pages/index/index',
      },
    ],
    ['guest, open page', 'guest', '/pagesB/university/list?keyword=厦门', true, { lastPage: '/pagesB/university/list?keyword=厦门' }],
    ['guest, needLogin path written without "/"', 'guest', 'pagesB/university/detail?school_id=7', true, { lastPage: 'pagesB/university/detail?school_id=7' }],
    ['incomplete profile, home', 'incomplete', '/pages/tabbar/home', false, { redirectTo: '/pages/login/improve_info', lastPage: '/pages/index/index' }],
    ['incomplete profile, profile completion', 'incomplete', '/pages/login/improve_info', true, { lastPage: '/pages/login/improve_info' }],
    ['incomplete profile, profile completion with a query', 'incomplete', '/pages/login/improve_info?from=login', true, { lastPage: '/pages/login/improve_info?from=login' }],
    ['complete user, needLogin page', 'complete', '/pages/order/detail?order_id=9', true, { lastPage: '/pages/order/detail?order_id=9' }],
  ])('%s', (_case, who, url, allowed, expected) => {
    // The user must be set first, since `invoke` reads the user store at the moment it is called.
    become(who)
    expect(routeInterceptor.invoke({ url })).toBe(allowed)
    const app = useAppStore()
    expect(router.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(expected.navigateTo ? [expected.navigateTo] : [])
    expect(router.redirectTo.mock.calls.map(([o]) => o.url)).toEqual(expected.redirectTo ? [expected.redirectTo] : [])
    expect(app.redirect).toBe(expected.redirect ?? '')
    // A refused call returns before `lastPage` is written, so those rows expect the store's
    // starting value, '/pages/index/index'.
    expect(app.lastPage).toBe(expected.lastPage)
  })

  it("keeps a target with several pairs whole in the login page's address", () => {
    const target = '/pages/order/detail?order_id=9&from=list'
    routeInterceptor.invoke({ url: target })
    const loginUrl = router.navigateTo.mock.calls[0][0].url
    // Unencoded, the target's own "&" would split it: `redirect` would end at order_id=9 and
    // `from` would become a second pair of the login page.
    expect(parseQuery(loginUrl.slice(loginUrl.indexOf('?') + 1))).toEqual({ redirect: target })
  })

  it('lets its own opening of the login page through for the guest', () => {
    routeInterceptor.invoke({ url: '/pages/tabbar/moni' })
    const loginUrl = router.navigateTo.mock.calls[0][0].url
    // A refusal here would send the guest to login from login, over and over.
    expect(routeInterceptor.invoke({ url: loginUrl })).toBe(true)
  })
})

describe('routeInterceptor.fail', () => {
  it.each([
    ['navigateTo:fail page limit exceed', ['/pagesB/university/list?page=2']],
    ['navigateTo:fail page "x" is not found', []],
  ])('%s', (errMsg, redirects) => {
    // `fail` gets no address of its own; it reopens the `lastPage` that this allowed call stores.
    routeInterceptor.invoke({ url: '/pagesB/university/list?page=2' })
    routeInterceptor.fail({ ok: false, errMsg })
    expect(router.redirectTo.mock.calls.map(([o]) => o.url)).toEqual(redirects)
  })
})

it('is attached to navigate, redirect, relaunch and switch tab', () => {
  installRouteInterceptor()
  // Both lists are copied and sorted, so the order of attaching does not matter and `guardedKinds`
  // stays untouched.
  expect([...router.interceptors.keys()].sort()).toEqual([...guardedKinds].sort())
  expect(router.interceptors.get('switchTab')).toEqual([routeInterceptor])
})
