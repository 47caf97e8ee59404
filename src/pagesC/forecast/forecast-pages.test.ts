import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { delay, http, HttpResponse } from 'msw'
import type { Pinia } from 'pinia'
import type { Component } from 'vue'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useUserStore } from '@/store/user'
import ScoreMethod from './score_method.vue'
import LineMethod from './line_method.vue'
import ExamMethod from './exam_method.vue'
import ResultDetails from './result_details.vue'
import ResultMethod from './result_method.vue'
import ForecastIndex from './index.vue'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia
const { sent, api } = recordRequests()

const answer = { user: { province: '福建', subject1: '物理', subject2: '化学,生物', score: '560', type: 1 }, list: [{ year: 2025, num: 106, rate: 88.8 }] }

/** Mounts a page as the host opens it, with these page parameters. */
async function open(page: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(page, { global: { plugins: [pinia] } })
  fakeHost.fire('load', query)
  fakeHost.fire('show')
  fakeHost.fire('ready')
  await flushPromises()
  return w
}

const tap = async (w: VueWrapper, name: string) => {
  await w
    .findAll('.picker-subject__tile')
    .find((t) => t.text() === name)!
    .trigger('click')
}
const typeIn = (w: VueWrapper, placeholder: string, text: string) => w.get(`input[placeholder="${placeholder}"]`).setValue(text)
const submit = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '测一测')!.trigger('click')
  await flushPromises()
}
const lastToast = () => vi.mocked(ui.showToast).mock.calls.at(-1)?.[0]
const opened = () => vi.mocked(router.navigateTo).mock.calls.map(([o]) => o.url)
const paramsOf = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]))

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pagesC/forecast/score_method')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: true, user_info: { user_province: '福建' } })
  server.use(api('/data/yjtj/index_year', answer), api('/index/zytb/rules', { list: [{ province: '广东', rules: [] }] }))
})

describe('method pages', () => {
  it('checks subjects before the number, and sends nothing while a check fails', async () => {
    const w = await open(ScoreMethod)
    await typeIn(w, '请输入预估的考试成绩', '560')
    await submit(w)
    expect(lastToast()).toEqual({ title: '请选择科目', icon: 'none', duration: 1000 })
    await tap(w, '物理')
    await submit(w)
    expect(lastToast()?.title).toBe('再选科目未选完')
    await tap(w, '化学')
    await tap(w, '生物')
    await typeIn(w, '请输入预估的考试成绩', '075')
    await submit(w)
    expect(lastToast()?.title).toBe('请输入0-750的值')
    expect(sent['/data/yjtj/index_year']).toBeUndefined()

    await typeIn(w, '请输入预估的考试成绩', '560')
    await submit(w)
    expect(sent['/data/yjtj/index_year']).toEqual([
      { province: '福建', score: '560', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' },
    ])
    const [url] = opened()
    expect(url.split('?')[0]).toBe('/pagesC/forecast/result_method')
    expect(paramsOf(url).type).toBe('1')
    expect(JSON.parse(paramsOf(url).data)).toEqual(answer)
  })

  it('opened with 山东 and subjects, sends them unchecked; one tap and the full check applies', async () => {
    const w = await open(ScoreMethod, { province: '山东', subject: '["物理","化学","生物"]', score: '600' })
    expect(w.findAll('.picker-subject__tile.is-checked').map((t) => t.text())).toEqual(['物理', '化学', '生物'])
    expect(w.get('[data-test="province"]').text()).toBe('山东')
    await submit(w)
    expect(sent['/data/yjtj/index_year'][0]).toMatchObject({ province: '山东', subject1: '', subject2: '物理,化学,生物', score: '600' })

    await tap(w, '生物')
    await submit(w)
    expect(lastToast()?.title).toBe('科目未选完')
    expect(sent['/data/yjtj/index_year']).toHaveLength(1)
  })

  it('the line-difference method takes 0 to 300 into score and leaves score_xc empty', async () => {
    const w = await open(LineMethod, { subject: '["历史","政治","地理"]' })
    await typeIn(w, '请输入预估超出本科批切线分数', '301')
    await submit(w)
    expect(lastToast()?.title).toBe('请输入0-300的值')
    await typeIn(w, '请输入预估超出本科批切线分数', '300')
    await submit(w)
    expect(sent['/data/yjtj/index_year'][0]).toMatchObject({ type: 3, score: '300', score_xc: '', subject1: '历史', subject2: '政治,地理' })
  })

  it.each([
    ['the server refuses', () => HttpResponse.json(envelope(400, '暂无数据')), '暂无数据'],
    ['no answer comes', () => HttpResponse.error(), '网络不给力，请稍后重试'],
  ])('when %s the form stays, says why and can be sent again', async (_case, reply, message) => {
    server.use(http.post('*/api/data/yjtj/index_year', reply))
    const w = await open(ScoreMethod, { subject: '["物理","化学","生物"]', score: '560' })
    await submit(w)
    expect(lastToast()?.title).toBe(message)
    expect(opened()).toEqual([])
    expect(w.get('button.forecast-method__submit').attributes('disabled')).toBeUndefined()
  })
})

describe('exam-comparison method', () => {
  const exams = [
    { id: 1, name: '省质检', bkx_wl: 480, tkx_wl: 535, bkx_ls: 0, tkx_ls: 520 },
    { id: 2, name: '市质检', bkx_wl: 470, tkx_wl: 530, bkx_ls: 460, tkx_ls: 510 },
  ]
  beforeEach(() => server.use(api('data/yjtj/exam', (b) => ({ list: exams.filter((e) => e.name.includes(String(b.name))) }))))

  async function choose(w: VueWrapper, name: string) {
    await w.get('[data-test="exam"]').trigger('click')
    const item = w.findAll('.picker-search__item').find((i) => i.text() === name)!
    await item.trigger('click')
    await w.get('.picker-search__confirm').trigger('click')
    await flushPromises()
  }
  const note = (w: VueWrapper) => w.get('[data-test="line-info"]').text()
  const gap = (w: VueWrapper) => (w.find('[data-test="line-gap"]').exists() ? w.get('[data-test="line-gap"]').text() : '')

  it('follows score and exam with the line note, and sends the last gap with the line kind', async () => {
    const w = await open(ExamMethod)
    for (const s of ['物理', '化学', '生物']) await tap(w, s)
    await typeIn(w, '请输入预估的考试成绩', '500')
    await submit(w)
    expect(lastToast()?.title).toBe('请选择质检联考')
    await w.get('[data-test="exam"]').trigger('click')
    await w.get('.picker-search__confirm').trigger('click')
    expect(lastToast()?.title).toBe('请选择质检联考')

    await choose(w, '省质检')
    expect([note(w), gap(w)]).toEqual(['物理组本科线480分', '预估超出质检本科线20分'])
    await typeIn(w, '请输入预估的考试成绩', '540')
    expect([note(w), gap(w)]).toEqual(['物理组特控线535分', '预估超出质检特控线5分'])
    await typeIn(w, '请输入预估的考试成绩', '470')
    expect([note(w), gap(w)]).toEqual(['', ''])
    await submit(w)
    expect(sent['/data/yjtj/index_year'][0]).toMatchObject({ type: 4, exam_id: 1, score: '470', score_xc: 5 })
    expect(paramsOf(opened()[0]).tangent).toBe('特控')
  })

  it('an unpublished line opens the notice instead of sending', async () => {
    const w = await open(ExamMethod)
    for (const s of ['历史', '政治', '地理']) await tap(w, s)
    await choose(w, '省质检')
    expect(note(w)).toBe('官方未公布历史组本科线')
    await typeIn(w, '请输入预估的考试成绩', '500')
    await submit(w)
    expect(w.get('.exam-method__notice').text()).toContain('官方未公布省质检历史本科线，无法根据切线进行测算，请重新选择质检联考')
    expect(sent['/data/yjtj/index_year']).toBeUndefined()
  })

  it('opened from the result page finds its exam by id, and keeps it when a search no longer lists it', async () => {
    const obj = JSON.stringify({ province: '福建', subject: ['物理', '化学', '生物'], score: '540', exam_id: 2 })
    const w = await open(ExamMethod, { obj })
    expect(w.get('.exam-method__name').text()).toBe('市质检')
    expect(note(w)).toBe('物理组特控线530分')
    await w.get('[data-test="exam"]').trigger('click')
    await w.get('.picker-search input').setValue('省')
    await flushPromises()
    expect(sent['data/yjtj/exam'].at(-1)).toEqual({ name: '省' })
    expect(w.get('.exam-method__name').text()).toBe('市质检')
    await submit(w)
    expect(sent['/data/yjtj/index_year'][0]).toMatchObject({ exam_id: 2, score: '540', score_xc: 10, subject1: '物理' })
  })
})

describe('result page', () => {
  it('shows one entry per year; a year without data says why and opens nothing; the answer\'s notice is shown', async () => {
    const data = {
      user: { province: '福建', subject1: '物理', subject2: '', score: '', rank: '', score_xc: 12, exam_id: 3, type: 4 },
      list: [
        {
          year: 2025,
          num: 106,
          rate: 88.82,
          source: '福建省教育考试院',
          source_kind: '考试院投档表',
          counts: { bao: 3, wen: 150, chong: 20 },
          unit: '专业组',
          unverified_num: 4,
          unverified_counts: { bao: 1, wen: 3, chong: 2 },
          method: 'rank',
          score_eq: 551,
          rank_source: '福建省教育考试院',
        },
        { year: 2023, num: 0, rate: 5, counts: { bao: 0, wen: 0, chong: 2 }, unit: '院校', unverified_num: 0, method: 'score', score_eq: '' },
        { year: 2024, num: '', rate: '', notice: '暂无福建2024年物理类投档数据', counts: null, score_eq: '' },
      ],
      notice: '未选再选科目，只计入不限再选科目的专业组',
      coverage_notice: '本省2025年仅收录部分院校自行公布的投档线，结果不完整',
      position: { rank: 34199, year: 2025, kl: '物理类', source: '福建省教育考试院', score: 560, line: null, missing: '', score_years: [] },
    }
    const w = await open(ResultMethod, { type: '4', data: JSON.stringify(data), tangent: '本科' })
    expect(w.get('[data-label="质检本科线差"]').text()).toContain('12')
    expect(w.get('[data-label="选科"]').text()).toContain('物理')
    expect(w.get('[data-test="notice"]').text()).toBe(data.notice)
    // what the data covers comes before any count
    const coverage = w.get('[data-test="coverage"]')
    expect(coverage.text()).toBe(data.coverage_notice)
    expect(coverage.element.compareDocumentPosition(w.get('.forecast-result__entry').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    const entries = w.findAll('.forecast-result__entry')
    expect(w.get('[data-test="position"]').text().replace(/\s+/g, '')).toBe('你的位次34,199560分在2025年物理类一分一段·福建省教育考试院')
    expect(w.find('[data-test="score-years"]').exists()).toBe(false)
    expect(entries.map((e) => e.text().replace(/\s+/g, ''))).toEqual([
      '2025年可以上106所大学，打败88.82%同学另有4所选科要求待核实保3个专业组稳150个专业组冲20个专业组2025年等位分551分·福建省教育考试院投档线：2025年·福建省教育考试院·考试院投档表查看',
      '2023年可以上0所大学，打败5%同学保0个院校稳0个院校冲2个院校该年无位次数据，按线差比较分数2023年无一分一段，等位分暂无数据查看',
      '2024年暂无福建2024年物理类投档数据2024年无一分一段，等位分暂无数据',
    ])
    await entries[2].trigger('click')
    expect(opened()).toEqual([])
    await entries[0].trigger('click')
    expect(paramsOf(opened()[0])).toMatchObject({ year: '2025', type: '4', tangent: '本科' })
    await w.findAll('button').find((b) => b.text() === '重新预测')!.trigger('click')
    const again = opened()[1]
    expect(again.split('?')[0]).toBe('/pagesC/forecast/exam_method')
    expect(JSON.parse(paramsOf(again).obj)).toEqual({ province: '福建', subject: ['物理', ''], score: '', exam_id: 3 })
  })

  it('reads the score in another year\'s table on request, and the year\'s list follows it', async () => {
    const user = { province: '福建', subject1: '物理', subject2: '化学,生物', score: '560', rank: '', score_xc: '', exam_id: '', type: 1 }
    const at = (year: number) => ({
      user,
      list: [{ year: 2025, num: year === 2026 ? 106 : 90, rate: 80, counts: { bao: 1, wen: 2, chong: 3 }, unit: '专业组', unverified_num: 0 }],
      position: { rank: year === 2026 ? 34199 : 36000, year, kl: '物理类', source: '福建省教育考试院', score: 560, score_years: [2026, 2025] },
    })
    server.use(api('/data/yjtj/index_year', (b) => at(b.score_year === '' ? 2026 : Number(b.score_year))))
    const w = await open(ResultMethod, { type: '1', data: JSON.stringify(at(2026)) })
    const years = () => w.findAll('[data-test="score-years"] button').map((b) => [b.text(), b.attributes('aria-pressed')])
    expect(w.get('[data-test="score-year"]').text()).toBe('按2026年一分一段换算（默认最新一年）')
    expect(years()).toEqual([
      ['2026（最新）', 'true'],
      ['2025', 'false'],
    ])

    await w.findAll('[data-test="score-years"] button')[1].trigger('click')
    await flushPromises()
    expect(sent['/data/yjtj/index_year'].at(-1)).toEqual({ ...user, score_year: 2025 })
    expect(w.get('[data-test="score-year"]').text()).toBe('按2025年一分一段换算')
    expect(w.get('[data-test="headline"]').text()).toContain('90')
    await w.get('.forecast-result__entry').trigger('click')
    expect(paramsOf(opened()[0])).toMatchObject({ year: '2025', score_year: '2025' })

    await w.findAll('[data-test="score-years"] button')[0].trigger('click')
    await flushPromises()
    expect(sent['/data/yjtj/index_year'].at(-1)).toMatchObject({ score_year: '' })
    expect(years()[0][1]).toBe('true')
  })
})

describe('result details', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, school: `大学${from + i + 1}`, badge: 'b', zdf: 560, zdfpw: 100 }))
  const obj = JSON.stringify({ province: '福建', subject1: '物理组', subject2: '', score: '560', rank: '', score_xc: '', exam_id: '', type: 1 })

  beforeEach(() => server.use(api('index/filter_options/index', { sf: [{ province: '北京', letter: 'B' }], xz: [{ name: '公办' }], ts: [{ name: '985' }] })))

  it('pages by the total: the bottom asks for more only while rows are missing; a filter starts over', async () => {
    server.use(api('/Data/yjtj/index', (b) => ({ list: rows(Number(b.page) === 1 ? 20 : 5, (Number(b.page) - 1) * 20), num: 25, exam_name: '' })))
    const w = await open(ResultDetails, { obj, year: '2025', type: '1', tangent: '' })
    expect(w.get('[data-label="选科"]').text()).toContain('物理组')
    expect(sent['/Data/yjtj/index'][0]).toMatchObject({ page: 1, limit: 20, is_first: 1, type: 1, year: '2025', batch: '', subject1: '物理组' })
    fakeHost.fire('reachBottom')
    await flushPromises()
    expect(w.findAll('[data-test="school-row"]')).toHaveLength(25)
    fakeHost.fire('reachBottom')
    await flushPromises()
    expect(sent['/Data/yjtj/index'].map((b) => b.page)).toEqual([1, 2])

    await w.get('[data-filter="性质"]').trigger('click')
    await w.findAll('.picker-dropdown__chip').find((c) => c.text() === '公办')!.trigger('click')
    await flushPromises()
    expect(sent['/Data/yjtj/index'].at(-1)).toMatchObject({ genre: '公办', page: 1, is_first: 0 })
    await w.get('[data-filter="性质"]').trigger('click')
    await w.get('[data-chip="all"]').trigger('click')
    await flushPromises()
    expect(sent['/Data/yjtj/index'].at(-1)).toMatchObject({ genre: '', page: 1 })
  })

  it('a page of exactly the total loads nothing more', async () => {
    server.use(api('/Data/yjtj/index', { list: rows(20), num: 20, exam_name: '' }))
    await open(ResultDetails, { obj, year: '2025', type: '1' })
    fakeHost.fire('reachBottom')
    fakeHost.fire('reachBottom')
    await flushPromises()
    expect(sent['/Data/yjtj/index']).toHaveLength(1)
  })

  it('shows only the rows of the newest search when answers overlap', async () => {
    server.use(api('/Data/yjtj/index', (b) => ({ list: b.school === '' ? rows(3) : rows(1, 100), num: b.school === '' ? 3 : 1, exam_name: '' })))
    const w = await open(ResultDetails, { obj, year: '2025', type: '1' })
    // the first keystroke's answer comes last
    server.use(api('/Data/yjtj/index', async () => (await delay(60), { list: rows(2, 200), num: 2, exam_name: '' })))
    const input = w.get('input[placeholder="请输入院校名称"]')
    await input.setValue('大')
    server.use(api('/Data/yjtj/index', { list: rows(1, 300), num: 1, exam_name: '' }))
    await input.setValue('大学')
    await vi.waitFor(() => expect(sent['/Data/yjtj/index']).toHaveLength(3))
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(w.findAll('[data-test="school-row"]').map((r) => r.find('.details__name').text())).toEqual(['大学301'])
  })

  it('filters by class, heads the reaches with "冲一冲", and explains a class with its chance and the ranks it rests on', async () => {
    const group = (id: number, cls: string, ranks: [number, number][]) => ({
      id,
      school: `大学${id}`,
      group: `20${id}专业组`,
      zdf: 560,
      zdfpw: ranks[0][1],
      rank_class: cls,
      chance: { 保: 91, 稳: 72, 冲: 35 }[cls],
      basis: '依据2024、2025年最低位次；该省专业组位次年际波动 ±9%',
      backtest: cls === '保' ? '2025年回测：本省被判为「保」的专业组，实际录取 96%' : '',
      req_known: 1,
      method: 'rank',
      ranks: ranks.map(([year, rank]) => ({ year, rank, derived: false, source: year === 2025 ? '福建省教育考试院' : `大学${id}招生网` })),
    })
    const all = [group(1, '稳', [[2025, 12400]]), group(1, '保', [[2025, 16000], [2024, 15800]]), group(2, '冲', [[2025, 11500]])]
    server.use(
      api('/Data/yjtj/index', (b) => {
        const list = all.filter((r) => !b.rank_class || r.rank_class === b.rank_class)
        return {
          list,
          num: list.length,
          counts: { bao: 1, wen: 1, chong: 1 },
          unit: '专业组',
          position: { rank: 12345, score_eq: 551, score_eq_source: '福建省教育考试院' },
          thresholds: { chong: 20, wen: 60, bao: 85 },
        }
      }),
    )
    const w = await open(ResultDetails, { obj, year: '2025', type: '1' })
    const chips = () => w.findAll('.forecast-classes.is-selectable .forecast-classes__chip').map((c) => c.text().replace(/\s+/g, ' '))
    expect(chips()).toEqual(['全部 3', '保 1', '稳 1', '冲 1'])
    expect(w.get('.forecast-classes__unit').text()).toBe('专业组数')
    expect(w.findAll('[data-test="chance"]').map((c) => c.text())).toEqual(['录取概率约 72%', '录取概率约 91%', '录取概率约 35%'])
    expect(w.get('[data-test="position"]').text()).toContain('2025年等位分 551分 · 福建省教育考试院')
    // the same university's two groups each have their row, and the reaches their heading
    expect(w.findAll('[data-test="school-row"]').map((r) => r.get('[data-test="class"]').text())).toEqual(['稳', '保', '冲'])
    expect(w.findAll('[data-test="reaches"]').map((h) => h.text())).toEqual(['冲一冲'])

    await w.findAll('[data-test="class"]')[1].trigger('click')
    await flushPromises()
    const why = document.querySelector('[data-test="explanation"]')!
    expect([...why.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '录取概率约 91%',
      '你的位次 12,345；该专业组 2025 年最低位次 16,000，2024 年 15,800',
      '依据2024、2025年最低位次；该省专业组位次年际波动 ±9%',
      '保：录取概率在85%及以上。',
      '2025年回测：本省被判为「保」的专业组，实际录取 96%',
      '来源：2025年 · 福建省教育考试院',
      '来源：2024年 · 大学1招生网',
      '概率由往年录取数据估算，不是录取承诺；今年的录取结果以考试院公布为准。',
    ])

    await w.get('.forecast-classes.is-selectable [data-class="保"]').trigger('click')
    await flushPromises()
    expect(sent['/Data/yjtj/index'].at(-1)).toMatchObject({ rank_class: '保', page: 1, is_first: 0 })
    expect(w.findAll('[data-test="school-row"]')).toHaveLength(1)
    await w.get('.forecast-classes.is-selectable [data-class="冲"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="reaches"]')).toHaveLength(1)
    await w.get('.forecast-classes.is-selectable [data-class=""]').trigger('click')
    await flushPromises()
    expect(sent['/Data/yjtj/index'].at(-1)).toMatchObject({ rank_class: '' })
    w.unmount()
    document.body.replaceChildren()
  })

  it('an empty class says what it needs, by the answer\'s thresholds, or the defaults when they make no sense', async () => {
    let thresholds: unknown = { chong: 25, wen: 55, bao: 80 }
    server.use(api('/Data/yjtj/index', (b) => ({ list: b.rank_class ? [] : rows(1), num: b.rank_class ? 0 : 1, counts: { bao: 0, wen: 1, chong: 0 }, thresholds })))
    const w = await open(ResultDetails, { obj, year: '2025', type: '1' })
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    await w.get('.forecast-classes.is-selectable [data-class="保"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="empty"]').text()).toBe('暂无“保”的专业组（录取概率80%及以上）')
    thresholds = { chong: 25, wen: 'x' }
    await w.get('.forecast-classes.is-selectable [data-class="冲"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="empty"]').text()).toBe('暂无“冲”的专业组（录取概率20%至60%）')
  })

  it('heads the groups without a printed requirement once across pages, and can hide them', async () => {
    const row = (id: number, known: number) => ({ id, school: `大学${id}`, group: `${id}`, rank_class: '稳', chance: 70, req_known: known, subject2: known ? '不限' : '选科要求暂无数据' })
    // page 1 ends with the first unverified row; page 2 holds the rest
    const page1 = [...Array.from({ length: 19 }, (_, i) => row(i + 1, 1)), row(20, 0)]
    const page2 = [row(21, 0), row(22, 0)]
    server.use(
      api('/Data/yjtj/index', (b) => {
        const known = b.req === 'known'
        const list = known ? page1.slice(0, 19) : Number(b.page) === 1 ? page1 : page2
        return { list, num: known ? 19 : 22, counts: { bao: 0, wen: 19, chong: 0 }, unverified_counts: known ? null : { bao: 0, wen: 3, chong: 0 }, unverified_num: known ? 0 : 3, unit: '专业组' }
      }),
    )
    const w = await open(ResultDetails, { obj, year: '2025', type: '1', score_year: '2025' })
    expect(sent['/Data/yjtj/index'][0]).toMatchObject({ req: '', score_year: 2025 })
    fakeHost.fire('reachBottom')
    await flushPromises()
    const heads = w.findAll('[data-test="unverified-head"]')
    expect(heads.map((h) => h.text().replace(/\s+/g, ''))).toEqual(['选科要求待核实投档表未注明选科要求，请以招生章程为准'])
    const cards = w.findAll('[data-test="unverified-head"], [data-test="school-row"]')
    expect(cards.findIndex((c) => c.attributes('data-test') === 'unverified-head')).toBe(19)
    expect(w.get('[data-test="unverified-counts"]').text()).toBe('其中选科要求待核实的专业组：保 0 · 稳 3 · 冲 0')

    const toggle = w.get('[data-test="req"] [role="switch"]')
    expect([toggle.attributes('aria-label'), toggle.attributes('aria-checked')]).toEqual(['显示选科要求待核实的专业组', 'true'])
    await toggle.trigger('click')
    await flushPromises()
    expect(sent['/Data/yjtj/index'].at(-1)).toMatchObject({ req: 'known', page: 1 })
    expect(w.findAll('[data-test="school-row"]')).toHaveLength(19)
    expect(w.find('[data-test="unverified-head"]').exists()).toBe(false)
    expect(w.find('[data-test="unverified-counts"]').exists()).toBe(false)
  })

  it.each([
    ['广东', true],
    ['福建', false],
  ])('"开始模拟志愿填报" for %s opens the hosted form only where the server holds its rules', async (province, offered) => {
    server.use(api('/Data/yjtj/index', { list: [{ id: 1, school: '中山大学', unit_id: 41 }], num: 1 }))
    const w = await open(ResultDetails, { obj: JSON.stringify({ province }), year: '2025', type: '1' })
    await w.findAll('button').find((b) => b.text() === '开始模拟志愿填报')!.trigger('click')
    if (offered) expect(opened()).toEqual(['/pages/webview/index'])
    else {
      expect(lastToast()?.title).toBe('该省份暂未开放')
      expect(opened()).toEqual([])
    }
    expect(w.find('[data-test="add-to-form"]').exists()).toBe(offered)
  })

  it('"加入志愿表" adds the group with the query the result was computed from, and says where it went', async () => {
    server.use(
      api('/Data/yjtj/index', { list: [{ id: 1, school: '中山大学', unit_id: 41 }], num: 1 }),
      api('/index/zytb/add', { id: 3, name: '我的志愿表', version: 2, place: 1, count: 1, max: 45 }),
    )
    const echo = { province: '广东', subject1: '物理', subject2: '化学,生物', score: '600' }
    const w = await open(ResultDetails, { obj: JSON.stringify(echo), year: '2025', type: '1', score_year: '2025' })
    await w.get('[data-test="add-to-form"]').trigger('click')
    await flushPromises()
    expect(sent['/index/zytb/add']).toEqual([
      { unit_id: 41, query: { type: 1, score: '600', rank: '', subject1: '物理', subject2: '化学,生物', exam_id: '', score_year: 2025 } },
    ])
    expect(lastToast()?.title).toBe('已加入「我的志愿表」第1个（共1/45）')
  })
})

describe('mock exams on the entry and the results', () => {
  const fj = { id: 3, name: '2025届厦门市高三第二次质量检测', province: '福建', bkx_wl: 452, tkx_wl: 527, bkx_ls: 466, tkx_ls: 535 }

  it.each([
    ['no exams', [], true],
    ['exams', [fj], false],
  ])('the exam method\'s entry with %s in the province', async (_, list, closed) => {
    server.use(api('data/yjtj/exam', { list }))
    const w = await open(ForecastIndex)
    const card = w.get('[data-path="/pagesC/forecast/exam_method"]')
    expect(card.find('[data-test="no-exams"]').exists()).toBe(closed)
    await card.trigger('click')
    if (closed) {
      expect(card.text()).toContain('本省暂无质检联考数据')
      expect(lastToast()?.title).toBe('本省暂无质检联考数据')
      expect(opened()).toEqual([])
    } else expect(opened()).toEqual(['/pagesC/forecast/exam_method'])
    // the other methods open either way
    await w.get('[data-path="/pagesC/forecast/score_method"]').trigger('click')
    expect(opened().at(-1)).toBe('/pagesC/forecast/score_method')
  })

  it('keeps the exam entry open when the exam list cannot be read', async () => {
    server.use(http.post('*/data/yjtj/exam', () => HttpResponse.error()))
    const w = await open(ForecastIndex)
    expect(w.find('[data-test="no-exams"]').exists()).toBe(false)
    await w.get('[data-path="/pagesC/forecast/exam_method"]').trigger('click')
    expect(opened()).toEqual(['/pagesC/forecast/exam_method'])
  })

  const echo = (exam_id: number | string) => ({ province: '福建', subject1: '物理', subject2: '', score: '500', rank: '', score_xc: 12, exam_id, type: exam_id === '' ? 1 : 4 })
  it.each([
    ['a sample exam', { ...fj, source: '示例' }, 3, true],
    ['an exam with a source of its own', { ...fj, source: '福建省教育考试院' }, 3, false],
    ['an exam the list no longer holds', { ...fj, id: 9, source: '福建省教育考试院' }, 3, true],
    ['no exam', { ...fj, source: '示例' }, '', false],
  ])('both result pages say "示例数据" for %s: %s', async (_, row, examId, marked) => {
    server.use(api('data/yjtj/exam', { list: [row] }), api('/Data/yjtj/index', { list: [], num: 0, exam_name: fj.name }))
    const data = { user: echo(examId), list: [{ year: 2025, num: 3, rate: 50 }] }
    // one page at a time: the host's hooks reach every mounted page
    for (const [page, query] of [
      [ResultMethod, { type: String(data.user.type), data: JSON.stringify(data), tangent: '本科' }],
      [ResultDetails, { obj: JSON.stringify(data.user), year: '2025', type: String(data.user.type), tangent: '本科' }],
    ] as const) {
      const asked = sent['data/yjtj/exam']?.length ?? 0
      const w = await open(page, query)
      // the exam's row is read only for a result made with an exam
      if (examId !== '') await vi.waitFor(() => expect(sent['data/yjtj/exam']).toHaveLength(asked + 1))
      else expect(sent['data/yjtj/exam']).toBeUndefined()
      await flushPromises()
      expect(w.find('[data-test="sample"]').exists()).toBe(marked)
      if (marked) expect(w.get('[data-test="sample"]').text()).toContain('示例数据')
      w.unmount()
    }
  })

  it('takes the answer\'s own exam_source over the list', async () => {
    server.use(api('data/yjtj/exam', { list: [{ ...fj, source: '福建省教育考试院' }] }))
    const data = { user: echo(3), list: [{ year: 2025, num: 3, rate: 50 }], exam_source: '示例' }
    const w = await open(ResultMethod, { type: '4', data: JSON.stringify(data), tangent: '本科' })
    expect(w.get('[data-test="sample"]').text()).toContain('示例数据')
    expect(sent['data/yjtj/exam']).toBeUndefined()
  })
})
