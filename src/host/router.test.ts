/*
 * Checks the router's page stack, its interceptors and the way both are mirrored in the browser's
 * hash and history. A case boots a host with a set of pages, drives it through `router` or the
 * browser, then compares the stack, the hook log, the mounted elements or the hash. Openings run
 * through one queue, so router calls are awaited before anything is compared. A move started by
 * the browser hands back no promise, and those cases wait on the queue through settled() instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { router, useOpenerEventChannel, type Interceptor, type OpenKind } from './index'
import { settled } from './router'
import { bootHost, hookLog, pageDef, pageElement, standardPages, stopHost, testPage } from './test-harness'

/**
 * Lists the stack only, first page first; tab pages kept alive behind it do not appear here.
 */
const routes = (): string[] => router.getCurrentPages().map((p) => p.route)

afterEach(stopHost)

describe('page stack', () => {
  // These refusals come before the page's code is loaded or the stack is touched. The last case
  // shows that the message names the route without its query.
  it.each<[OpenKind, string, string]>([
    ['navigateTo', '/pages/tabA/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/tabA/index', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', '/pages/b/index', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', '/pages/nope/index', 'navigateTo:fail page "pages/nope/index" is not found'],
    ['reLaunch', '/pages/nope/index?x=1', 'reLaunch:fail page "pages/nope/index" is not found'],
  ])('%s %s is refused, through the fail hooks', async (kind, url, errMsg) => {
    await bootHost()
    const fail = vi.fn()
    router.addInterceptor(kind, { fail })
    const res = await router[kind]({ url })
    // A refused opening resolves with ok false; it does not reject.
    expect(res).toEqual({ ok: false, errMsg })
    expect(fail).toHaveBeenCalledWith(res)
    expect(routes()).toEqual(['pages/a/index'])
  })

  it('holds at most 10 pages: the 11th navigateTo fails with "limit exceed", a redirect still works', async () => {
    await bootHost()
    // The entry page counts too, so nine openings fill the stack to ten. Opening the same route
    // repeatedly is allowed, each time as a new page.
    for (let i = 1; i < 10; i++) expect((await router.navigateTo({ url: '/pages/b/index' })).ok).toBe(true)
    const fail = vi.fn()
    router.addInterceptor('navigateTo', { fail })
    const res = await router.navigateTo({ url: '/pages/c/index' })
    expect(res.errMsg).toBe('navigateTo:fail page limit exceed')
    expect(fail).toHaveBeenCalledOnce()
    expect(routes()).toHaveLength(10)
    // The limit is tested for navigateTo alone: a redirect drops the top page before adding its
    // own, so ten stay ten.
    expect((await router.redirectTo({ url: '/pages/c/index' })).ok).toBe(true)
    expect(routes()).toHaveLength(10)
    expect(routes().at(-1)).toBe('pages/c/index')
  })

  it("resolves a relative address against the current page's folder", async () => {
    await bootHost({ hash: '#/pagesB/university/list' })
    await router.navigateTo({ url: 'detail?id=1' })
    expect(router.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesB/university/detail', options: { id: '1' } })
    // The current page is now pagesB/university/detail, so ".." climbs from its folder to pagesB.
    await router.navigateTo({ url: '../index/index' })
    expect(routes().at(-1)).toBe('pagesB/index/index')
  })

  it('runs the interceptors in order with the url as written; invoke false cancels without fail/complete', async () => {
    await bootHost({ hash: '#/pagesB/university/list' })
    const calls: string[] = []
    const spy = (name: string, cancels?: string): Interceptor => ({
      invoke: ({ url }) => {
        // Logged before the cancel check, so that a cancelling call shows up in the list as well.
        calls.push(`${name} invoke ${url}`)
        // Only an exact false cancels; falling through returns undefined, which lets the opening
        // go on.
        if (cancels && url.includes(cancels)) return false
      },
      success: (res) => calls.push(`${name} success ${res.errMsg}`),
      fail: (res) => calls.push(`${name} fail ${res.errMsg}`),
      complete: () => calls.push(`${name} complete`),
    })
    router.addInterceptor('navigateTo', spy('first', 'secret'))
    router.addInterceptor('navigateTo', spy('second'))

    await router.navigateTo({ url: 'detail?id=1' })
    // Every success hook runs before the first complete hook, and invoke sees the relative url
    // because it runs before the address is resolved.
    expect(calls).toEqual([
      'first invoke detail?id=1',
      'second invoke detail?id=1',
      'first success navigateTo:ok',
      'second success navigateTo:ok',
      'first complete',
      'second complete',
    ])

    calls.length = 0
    expect(await router.navigateTo({ url: '/pages/secret/index' })).toEqual({
      ok: false,
      errMsg: 'navigateTo:fail cancelled',
    })
    // The first false ends the opening at once: the second interceptor is not asked, and no fail
    // or complete hook runs.
    expect(calls).toEqual(['first invoke /pages/secret/index'])
    expect(routes()).toEqual(['pagesB/university/list', 'pagesB/university/detail'])
  })

  it('switchTab closes the pages above; tab pages stay alive, hidden, until a relaunch', async () => {
    await bootHost({ hash: '#/pages/tabA/index' })
    // Kept to prove later that switching back shows this same page and not a new one with the same
    // route.
    const tabA = router.getCurrentPages()[0].id
    await router.navigateTo({ url: '/pages/b/index' })
    await router.navigateTo({ url: '/pages/c/index' })

    hookLog.length = 0
    await router.switchTab({ url: '/pages/tabB/index' })
    expect(routes()).toEqual(['pages/tabB/index'])
    // Pages close from the top down. There is no tabA:hide, since tabA was already hidden when b
    // covered it and hide() ignores a page that is not shown.
    expect(hookLog).toEqual(['c:unload', 'b:unload', 'tabB:load', 'tabB:show', 'tabB:ready'])
    expect(pageElement('pages/tabA/index')).not.toBeNull()
    expect(pageElement('pages/b/index')).toBeNull()

    hookLog.length = 0
    await router.switchTab({ url: '/pages/tabA/index' })
    expect(router.getCurrentPages()).toMatchObject([{ route: 'pages/tabA/index', id: tabA }])
    // A tab page that is still alive is only shown again, without load or ready.
    expect(hookLog).toEqual(['tabB:hide', 'tabA:show'])

    hookLog.length = 0
    await router.reLaunch({ url: '/pages/a/index' })
    // Sorted because the test asks only that both tab pages go before the new page loads, in
    // whichever order.
    expect(hookLog.slice(0, 2).sort()).toEqual(['tabA:unload', 'tabB:unload'])
    expect(pageElement('pages/tabA/index')).toBeNull()
    expect(pageElement('pages/tabB/index')).toBeNull()
  })

  it('navigateBack closes delta pages, clamped at the first page', async () => {
    await bootHost()
    for (const name of ['b', 'c', 'd']) await router.navigateTo({ url: `/pages/${name}/index` })
    // Four pages are open, so delta 2 keeps index 4 - 1 - 2 = 1, which leaves a and b.
    expect(await router.navigateBack({ delta: 2 })).toEqual({ ok: true, errMsg: 'navigateBack:ok' })
    expect(routes()).toEqual(['pages/a/index', 'pages/b/index'])
    // With two pages open, 99 is cut to 1, so the first page stays.
    await router.navigateBack({ delta: 99 })
    expect(routes()).toEqual(['pages/a/index'])
    expect((await router.navigateBack()).ok).toBe(false)
    expect(routes()).toEqual(['pages/a/index'])
  })

  it('connects the opener and the opened page through the event channel, both ways', async () => {
    const heard: string[] = []
    const picker = testPage('picker', () => {
      const channel = useOpenerEventChannel()
      // Sent during setup, before navigateTo has resolved; it still arrives because the opener's
      // `events` were given to the channel when it was created.
      channel.emit('picked', 'Fuzhou')
      // Nobody listens for this one yet, so the channel has to hold it until the opener subscribes
      // below.
      channel.emit('early', 'said before anyone listened')
      channel.on('preset', (value: number) => heard.push(`page got ${value}`))
    })
    await bootHost({ pages: [...standardPages(), pageDef('picker', false, picker)] })
    const picked = vi.fn()
    const res = await router.navigateTo({ url: '/pages/picker/index', events: { picked } })
    expect(picked).toHaveBeenCalledWith('Fuzhou')
    res.eventChannel?.emit('preset', 7)
    expect(heard).toEqual(['page got 7'])
    const early = vi.fn()
    res.eventChannel?.on('early', early)
    expect(early).toHaveBeenCalledWith('said before anyone listened')
  })

  it('fails the opening with a clear message when the page module does not load', async () => {
    const broken = { path: '/pages/broken/index', isTab: false, load: () => Promise.reject(new Error('chunk missing')) }
    await bootHost({ pages: [...standardPages(), broken] })
    const res = await router.navigateTo({ url: '/pages/broken/index' })
    expect(res.ok).toBe(false)
    expect(res.errMsg).toBe('navigateTo:fail page "pages/broken/index" could not be loaded (chunk missing)')
    // The module is loaded before any page is hidden or closed, so a failed load leaves the stack
    // as it was.
    expect(routes()).toEqual(['pages/a/index'])
  })

  it("loads a page's code ahead of its opening, without opening it; an unknown or broken page is left to its opening", async () => {
    const load = vi.fn(() => Promise.resolve({ default: { render: () => null } }))
    const broken = { path: '/pages/broken/index', isTab: false, load: () => Promise.reject(new Error('chunk missing')) }
    await bootHost({ pages: [...standardPages(), { path: '/pages/later/index', isTab: false, load }, broken] })
    router.preload('/pages/later/index?x=1')
    router.preload('/pages/nope/index')
    router.preload('/pages/broken/index')
    // Checked before the opening, because navigateTo calls load() again itself.
    expect(load).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/a/index'])
    await router.navigateTo({ url: '/pages/later/index' })
    expect(routes()).toEqual(['pages/a/index', 'pages/later/index'])
  })
})

describe('browser address', () => {
  // The second case covers percent-encoded UTF-8, a stray "%" that must survive decoding, and a
  // key without "=" that reads as an empty string. An empty hash and an unknown page both end at
  // the first page.
  it.each([
    ['', 'pages/a/index', {}],
    ['#/pages/b/index?city=%E7%A6%8F%E5%B7%9E&score=100%&flag', 'pages/b/index', { city: '福州', score: '100%', flag: '' }],
    ['#/pages/nope/index', 'pages/a/index', {}],
  ])('booting at "%s" opens %s as the only page', async (hash, route, options) => {
    await bootHost({ hash })
    // Ids come from a counter that keeps rising from test to test, so only the type can be
    // expected.
    expect(router.getCurrentPages()).toEqual([{ route, options, id: expect.any(Number) }])
  })

  it('boots through the reLaunch interceptors; a guard that opens another page instead is what shows', async () => {
    const guard = ({ url }: { url: string }): boolean => {
      if (!url.startsWith('/pages/secret/')) return true
      // Not awaited: invoke has to answer synchronously, and a returned promise would not count as
      // false. The opening started here passes the same guard, as its url begins with
      // /pages/login/.
      void router.navigateTo({ url: `/pages/login/index?redirect=${url}` })
      return false
    }
    await bootHost({
      hash: '#/pages/secret/index?x=1',
      setup: () => {
        router.addInterceptor('reLaunch', { invoke: guard })
        router.addInterceptor('navigateTo', { invoke: guard })
      },
    })
    // The login page is alone because the cancelled relaunch put nothing on the stack for
    // navigateTo to build on. The redirect value keeps its own "?" and "=".
    expect(router.getCurrentPages()).toMatchObject([
      { route: 'pages/login/index', options: { redirect: '/pages/secret/index?x=1' } },
    ])
    expect(location.hash).toBe('#/pages/login/index?redirect=/pages/secret/index?x=1')
    expect(hookLog).not.toContain('secret:load')
  })

  it("mirrors the top page in the hash; the browser's Back closes the top page", async () => {
    await bootHost()
    expect(location.hash).toBe('#/pages/a/index')
    await router.navigateTo({ url: '/pages/b/index?x=1' })
    expect(location.hash).toBe('#/pages/b/index?x=1')
    hookLog.length = 0
    history.back()
    await settled()
    expect(routes()).toEqual(['pages/a/index'])
    expect(hookLog).toEqual(['b:unload', 'a:show'])
    expect(location.hash).toBe('#/pages/a/index')
  })

  it('keeps the history in step when the app goes back, redirects and relaunches', async () => {
    await bootHost()
    await router.navigateTo({ url: '/pages/b/index' })
    await router.navigateTo({ url: '/pages/c/index' })
    await router.navigateBack()
    expect(location.hash).toBe('#/pages/b/index')
    // The redirect takes b's place in the browser history too, which is why Back below lands on a
    // and not on b.
    await router.redirectTo({ url: '/pages/d/index' })
    expect(location.hash).toBe('#/pages/d/index')
    history.back()
    await settled()
    expect(routes()).toEqual(['pages/a/index'])
    expect(location.hash).toBe('#/pages/a/index')

    await router.navigateTo({ url: '/pages/b/index' })
    await router.reLaunch({ url: '/pages/d/index' })
    expect(location.hash).toBe('#/pages/d/index')
    // Opened above the relaunched page, so that one step Back must find d, the only page left
    // beneath it.
    await router.navigateTo({ url: '/pages/c/index' })
    history.back()
    await settled()
    expect(routes()).toEqual(['pages/d/index'])
    expect(location.hash).toBe('#/pages/d/index')
  })

  it('opens an address this session does not hold (typed by hand) as a new start', async () => {
    await bootHost()
    await router.navigateTo({ url: '/pages/b/index' })
    // pushState fires no popstate by itself, so the event is sent by hand, with a null state that
    // names no open page.
    history.pushState(null, '', '#/pages/c/index?from=typed')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settled()
    // Both earlier pages are gone: the typed address starts a new stack instead of being added to
    // the old one.
    expect(router.getCurrentPages()).toMatchObject([{ route: 'pages/c/index', options: { from: 'typed' } }])
    expect(location.hash).toBe('#/pages/c/index?from=typed')
  })
})
