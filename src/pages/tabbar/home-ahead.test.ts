// The page's early requests against the real host and client: whatever the page sends ahead must
// be exactly what home's client sends, or every start would ask the server twice.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '../../../test/msw/app-pinia'
import { dropAhead } from '@/host/ahead'
import { useUserStore } from '@/store/user'
import { sendHomeAhead } from './home-ahead'
import { firstLoad } from './home-load'

const ANSWERS: Record<string, (body: Record<string, unknown>) => unknown> = {
  '/api/index/ad/ad': (b) => (b.zone_id === 9 ? [{ imageurl: '/www/static/banner/season.svg' }] : [{ imageurl: '/www/static/banner/material.svg' }]),
  '/api/index/home/channel': () => ({
    menu: {
      sxlx: [{ id: 11, name: '高考志愿', icon1: '/www/static/icon/gaokao.svg', icon2: '/www/static/icon/gaokao-on.svg' }],
      ylgn: [{ name: '查大学', icon1: '/www/static/icon/daxue.svg' }, { name: '无图' }],
    },
  }),
  '/api/index/home/component': () => ({ list: [{ name: '推荐阅读', component_id: 1 }] }),
}

function serverFetch() {
  return vi.fn(async (url: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>
    return new Response(JSON.stringify({ status: 200, msg: 'ok', data: ANSWERS[url](body) }))
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.head.replaceChildren()
  delete (window as { __lumoraAhead?: unknown }).__lumoraAhead
})

describe('home requests sent ahead by the page', () => {
  it.each([
    ['a guest', null, ''],
    ['a signed-in user', { user_id: 7, login_code: 'c0de', isImprove: true, user_info: { user_province: '广东' } }, '广东'],
  ])('are the very ones home asks for first, for %s: each goes to the server once', async (_who, saved, province) => {
    if (saved) localStorage.setItem('userStore', JSON.stringify(saved))
    const fetch = serverFetch()
    vi.stubGlobal('fetch', fetch)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sendHomeAhead()
    // all four at once, before any answer is in
    expect(fetch).toHaveBeenCalledTimes(4)
    // the app starts: its stores come back from storage, then home's first requests
    freshPinia()
    expect(useUserStore().user_province).toBe(province)
    const load = firstLoad(useUserStore().user_province)
    dropAhead()
    const [banners, channels, tabs, advert] = await Promise.all([load.banners, load.channels, load.tabs, load.advert])
    expect(banners[0].imageurl).toBe('/www/static/banner/season.svg')
    expect(advert[0].imageurl).toBe('/www/static/banner/material.svg')
    expect(channels.menu?.sxlx).toHaveLength(1)
    expect(tabs.list).toHaveLength(1)
    expect(fetch).toHaveBeenCalledTimes(4)
    const sent = fetch.mock.calls.map(([url, init]) => `${url} ${String(init?.body)}`)
    expect(sent.sort()).toEqual(
      [`/api/index/ad/ad {"province":"${province}","zone_id":9}`, `/api/index/ad/ad {"province":"${province}","zone_id":26}`, '/api/index/home/channel {}', '/api/index/home/component {}'].sort(),
    )
    const credentials = new Set(fetch.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['X-Login-Code']))
    expect(credentials).toEqual(new Set([saved ? 'c0de' : undefined]))
  })

  it("start loading the first screen's pictures as their answers come in, as home will draw them", async () => {
    const fetch = serverFetch()
    vi.stubGlobal('fetch', fetch)
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
    sendHomeAhead()
    const expected = [
      '/files/www/static/banner/season.svg',
      // a guest's picture
      '/files/www/static/avatar.png',
      // the selected channel's icon is its second; a function without one asks for nothing
      '/files/www/static/icon/gaokao-on.svg',
      '/files/www/static/icon/daxue.svg',
      // the advertisement, with what is laid over it
      '/files/www/static/banner/material.svg',
      '/files/www/static/ad_badge.png',
      '/files/www/static/ad_hand.png',
    ]
    const preloaded = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))
    await vi.waitFor(() => expect(preloaded()).toHaveLength(expected.length))
    expect(preloaded().sort()).toEqual(expected.sort())
  })
})
