import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { Component } from 'vue'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { envelope, readings } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import HomeRecommend from './recommend.vue'
import HomeSpecialTopic from './special-topic.vue'
import HomeSchool from './school.vue'
import HomeHigherVocationalEducation from './higher-vocational-education.vue'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia
const { sent, api } = recordRequests()

async function mountBlock(c: Component, props: Record<string, unknown> = {}) {
  const w = mount(c, { props, global: { plugins: [pinia] } })
  await flushPromises()
  return w
}

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/tabbar/home')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('home-recommend', () => {
  it('shows the server\'s reads and opens one as its hosted article', async () => {
    const w = await mountBlock(HomeRecommend)
    expect(w.findAll('.home-recommend__title').map((t) => t.text())).toEqual(readings.map((r) => r.title))
    expect(w.emitted('loaded')).toHaveLength(1)
    const route = vi.spyOn(useWebviewStore(), 'route')
    await w.findAll('.home-recommend__item')[1].trigger('click')
    expect(route).toHaveBeenCalledWith(expect.objectContaining({ page: '/pages/news/news_detail', params: { id: 2 } }))
  })

  it.each([
    ['does not offer the reads', () => HttpResponse.json(envelope(404, '接口不存在'), { status: 404 })],
    ['gives no answer', () => HttpResponse.error()],
  ])('is left out without a toast when the server %s', async (_case, reply) => {
    server.use(http.post('*/api/index/archives/recommend', reply))
    const w = await mountBlock(HomeRecommend)
    await vi.waitFor(() => expect(w.emitted('loaded')).toHaveLength(1))
    expect(w.find('.home-recommend').exists()).toBe(false)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('home-special-topic', () => {
  const topic = (id: number, title: string) => ({ id, title, publishtime: '2025-06-26', tag: '政策' })
  const hot = { province: [topic(1, '志愿填报时间安排')], country: [topic(2, '强基计划简章')], paper: [topic(3, '数学真题')] }

  it.each([
    ['a guest', {}, '本省专题'],
    ['a user of 广东', { user_id: '7', login_code: 'c', user_info: { user_province: '广东' } }, '广东专题'],
  ])('heads the province card for %s with "%s"', async (_who, user, header) => {
    useUserStore().$patch(user)
    server.use(api('/index/archives/hotSpecial', hot))
    const w = await mountBlock(HomeSpecialTopic)
    expect(w.findAll('.home-topic__title').map((t) => t.text())).toEqual([header, '全国专题', '热门试卷'])
    expect(w.get('[data-card="country"] .home-topic__tag').text()).toBe('政策')
  })

  it('leaves out a card with nothing in it', async () => {
    server.use(api('/index/archives/hotSpecial', { ...hot, paper: [] }))
    const w = await mountBlock(HomeSpecialTopic)
    expect(w.findAll('.home-topic__title').map((t) => t.text())).toEqual(['本省专题', '全国专题'])
  })

  it('opens topics, papers and the three lists as hosted pages', async () => {
    server.use(api('/index/archives/hotSpecial', hot))
    const w = await mountBlock(HomeSpecialTopic)
    const route = vi.spyOn(useWebviewStore(), 'route')
    for (const card of ['province', 'country', 'paper']) {
      await w.get(`[data-card="${card}"] .home-topic__item`).trigger('click')
      await w.get(`[data-card="${card}"] .home-topic__more`).trigger('click')
    }
    expect(route.mock.calls.map(([t]) => [t?.page, t?.params])).toEqual([
      ['/pages/news/news_special_topic', { topic_type: 2, special_id: 1 }],
      ['/pages/news/news_list', { topic_type: 2 }],
      ['/pages/news/news_special_topic', { topic_type: 2, special_id: 2 }],
      ['/pages/news/news_list', { topic_type: 1 }],
      ['/pagesB/papers/papers_topic', { special_id: 3 }],
      ['/pages/news/news_list', {}],
    ])
  })
})

describe('home-school', () => {
  it('tags 双一流 only in the vocational column; a row opens the detail page, a header the hosted school bus', async () => {
    const flagged = { is_985: 1, is_211: 1, is_syl: 1 }
    server.use(
      api('/index/home/schoolList', {
        school: { bk_school: [{ id: 7, school: '厦门大学', badge: 'xmu', ...flagged }], zk_school: [{ id: 9, school: '黎明职业大学', badge: 'lm', ...flagged }] },
      }),
    )
    const w = await mountBlock(HomeSchool)
    const tags = (col: string) => w.findAll(`[data-column="${col}"] .home-school__tag`).map((t) => t.text())
    expect(tags('bk')).toEqual(['985', '211'])
    expect(tags('zk')).toEqual(['985', '211', '双一流'])
    expect(w.get('[data-column="bk"] .home-school__badge').attributes('src')).toBe('/files/www/school/xmu.jpg')

    await w.get('[data-column="bk"] .home-school__row').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pagesB/university/detail?school_id=7' })
    const route = vi.spyOn(useWebviewStore(), 'route')
    await w.get('[data-column="zk"] .home-school__header').trigger('click')
    expect(route).toHaveBeenCalledWith({ url: '', page: '/pages/schoolbus/schoolbus_index', params: {} })
  })
})

describe('home-higher-vocational-education', () => {
  const rows = (page: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, school: `学院${page}-${i}`, badge: 'b', school_id: page * 100 + i }))

  function vocationalAnswers(pages: number[]) {
    server.use(
      api('/index/ad/ad', [{ imageurl: '/www/static/banner/voc-school.svg' }]),
      api('/index/Cj/index', { archives_list: [] }),
      api('/index/Cj/channel', { list: [] }),
      api('/index/Cj/SchoolList', (b) => ({ list: rows(Number(b.page), pages[Number(b.page) - 1] ?? 0) })),
    )
  }

  const pagesAsked = () => (sent['/index/Cj/SchoolList'] ?? []).map((b) => b.page)
  const allLoaded = () => ui.showToast.mock.calls.filter(([o]) => o.title === '已加载全部').length

  it.each([
    ['20 then 7 rows', [20, 7], [20, 27, 27], [[1], [1, 2], [1, 2]]],
    ['exactly 20 then an empty page', [20, 0], [20, 20, 20], [[1], [1, 2], [1, 2]]],
  ])('pages %s: the second loadMore after the short page only says 已加载全部', async (_name, pages, shown, asked) => {
    vocationalAnswers(pages)
    const w = await mountBlock(HomeHigherVocationalEducation, { componentId: 14 })
    const vm = w.vm as unknown as { loadMore: () => void }
    for (const step of [0, 1, 2]) {
      if (step > 0) {
        vm.loadMore()
        await flushPromises()
      }
      expect(w.findAll('[data-test="voc-school"]')).toHaveLength(shown[step])
      expect(pagesAsked()).toEqual(asked[step])
    }
    expect(allLoaded()).toBe(1)
  })

  it('asks a guest\'s lists for the default province and the zone-25 ad for none, and loads only once channel 14 is chosen', async () => {
    vocationalAnswers([3])
    const w = await mountBlock(HomeHigherVocationalEducation, { componentId: 11 })
    expect(sent).toEqual({})
    expect(w.find('.home-voc').exists()).toBe(false)
    await w.setProps({ componentId: 14 })
    await flushPromises()
    expect(sent['/index/ad/ad']).toEqual([{ province: '', zone_id: 25 }])
    expect(sent['/index/Cj/SchoolList'][0]).toMatchObject({ province: '福建', page: 1, limit: 20, is_index: 1, school: '' })
    expect(w.get('.home-voc__ad img').attributes('src')).toBe('/files/www/static/banner/voc-school.svg')
    // chosen again: what is there stays and is not asked for again
    await w.setProps({ componentId: 11 })
    await w.setProps({ componentId: 14 })
    await flushPromises()
    expect(sent['/index/Cj/SchoolList']).toHaveLength(1)
    expect(w.findAll('[data-test="voc-school"]')).toHaveLength(3)
  })

  it('consults the school\'s teacher when it has one, and says so when it has none', async () => {
    useUserStore().$patch({ user_id: '7', login_code: 'c' })
    server.use(
      api('/index/ad/ad', []),
      api('/index/Cj/index', { archives_list: [] }),
      api('/index/Cj/channel', { list: [] }),
      api('/index/Cj/SchoolList', {
        list: [
          { id: 31, school: '福州职业技术学院', badge: 'b', school_id: 31, teach_user_id: 501 },
          { id: 32, school: '黎明职业大学', badge: 'b', school_id: 32 },
        ],
      }),
    )
    const w = await mountBlock(HomeHigherVocationalEducation, { componentId: 14 })
    const route = vi.spyOn(useWebviewStore(), 'route')
    const [withTeacher, without] = w.findAll('[data-test="voc-school"]')
    expect([withTeacher, without].map((r) => r.get('.home-voc__button.is-plain').text())).toEqual(['咨询老师', '暂无老师'])
    expect(without.get('.home-voc__button.is-plain').classes()).toContain('is-off')
    await withTeacher.get('.home-voc__button.is-plain').trigger('click')
    await without.get('.home-voc__button.is-plain').trigger('click')
    await without.get('.home-voc__button:not(.is-plain)').trigger('click')
    await without.trigger('click')
    expect(route.mock.calls.map(([t]) => [t?.page, t?.params])).toEqual([
      ['/pagesD/chat/chat_list', { from_id: '7', to_id: 501, school_id: 31 }],
      ['/pagesA/vocationalEdu/forecast_name', { school_id: 32, school: '黎明职业大学' }],
      ['/pagesA/university/university', { schId: 32 }],
    ])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '该学校暂无老师入驻！！！', icon: 'none' })
  })
})
