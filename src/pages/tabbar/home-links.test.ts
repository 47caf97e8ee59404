import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, router } from '../../../test/msw/fake-host'
import { useWebviewStore } from '@/store/webview'
import { openAdvert, openBanner, openFunction, pageJump, pagesOpened } from './home-links'
import { bannersFrom, tabLines } from './home-load'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))

const SITE = 'https://h5.example.com/#'

beforeEach(() => {
  fakeHost.reset()
  freshPinia()
  fakeHost.setPages('/pages/tabbar/home')
})

describe('opening the home entries', () => {
  type Expect = { route?: Record<string, unknown>; navigate?: string; mini?: [string, string] }
  const mini = vi.fn()

  it.each<[string, () => void, Expect]>([
    [
      'a banner: path before "?", parameters from the query',
      () => openBanner({ linkurl_xcx: '/pages/news/news_special_topic?a=1&b=2' }),
      { route: { url: '', page: '/pages/news/news_special_topic', params: { a: '1', b: '2' } } },
    ],
    ['a banner without a query', () => openBanner({ linkurl_xcx: '/pages/news/news_list' }), { route: { url: '', page: '/pages/news/news_list', params: {} } }],
    ['a banner without a link does nothing', () => openBanner({ imageurl: '' }), {}],
    ['a function with a mini program', () => openFunction({ name: 'z', appid: 'gh_zj', url: SITE, link: 'pages/index/index' }, mini), { mini: ['gh_zj', 'pages/index/index'] }],
    ['a function of a hosted site', () => openFunction({ name: 'm', url: SITE, link: 'pages/major/major_index' }, mini), { route: { url: SITE, page: '/pages/major/major_index', params: {} } }],
    ['a function of the app', () => openFunction({ name: 'u', link: 'pagesB/university/list' }, mini), { navigate: '/pagesB/university/list' }],
    [
      'a tool with a url: the query leaves the page path',
      () => pageJump({ url: SITE, link: '/pages/tools/batch_line?a=1&b=2' }),
      { route: { url: SITE, page: '/pages/tools/batch_line', params: { a: '1', b: '2' } } },
    ],
    ['a tool without a url navigates to its link unchanged', () => pageJump({ link: '/pagesC/holland/holland?x=1' }), { navigate: '/pagesC/holland/holland?x=1' }],
    ['the advertisement is an app page', () => openAdvert({ linkurl_xcx: '/pages/order/pay?sku_id=2' }), { navigate: '/pages/order/pay?sku_id=2' }],
  ])('%s', async (_name, act, expected) => {
    const route = vi.spyOn(useWebviewStore(), 'route')
    act()
    await Promise.resolve()
    if (expected.route) expect(route).toHaveBeenCalledWith(expected.route)
    else expect(route).not.toHaveBeenCalled()
    const navigated = router.navigateTo.mock.calls.map(([o]) => o.url)
    expect(navigated).toEqual(expected.route ? ['/pages/webview/index'] : expected.navigate ? [expected.navigate] : [])
    if (expected.mini) expect(mini).toHaveBeenCalledWith(...expected.mini)
    else expect(mini).not.toHaveBeenCalled()
  })

  it('hands the bridge the tool\'s parameters, so the hosted address carries a=1&b=2 once', () => {
    pageJump({ url: SITE, link: '/pages/tools/batch_line?a=1&b=2' })
    const wv = useWebviewStore()
    expect(wv.url + wv.page + wv.params).toBe(`${SITE}/pages/tools/batch_line?a=1&b=2&isWebview=1`)
  })

  it('switches to a tab page that a link names, which cannot be pushed', async () => {
    router.navigateTo.mockResolvedValueOnce({ ok: false, errMsg: 'navigateTo:fail can not navigateTo a tabbar page' })
    pageJump({ link: '/pages/tabbar/my' })
    await vi.waitFor(() => expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/my' }))
  })
})

describe('home answers', () => {
  it.each([
    ['推荐阅读', ['推荐', '阅读']],
    ['院校大全名录', ['院校', '大全']],
    ['专题', ['专题', '']],
  ])('the content tab "%s" shows %j', (name, lines) => {
    expect(tabLines(name)).toEqual(lines)
  })

  it('an empty banner answer keeps the banners; a full one replaces them with full addresses', () => {
    const current = [{}]
    expect(bannersFrom([], current)).toBe(current)
    expect(bannersFrom([{ imageurl: '/www/static/banner/a.svg', linkurl_xcx: '/x' }], current)).toEqual([
      { imageurl: '/files/www/static/banner/a.svg', linkurl_xcx: '/x' },
    ])
  })
})

describe('the app pages home entries open', () => {
  it('are those of entries without a mini program or hosted site, and the advertisement, each once', () => {
    const functions = [
      { name: '查大学', link: 'pagesB/university/list' },
      { name: '又查大学', link: 'pagesB/university/list' },
      { name: '浙江', appid: 'gh_zj', link: 'pages/index/index' },
      { name: '搜索', url: SITE, link: 'pages/search/index' },
      { name: '空' },
    ]
    expect(pagesOpened(functions, { linkurl_xcx: '/pagesC/forecast/index' })).toEqual(['/pagesB/university/list', '/pagesC/forecast/index'])
    expect(pagesOpened([], {})).toEqual([])
  })
})
