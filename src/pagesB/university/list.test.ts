import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { delay, http, HttpResponse } from 'msw'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import ListPage from './list.vue'
import { buildFilters, fieldOfFilter, filterValue, rowTags } from './list'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

type Body = Record<string, unknown>
let pinia: Pinia
let sent: Body[]

const OPTIONS = {
  sf: [
    { province: '北京', code: '110000', letter: 'B' },
    { province: '福建', code: '350000', letter: 'F' },
    { province: '广东', code: '440000', letter: 'G' },
  ],
  xz: [{ name: '公办' }, { name: '民办' }],
  ts: [{ name: '综合' }],
  batch: [
    { name: '本科', id: 1 },
    { name: '专科', id: 2 },
  ],
}

const school = (id: number, over: Body = {}) => ({ id, school: `大学${id}`, badge: `s${id}`, is_985: 0, is_211: 0, is_syl: 0, syl_major: 0, genre: '', yxlx: '', bsd: 0, ssd: 0, user_follow: 0, teach_user_id: '', school_id: id, ...over })

/** `total` schools, paged as the server pages them; `slow` answers of one query come late. */
function answers(total: number, slow?: (b: Body) => boolean) {
  server.use(
    http.post('*/api/index/filter_options/index', () => HttpResponse.json(envelope(200, 'ok', OPTIONS))),
    http.post('*/api/index/School/schoolList', async ({ request }) => {
      const b = (await request.json()) as Body
      sent.push(b)
      if (slow?.(b)) await delay(80)
      const from = (Number(b.page) - 1) * Number(b.limit)
      const tag = String(b.school || b.grade || 'all')
      const list = Array.from({ length: Math.max(0, Math.min(Number(b.limit), total - from)) }, (_, i) => school(from + i + 1, { genre: tag }))
      return HttpResponse.json(envelope(200, 'ok', { list }))
    }),
  )
}

async function open(): Promise<VueWrapper> {
  const w = mount(ListPage, { global: { plugins: [pinia] }, attachTo: document.body })
  fakeHost.fire('load', {})
  await flushPromises()
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0))
  await flushPromises()
  return w
}

const bottom = async () => {
  fakeHost.fire('reachBottom')
  await flushPromises()
}

async function pick(w: VueWrapper, title: string, chip: string) {
  await w.get(`[data-filter="${title}"]`).trigger('click')
  const target = w.findAll('.picker-dropdown__chip').find((c) => c.text().replace(/\s+/g, '').endsWith(chip))!
  await target.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pagesB/university/list')
  sent = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  document.body.replaceChildren()
})

describe('university list: filters and query', () => {
  it('marks the home province and maps every filter to its query field', () => {
    const { filters, proid } = buildFilters(OPTIONS, '广东')
    expect(proid).toBe('440000')
    expect(filters.map((f) => [f.title, f.keyName, f.labelName, f.valueKeyName, f.allName, f.checkbox])).toEqual([
      ['省份', 'province', 'letter', 'code', '不限', false],
      ['性质', 'name', '', 'name', '不限', false],
      ['特色', 'name', '', 'name', '不限', false],
      ['层次', 'name', '', 'id', '不限', false],
    ])
    expect(filters[0].list.map((o) => o.isTrue)).toEqual([false, false, true])
    expect(filters.slice(1).every((f) => f.list.every((o) => !o.isTrue))).toBe(true)
    expect(['省份', '性质', '特色', '层次'].map(fieldOfFilter)).toEqual(['proid', 'genre', 'yxlx', 'grade'])
    expect([filterValue([]), filterValue([2]), filterValue(['a', 'b'])]).toEqual(['', '2', 'a,b'])
    // a home province the server does not list: nothing marked, all provinces
    expect(buildFilters(OPTIONS, '台湾').proid).toBe('')
  })

  it('starts filtered by 福建 for a user without a province, and sends each filter change from page 1', async () => {
    answers(5)
    const w = await open()
    expect(sent[0]).toEqual({ school: '', type: '', proid: '', province: '福建', genre: '', yxlx: '', grade: '', page: 1, limit: 20 })
    await pick(w, '层次', '专科')
    expect(sent.at(-1)).not.toHaveProperty('province')
    expect(sent.at(-1)).toMatchObject({ proid: '350000', grade: '2', page: 1 })
    await pick(w, '省份', '不限')
    expect(sent.at(-1)).toMatchObject({ proid: '', grade: '2', page: 1 })
    await pick(w, '性质', '民办')
    expect(sent.at(-1)).toMatchObject({ genre: '民办' })

    await w.get('[data-test="forecast"]').trigger('click')
    expect(router.navigateTo).toHaveBeenLastCalledWith({ url: '/pagesC/forecast/score_method' })
  })

  it('asks its first page without waiting for the filters, and the next by the code they bring', async () => {
    answers(25)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    server.use(http.post('*/api/index/filter_options/index', async () => (await held, HttpResponse.json(envelope(200, 'ok', OPTIONS)))))
    const w = await open()
    expect(w.findAll('.school-row')).toHaveLength(20)
    expect(sent).toEqual([expect.objectContaining({ proid: '', province: '福建', page: 1 })])
    release()
    await vi.waitFor(() => expect(w.get('[data-filter="省份"]').text()).toBe('福建'))
    await bottom()
    expect(sent[1]).toMatchObject({ proid: '350000', page: 2 })
    expect(sent[1]).not.toHaveProperty('province')
    expect(w.findAll('.school-row')).toHaveLength(25)
  })

  it.each([
    [{ is_985: 1, is_211: 1, is_syl: 1, syl_major: 1, genre: '公办', yxlx: '综合', bsd: 3, ssd: '12' }, ['985', '211', '双一流', '双一流学科', '公办', '综合', '博士点:3', '硕士点:12']],
    [{ bsd: 0, ssd: '' }, []],
  ])('row tags of %j', (over, tags) => {
    expect(rowTags(school(1, over))).toEqual(tags)
  })

  it('opens a row, and "在线沟通" opens the chat without opening the row', async () => {
    useUserStore().$patch({ user_id: '9', login_code: 'c', user_info: { user_province: '福建' } })
    server.use(
      http.post('*/api/index/filter_options/index', () => HttpResponse.json(envelope(200, 'ok', OPTIONS))),
      http.post('*/api/index/School/schoolList', () => {
        sent.push({})
        return HttpResponse.json(envelope(200, 'ok', { list: [school(4, { teach_user_id: '800004', user_follow: 1 }), school(5)] }))
      }),
    )
    const w = await open()
    expect(w.findAll('[data-test="chat"]')).toHaveLength(1)
    expect(w.findAll('.school-row__followed').map((f) => f.text())).toEqual(['已关注'])
    const route = vi.spyOn(useWebviewStore(), 'route')
    await w.get('[data-test="chat"]').trigger('click')
    expect(route).toHaveBeenCalledWith({ url: '', page: '/pagesD/chat/chat_list', params: { from_id: '9', to_id: '800004', school_id: 4 } })
    expect(router.navigateTo).not.toHaveBeenCalledWith({ url: expect.stringContaining('/pagesB/university/detail') })
    await w.get('[data-school="5"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pagesB/university/detail?school_id=5' })
    await w.get('[data-test="forecast"]').trigger('click')
    expect(router.navigateTo).toHaveBeenLastCalledWith({ url: '/pagesC/forecast/index' })
  })
})

describe('university list: paging', () => {
  it('with exactly 20 rows asks once more, gets an empty page silently, then says "已加载全部"', async () => {
    answers(20)
    const w = await open()
    expect(w.findAll('.school-row')).toHaveLength(20)
    await bottom()
    expect(sent.map((b) => b.page)).toEqual([1, 2])
    expect(ui.showToast).not.toHaveBeenCalled()
    await bottom()
    expect(sent).toHaveLength(2)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已加载全部' }))
    expect(w.findAll('.school-row')).toHaveLength(20)
  })

  it('drops the answer of an older query that arrives after the newer one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answers(30, (b) => b.grade === '1')
    const w = await open()
    await pick(w, '层次', '本科')
    await vi.advanceTimersByTimeAsync(0)
    w.findComponent({ name: 'van-search' }).vm.$emit('update:modelValue', '厦门')
    await vi.advanceTimersByTimeAsync(499)
    expect(sent.at(-1)).toMatchObject({ grade: '1', school: '' })
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.at(-1)).toMatchObject({ grade: '1', school: '厦门', page: 1 })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    const tags = w.findAll('.school-row__tag').map((t) => t.text())
    expect(w.findAll('.school-row')).toHaveLength(20)
    expect(new Set(tags)).toEqual(new Set(['厦门']))
    vi.useRealTimers()
  })
})

describe('university list: what is in effect, empty and failed', () => {
  it('names the chosen province, and an empty answer offers 搜索全部省份, which clears the province and loads again', async () => {
    useUserStore().$patch({ user_info: { user_province: '广东' } })
    server.use(
      http.post('*/api/index/filter_options/index', () => HttpResponse.json(envelope(200, 'ok', OPTIONS))),
      http.post('*/api/index/School/schoolList', async ({ request }) => {
        const b = (await request.json()) as Body
        sent.push(b)
        return HttpResponse.json(envelope(200, 'ok', { list: b.proid || b.province ? [] : [school(1)] }))
      }),
    )
    const w = await open()
    expect(w.get('[data-filter="省份"]').text()).toBe('广东')
    expect(w.get('[data-test="empty"]').text()).toContain('暂无数据')
    await w.get('[data-test="all-provinces"]').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toMatchObject({ proid: '', page: 1 })
    expect(w.get('[data-filter="省份"]').text()).toBe('省份')
    expect(w.findAll('.school-row')).toHaveLength(1)
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
  })

  it.each([
    ['the filters', 'filter_options/index'],
    ['the first page', 'School/schoolList'],
  ])('when %s cannot be loaded it offers to try again, not an empty list', async (_case, failing) => {
    answers(3)
    server.use(http.post(`*/api/index/${failing}`, () => HttpResponse.error(), { once: true }))
    const w = mount(ListPage, { global: { plugins: [pinia] }, attachTo: document.body })
    fakeHost.fire('load', {})
    await vi.waitFor(() => expect(w.find('[data-test="retry"]').exists()).toBe(true))
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    await w.get('[data-test="retry"]').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.school-row')).toHaveLength(3))
    expect(w.find('[data-test="retry"]').exists()).toBe(false)
  })

  it('a failed later page keeps the rows and offers the retry under them', async () => {
    answers(25)
    const w = await open()
    server.use(http.post('*/api/index/School/schoolList', () => HttpResponse.error(), { once: true }))
    await bottom()
    expect(w.findAll('.school-row')).toHaveLength(20)
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w.findAll('.school-row')).toHaveLength(25)
    expect(sent.map((b) => b.page)).toEqual([1, 2])
  })
})
