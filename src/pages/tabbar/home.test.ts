import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, network, pageScrollTo, router, storage, ui } from '../../../test/msw/fake-host'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import HomePage from './home.vue'
import { FAILED_STARTS_KEY, FAILED_TEXT, startFirstLoad } from './home-load'

const host = vi.hoisted(() => ({
  measureAll: vi.fn(),
  wechat: { openMiniProgram: vi.fn() },
}))
vi.mock('@/host', async () => ({ ...(await import('../../../test/msw/fake-host')), ...host }))
useMswServer()

const ADS: Record<number, unknown[]> = {
  9: [
    { id: 1, imageurl: '/www/static/banner/season.svg', linkurl_xcx: '/pages/news/news_special_topic?topic_type=2&special_id=1' },
    { id: 2, imageurl: '/www/static/banner/line.svg', linkurl_xcx: '/pages/news/news_list?topic_type=2' },
  ],
  24: [{ id: 5, imageurl: '/www/static/banner/voc-policy.svg', linkurl_xcx: '/pages/news/news_list?topic_type=3' }],
  25: [{ id: 7, imageurl: '/www/static/banner/voc-school.svg', linkurl_xcx: '' }],
  26: [{ id: 8, imageurl: '/www/static/banner/material.svg', linkurl_xcx: '/pages/order/pay?sku_id=2' }],
}

const channel = {
  menu: {
    sxlx: [
      { id: 11, name: '高考志愿', icon1: '/www/static/icon/gaokao.svg', icon2: '/www/static/icon/gaokao-on.svg' },
      { id: 14, name: '高职分类', icon1: '/www/static/icon/gaozhi.svg', icon2: '/www/static/icon/gaozhi-on.svg' },
    ],
    ylgn: [
      { name: '查大学', icon1: '/www/static/icon/daxue.svg', link: 'pagesB/university/list' },
      { name: '查专业', icon1: '/www/static/icon/zhuanye.svg', url: 'https://h5.example.com/#', link: 'pages/major/major_index' },
    ],
  },
}

const components = {
  list: [
    { name: '推荐阅读', component_id: 1 },
    { name: '就业发布', component_id: 3 },
    { name: '院校大全', component_id: 6 },
  ],
}

let pinia: Pinia
const { sent, api } = recordRequests()

type Body = Record<string, unknown>

function answers(over: { channel?: Body } = {}) {
  server.use(
    api('/index/ad/ad', (b) => ADS[Number(b.zone_id)] ?? []),
    api('/index/home/channel', over.channel ?? channel),
    api('/index/home/component', components),
    api('/index/home/schoolList', { school: { bk_school: [], zk_school: [] } }),
    api('/index/Cj/index', { archives_list: [{ id: 3, title: '高职分类考试招生方案', publishtime: '2025-06-26' }] }),
    api('/index/Cj/channel', { list: [{ name: '查大学', icon: '/www/static/icon/daxue.svg', link: '/pagesB/university/list' }] }),
    api('/index/Cj/SchoolList', { list: [] }),
    api('/index/address/get_new_all_address', { data: [{ name: '福建', city: [] }, { name: '广东', city: [] }] }),
    api('/index/user/alterProvince', {}),
  )
}

/** Opens the page as the host opens a tab page. */
async function open(): Promise<VueWrapper> {
  const w = mount(HomePage, { global: { plugins: [pinia] } })
  fakeHost.fire('load', {})
  fakeHost.fire('show')
  fakeHost.fire('ready')
  await flushPromises()
  return w
}

const zonesAsked = () => (sent['/index/ad/ad'] ?? []).map((b) => b.zone_id)

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/tabbar/home')
  host.measureAll.mockResolvedValue([])
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('home page load', () => {
  it('fills banners, channels, grid, advert and tabs from the four answers, then hides the overlay', async () => {
    storage.set(FAILED_STARTS_KEY, 2)
    answers()
    const w = await open()
    expect(zonesAsked()).toEqual([9, 26])
    expect(sent['/index/ad/ad'].every((b) => b.province === '')).toBe(true)
    expect(w.findAll('.home-banner img').map((i) => i.attributes('src'))[0]).toBe('/files/www/static/banner/season.svg')
    expect(w.findAll('.home-channel').map((c) => c.text())).toEqual(['高考志愿', '高职分类'])
    expect(w.get('.home-channel.is-current').attributes('data-channel')).toBe('11')
    expect(w.get('.home-channel.is-current img').attributes('src')).toBe('/files/www/static/icon/gaokao-on.svg')
    expect(w.findAll('.home-functions .icon-grid__text').map((f) => f.text())).toEqual(['查大学', '查专业'])
    expect(w.get('[data-test="advert"] img').attributes('src')).toBe('/files/www/static/banner/material.svg')
    expect(w.findAll('.home-tab').map((t) => t.findAll('.home-tab__line').map((l) => l.text()))).toEqual([
      ['推荐', '阅读'],
      ['就业', '发布'],
      ['院校', '大全'],
    ])
    expect(w.get('.home-tab.is-current').text()).toBe('推荐阅读')
    expect(w.findAll('.home-pane').map((p) => p.attributes('data-component'))).toEqual(['1', '3', '6'])
    expect(useAppStore().showLoading).toBe(false)
    expect(storage.get(FAILED_STARTS_KEY)).toBeUndefined()
  })

  it('relaunches through the entry page when an answer cannot be read, and stays after the third failed start in a row', async () => {
    answers({ channel: { list: [] } })
    // each start is a fresh page on a fresh stack, as after a relaunch
    const restart = () => {
      fakeHost.reset()
      fakeHost.setPages('/pages/tabbar/home')
      return open()
    }
    for (const start of [1, 2]) {
      const w = await restart()
      expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
      expect(storage.get(FAILED_STARTS_KEY)).toBe(start)
      w.unmount()
    }
    const w = await restart()
    expect(router.reLaunch).not.toHaveBeenCalled()
    expect(w.get('.home-failed').text()).toContain(FAILED_TEXT)
    expect(useAppStore().showLoading).toBe(false)
    await w.get('.home-failed__retry').trigger('click')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it.each([
    ['down', () => HttpResponse.error()],
    ['too slow', async () => (await new Promise((r) => setTimeout(r, 30)), HttpResponse.error())],
  ])('with the server %s says so at once and offers 重新加载, without relaunching', async (_case, reply) => {
    for (const path of ['/index/ad/ad', '/index/home/channel', '/index/home/component']) server.use(http.post(`*/api${path}`, reply))
    const w = await open()
    await vi.waitFor(() => expect(w.find('.home-failed').exists()).toBe(true))
    expect(w.get('.home-failed').text()).toContain('网络不给力，请稍后重试')
    expect(w.get('.home-failed__retry').text()).toBe('重新加载')
    expect(useAppStore().showLoading).toBe(false)
    expect(router.reLaunch).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('a refused request shows the server\'s message and leaves the overlay on, without relaunching', async () => {
    answers()
    server.use(api('/index/home/component', null, 500, '服务繁忙'))
    await open()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }))
    expect(useAppStore().showLoading).toBe(true)
    expect(router.reLaunch).not.toHaveBeenCalled()
  })
})

describe('home page channels and tabs', () => {
  it('channel 14 swaps grid and tabs for the vocational block with zone-24 banners; another channel brings zone 9 and the first tab back', async () => {
    answers()
    const w = await open()
    await w.get('.home-tab:nth-child(3)').trigger('click')
    await w.get('[data-channel="14"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(w.find('.home-voc').exists()).toBe(true))
    expect(zonesAsked()).toEqual([9, 26, 24, 25])
    expect(w.findAll('.home-banner img').map((i) => i.attributes('src'))).toEqual(['/files/www/static/banner/voc-policy.svg'])
    expect(w.find('.home-functions').exists()).toBe(false)
    expect(w.find('#tabs-box').exists()).toBe(false)
    expect(w.find('[data-test="advert"]').exists()).toBe(false)

    await w.get('[data-channel="11"]').trigger('click')
    await flushPromises()
    expect(zonesAsked().at(-1)).toBe(9)
    expect(w.find('.home-voc').exists()).toBe(false)
    expect(w.get('.home-tab.is-current').text()).toBe('推荐阅读')
    expect(w.findAll('.home-banner img')[0].attributes('src')).toBe('/files/www/static/banner/season.svg')
  })

  it('a tab tap brings the tabs under the province bar and sizes the carousel to the shown pane', async () => {
    answers()
    const w = await open()
    expect(w.get('.home-panes').attributes('style')).toContain('height: 2000px')
    const rect = (id: string, top: number, height: number) => ({ id, top, bottom: top + height, left: 0, right: 375, width: 375, height })
    // the page is scrolled by 100 already: the banners' top is at −100
    host.measureAll.mockImplementation(async (selector: string) =>
      selector.includes('#tabs-anchor') ? [rect('', -100, 234), rect('tabs-anchor', 500, 0)] : [800, 1200, 900].map((h) => rect('', 0, h)),
    )
    await w.get('.home-tab:nth-child(3)').trigger('click')
    await flushPromises()
    expect(w.get('.home-tab.is-current').text()).toBe('院校大全')
    // 600 − navigation bar (44 + 20) − province bar 45
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 491, duration: 300 })
    expect(w.get('.home-panes').attributes('style')).toContain('height: 900px')
  })
})

describe('home page user and province', () => {
  it('a guest sees the default avatar without a dot, is sent to login by it, reads 福建 and cannot change it', async () => {
    answers()
    const w = await open()
    expect(w.get('.home-nav__avatar img').attributes('src')).toBe('/files/www/static/avatar.png')
    expect(w.find('[data-test="signed-in-dot"]').exists()).toBe(false)
    await w.get('.home-nav__avatar').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/index' })
    expect(w.get('[data-test="province"]').text()).toBe('福建')
    await w.get('[data-test="province"]').trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '高考省份不可更改', icon: 'none' })
  })

  it('a whitelisted user picks 广东: the server is told, the store keeps it and the app relaunches', async () => {
    useUserStore().$patch({ user_id: '7', login_code: 'c0de', isWhite: true, isImprove: true, user_info: { user_province: '福建', head_image: '/files/u/7.png' } })
    answers()
    const w = await open()
    expect(w.find('[data-test="signed-in-dot"]').exists()).toBe(true)
    expect(sent['/index/ad/ad'][0].province).toBe('福建')
    await w.get('[data-test="province"]').trigger('click')
    await vi.waitFor(() => expect(w.findComponent({ name: 'province' }).exists()).toBe(true))
    const picker = w.findComponent({ name: 'province' })
    expect(picker.props()).toMatchObject({ show: true, province: '福建', deep: 1 })
    picker.vm.$emit('close', {})
    picker.vm.$emit('confirm', ['广东'])
    await flushPromises()
    expect(sent['/index/user/alterProvince']).toEqual([{ province: '广东' }])
    expect(useUserStore().user_province).toBe('广东')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(picker.props('show')).toBe(false)
  })

  it('the search box opens the hosted search page', async () => {
    answers()
    const w = await open()
    const route = vi.spyOn(useWebviewStore(), 'route')
    await w.get('[data-test="search"]').trigger('click')
    expect(route).toHaveBeenCalledWith({ url: '', page: '/pages/news/news_search', params: {} })
  })
})

describe('home page first view', () => {
  const asked = (path: string) => (sent[path] ?? []).length

  it('asks once for what it shows: requests started ahead for the same province are the ones used, the first banner fetched early', async () => {
    answers()
    startFirstLoad('')
    const w = await open()
    expect(zonesAsked()).toEqual([9, 26])
    expect(['/index/home/channel', '/index/home/component'].map(asked)).toEqual([1, 1])
    expect(network.preloadImage).toHaveBeenCalledWith('/files/www/static/banner/season.svg')
    expect(w.findAll('.home-channel')).toHaveLength(2)
  })

  it('asks again when the requests started ahead were for another province', async () => {
    answers()
    startFirstLoad('广东')
    await flushPromises()
    useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: true, user_info: { user_province: '福建' } })
    await open()
    expect(sent['/index/ad/ad'].map((b) => [b.zone_id, b.province])).toEqual([
      [9, '广东'],
      [26, '广东'],
      [9, '福建'],
      [26, '福建'],
    ])
  })

  it('mounts a pane when it first shows and keeps it; a finger on the panes readies the neighbours', async () => {
    answers()
    const w = await open()
    const mounted = () => w.findAll('.home-pane').map((p) => p.element.children.length > 0)
    expect(mounted()).toEqual([true, false, false])
    expect(asked('/index/home/schoolList')).toBe(0)
    await w.get('.home-tab:nth-child(3)').trigger('click')
    await flushPromises()
    expect(asked('/index/home/schoolList')).toBe(1)
    await w.get('.home-tab:nth-child(1)').trigger('click')
    await w.get('.home-tab:nth-child(3)').trigger('click')
    await flushPromises()
    expect(asked('/index/home/schoolList')).toBe(1)
    expect(mounted()).toEqual([true, false, true])
    await w.get('.home-panes').trigger('touchstart')
    expect(mounted()).toEqual([true, true, true])
  })

  it('loads the vocational block only once channel 14 is chosen, and keeps it', async () => {
    answers()
    const w = await open()
    expect(asked('/index/Cj/index')).toBe(0)
    expect(w.findComponent({ name: 'higher-vocational-education' }).exists()).toBe(false)
    for (const id of [14, 11, 14]) {
      await w.get(`[data-channel="${id}"]`).trigger('click')
      await flushPromises()
    }
    await vi.waitFor(() => expect(w.find('.home-voc').exists()).toBe(true))
    expect(asked('/index/Cj/index')).toBe(1)
  })
})
