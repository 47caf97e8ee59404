/*
 * Runs `openPage` against the fake host and checks, for each kind of address, the result and the
 * exact router calls. A row gives the url, the answer the first push gets, the calls expected and
 * whether the result is ok. The calls are compared as whole lists, so none may be left over from
 * an earlier case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NavResult } from '@/host'
import { openPage } from './open-page'
import { fakeHost, router } from '../../test/msw/fake-host'

// Vitest lifts this above the imports, so `openPage` gets the same fake router whose calls are
// read here.
vi.mock('@/host', () => import('../../test/msw/fake-host'))

beforeEach(() => fakeHost.reset())

const calls = () => ({
  navigateTo: router.navigateTo.mock.calls.map(([o]) => o.url),
  switchTab: router.switchTab.mock.calls.map(([o]) => o.url),
  redirectTo: router.redirectTo.mock.calls.map(([o]) => o.url),
})

describe('openPage', () => {
  it.each<[string, string, NavResult | undefined, { navigateTo?: string[]; switchTab?: string[] }, boolean]>([
    ['a tab page is switched to, never pushed', '/pages/tabbar/chat', undefined, { switchTab: ['/pages/tabbar/chat'] }, true],
    ['a tab page with a query', '/pages/tabbar/my?from=menu', undefined, { switchTab: ['/pages/tabbar/my?from=menu'] }, true],
    ['any other page is pushed', '/pagesC/index/index', undefined, { navigateTo: ['/pagesC/index/index'] }, true],
    [
      'a full stack is left to the guard, which replaces the top page',
      '/pagesC/index/index',
      { ok: false, errMsg: 'navigateTo:fail page limit exceed' },
      { navigateTo: ['/pagesC/index/index'] },
      false,
    ],
    [
      "the guard's cancel is final: it has opened its own page",
      '/pages/order/list',
      { ok: false, errMsg: 'navigateTo:fail cancelled' },
      { navigateTo: ['/pages/order/list'] },
      false,
    ],
    [
      'a relative address that turns out to be a tab page is switched to',
      '../tabbar/home',
      { ok: false, errMsg: 'navigateTo:fail can not navigateTo a tabbar page' },
      { navigateTo: ['../tabbar/home'], switchTab: ['../tabbar/home'] },
      true,
    ],
    ['an unknown page stays a failure', '/pages/none', { ok: false, errMsg: 'navigateTo:fail page "pages/none" is not found' }, { navigateTo: ['/pages/none'] }, false],
    ['an empty link opens nothing', '', undefined, {}, false],
  ])('%s', async (_case, url, navigateAnswer, expected, ok) => {
    // Queued for one call only; a row without an answer relies on the fake's own.
    if (navigateAnswer) router.navigateTo.mockResolvedValueOnce(navigateAnswer)
    const res = await openPage(url)
    expect(res.ok).toBe(ok)
    // `redirectTo` stays empty even for the full stack: replacing the top page is left to the
    // guard, and `openPage` returns the failure unchanged.
    expect(calls()).toEqual({ navigateTo: expected.navigateTo ?? [], switchTab: expected.switchTab ?? [], redirectTo: [] })
  })
})
