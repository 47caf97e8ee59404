import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, pageScrollTo, router, runtime, ui } from '../../../test/msw/fake-host'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import DetailPage from './detail.vue'
import { tagTiles } from './detail'

const host = vi.hoisted(() => ({
  measure: vi.fn(async (selector: string) => ({ id: selector.slice(1), top: selector === '#page' ? 60 : 900, bottom: 0, left: 0, right: 0, width: 0, height: 0 })),
  measureAll: vi.fn(async () => []),
}))
vi.mock('@/host', async () => ({ ...(await import('../../../test/msw/fake-host')), ...host }))
useMswServer()

type Body = Record<string, unknown>
let pinia: Pinia
const { sent, api } = recordRequests()

// A section's selector chain as the reference server keeps it: a sent value still offered
// stays; up to the changed selector its list comes back empty, after it the list comes back
// with the kept value first. A value no longer offered falls back to the first choice.
type Tree = { [choice: string]: Tree | Body[] }
function chain(levels: string[], tree: Tree, body: Body) {
  const select = Number(body.select ?? 0)
  const record: Record<string, string[]> = {}
  let node: Tree | Body[] = tree
  let unchanged = true
  const chosen: Record<string, string> = {}
  levels.forEach((level, i) => {
    // the newest year first (integer-like keys would otherwise come in ascending order)
    const choices = Object.keys(node as Tree).sort((a, b) => (/^\d+$/.test(a) ? Number(b) - Number(a) : 0))
    const sentValue = String(body[level] ?? '')
    const kept = choices.includes(sentValue) ? sentValue : undefined
    if (kept === undefined) record[level] = choices
    else if (unchanged && i + 1 <= select) record[level] = []
    else record[level] = [kept, ...choices.filter((c) => c !== kept)]
    if (record[level].length) unchanged = false
    chosen[level] = kept ?? choices[0]
    node = (node as Tree)[chosen[level]]
  })
  return { record, list: node as unknown as Body[], chosen }
}

const scoreRow = (fs: number) => ({ zslb: '普通类', zyz_xk: '第01组-不限', fs, pw: fs * 10 })
const SCORES: Tree = {
  '2025': { 物理类: { 本科批: [scoreRow(650)], 专科批: [scoreRow(400)] }, 历史类: { 本科批: [scoreRow(640)] } },
  '2024': { 物理类: { 本科批: [scoreRow(648)] }, 历史类: { 本科批: [scoreRow(630)], 专科批: [scoreRow(390)] } },
  '2023': { 物理类: { 本科批: [scoreRow(645)] } },
}
const MAJORS: Tree = { '2025': { 物理类: { 本科批: { 普通类: [{ zymc: '数学', zgf: 660, zgf_pw: 100, pjf: 0, pjf_pw: '', zdf: 650, zdf_pw: 300 }] } } } }

function content(over: Body = {}) {
  return {
    school_statistics: { intend: 12 },
    school_info: { id: 7, school: '厦门大学', badge: 's7', batch: '本科', genre: '公办', yxlx: '综合', province: '福建', location: '厦门市', url: 'https://www.xmu.edu.cn', address: '思明南路422号', tel: '0592-2180000', teach_user_id: '', intro: '', found_time: 1921, xfbz: '', zsbz: '' },
    user_follow: 0,
    tag: ['985', '211', '双一流'],
    archives_list: [{ id: 31, title: '招生简章发布' }],
    lnfs_yxtdf: chain(['nf', 'kl', 'pc'], SCORES, {}).record,
    lnfs_zylqf: chain(['nf', 'kl', 'pc', 'zslb'], MAJORS, {}).record,
    zsjh: [],
    zhpm: [],
    yxsz: [],
    zsjz: [],
    zyjs: { zyzg: 1, byzg: 0, zzhx: '', zzyyq: '' },
    sbd: [],
    xkpg: [],
    syljsxk: [],
    gjtszy: [],
    jybg: 'report.pdf',
    ...over,
  }
}

function answers(over: Body = {}) {
  server.use(
    api('/index/school/schoolContent', content(over)),
    api('/index/school/schoolFollow', { user_follow: 1 }),
    api('/index/school/getLnfsYxtdf', (b: Body) => {
      const { record, list } = chain(['nf', 'kl', 'pc'], SCORES, b)
      return { lnfs_yxtdf: record, list }
    }),
    api('/index/school/getLnfsZylqf', (b: Body) => {
      const { record, list } = chain(['nf', 'kl', 'pc', 'zslb'], MAJORS, b)
      return { lnfs_zylqf: record, list }
    }),
    api('/index/school/getZsjh', { zsjh: [], list: [] }),
  )
}

async function open(query: Body = { school_id: '7' }): Promise<VueWrapper> {
  const w = mount(DetailPage, { global: { plugins: [pinia] }, attachTo: document.body })
  fakeHost.fire('load', query)
  await flushPromises()
  await vi.waitFor(() => expect(w.find('.detail-head').exists()).toBe(true))
  await flushPromises()
  return w
}

const section = (w: VueWrapper, id: string) => w.get(`#${id}`)
const chips = (w: VueWrapper, id: string) => section(w, id).findAll('.admission__chip').map((c) => c.text())
const visiblePicker = () => [...document.querySelectorAll<HTMLElement>('.popup-picker')].find((p) => p.style.display !== 'none')!

async function choose(w: VueWrapper, id: string, selector: string, value: string) {
  await section(w, id).get(`[data-selector="${selector}"]`).trigger('click')
  await nextTick()
  const sheet = visiblePicker()
  const row = [...sheet.querySelectorAll<HTMLElement>('.popup-picker__option')].find((r) => r.textContent?.trim() === value)!
  row.click()
  await nextTick()
  sheet.querySelector<HTMLElement>('.popup-picker__right')!.click()
  await flushPromises()
  await vi.waitFor(() => expect(visiblePicker()).toBeUndefined())
  await flushPromises()
}

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pagesB/university/detail?school_id=7')
  useUserStore().$patch({ user_id: '5', login_code: 'c', isImprove: true, user_info: { user_province: '福建' } })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  document.body.replaceChildren()
})

describe('university detail: header', () => {
  it('without school_id asks for nothing, hides the overlay and shows the empty frame', async () => {
    answers()
    const w = mount(DetailPage, { global: { plugins: [pinia] } })
    useAppStore().loadingHandler(true)
    fakeHost.fire('load', {})
    await flushPromises()
    expect(sent).toEqual({})
    expect(useAppStore().showLoading).toBe(false)
    expect(w.find('.university-section').exists()).toBe(false)
  })

  it.each([
    [['985', '211', '双一流'], ['985', '211', '双一流'], false],
    [['985', '211', '双一流', '强基计划'], ['985', '211', '双一流'], true],
  ])('tags %j show %j and "查看更多..." %s', async (tags, first, more) => {
    expect(tagTiles(tags, false)).toEqual({ tiles: first, more })
    answers({ tag: tags })
    const w = await open()
    const texts = () => w.findAll('.detail-tags__tile').map((t) => t.text())
    expect(texts()).toEqual(more ? [...first, '查看更多...'] : first)
    if (more) {
      await w.get('.detail-tags__more').trigger('click')
      expect(texts()).toEqual(tags)
    }
  })

  it('toggles the follow flag on each success and shows no button for an unknown flag', async () => {
    answers()
    const w = await open()
    const button = () => w.find('[data-test="follow"]')
    expect(button().text()).toBe('关注')
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('取消关注')
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('关注')
    expect(sent['/index/school/schoolFollow']).toEqual([{ id: 7 }, { id: 7 }])
    w.unmount()

    answers({ user_follow: null })
    const guestish = await open()
    expect(guestish.find('[data-test="follow"]').exists()).toBe(false)
  })

  it('tells that no teacher is there, yet opens the contact data and copies a value', async () => {
    answers()
    const w = await open()
    const route = vi.spyOn(useWebviewStore(), 'route')
    expect(w.get('[data-test="teacher"]').text()).toBe('招生老师未入驻')
    await w.get('[data-test="contact"]').trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '该学校暂无老师入驻！！！' }))
    expect(route).not.toHaveBeenCalled()
    await w.get('[data-test="contact-info"]').trigger('click')
    await nextTick()
    const blocks = [...document.querySelectorAll<HTMLElement>('.detail-info')]
    expect(blocks.map((b) => b.querySelector('.detail-info__label')?.textContent)).toEqual(['学校官网', '院校地址', '官方电话'])
    blocks[2].click()
    await flushPromises()
    expect(runtime.setClipboard).toHaveBeenCalledWith('0592-2180000')
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '复制成功' }))
  })

  it('offers the hosted chat page only for a school whose teacher the server names', async () => {
    useUserStore().$patch({ user_id: '9', login_code: 'c' })
    answers({ school_info: { ...content().school_info, teach_user_id: '501' } })
    const w = await open()
    const route = vi.spyOn(useWebviewStore(), 'route')
    expect(w.get('[data-test="teacher"]').text()).toBe('咨询招生老师')
    await w.get('[data-test="contact"]').trigger('click')
    expect(route).toHaveBeenCalledWith({ url: '', page: '/pagesD/chat/chat_list', params: { from_id: '9', to_id: '501', school_id: 7 } })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('reads "暂无数据" for every field the facts leave empty, and copies nothing from an empty one', async () => {
    answers({
      school_info: { id: 7, school: '某学院', badge: '', batch: '本科', genre: '民办', yxlx: '', province: '福建', location: '', url: '', address: '', tel: '', teach_user_id: '', intro: '', found_time: '', xfbz: '', zsbz: '' },
      zyjs: { zyzg: '', byzg: '', zzhx: 0, zzyyq: '' },
      archives_list: [],
    })
    const w = await open()
    expect(w.get('.detail-head__info').text()).toBe('本科 | 民办 | 暂无数据 | 福建 | 暂无数据')
    expect(section(w, 'collapseItem_4').findAll('.university-facts__value').map((v) => v.text())).toEqual(['暂无数据', '暂无数据', '暂无数据'])
    expect(section(w, 'collapseItem_4').find('.card-table .university-no-data').text()).toBe('暂无数据')
    expect(section(w, 'collapseItem_6').text()).toContain('暂无数据')
    expect(section(w, 'collapseItem_7').findAll('.university-facts__value').map((v) => v.text())).toEqual(['暂无数据', '暂无数据', '暂无数据'])
    await w.get('[data-test="contact-info"]').trigger('click')
    await nextTick()
    const blocks = [...document.querySelectorAll<HTMLElement>('.detail-info')]
    expect(blocks.map((b) => b.querySelector('.detail-info__value')?.textContent)).toEqual(['暂无数据', '暂无数据', '暂无数据'])
    blocks[0].click()
    await flushPromises()
    expect(runtime.setClipboard).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '暂无数据' }))
  })

  it('an anchor scrolls its section under the anchor bar, then opens it when it was closed', async () => {
    answers()
    const w = await open()
    await section(w, 'collapseItem_4').get('.university-section__title-row').trigger('click')
    expect(w.get('[data-anchor="collapseItem_4"]').classes()).toContain('is-closed')
    await w.get('[data-anchor="collapseItem_4"]').trigger('click')
    await vi.waitFor(() => expect(w.get('[data-anchor="collapseItem_4"]').classes()).not.toContain('is-closed'), { timeout: 1500 })
    // section top 900, page top 60, anchor bar 85
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 755, duration: 300 })
  })
})

describe('university detail: admission sections', () => {
  it('loads the sections with data using select 3 and 4, and leaves a section without data alone', async () => {
    answers()
    const w = await open()
    expect(sent['/index/school/getLnfsYxtdf']).toEqual([{ nf: '2025', kl: '物理类', pc: '本科批', yxmc: '厦门大学', province: '福建', select: 3 }])
    expect(sent['/index/school/getLnfsZylqf'][0]).toMatchObject({ zslb: '普通类', select: 4 })
    expect(sent['/index/school/getZsjh']).toBeUndefined()
    expect(chips(w, 'collapseItem_3')).toEqual(['暂无数据', '暂无数据', '暂无数据', '暂无数据'])
    expect(section(w, 'collapseItem_3').find('.admission__empty').text()).toBe('暂无数据')
    // an empty cell, and a 0, show "--"
    expect(section(w, 'collapseItem_2').findAll('.admission__row')[1].findAll('.admission__value').map((v) => v.text())).toEqual(['数学', '660', '100', '--', '--', '650', '300'])

    await section(w, 'collapseItem_3').get('[data-selector="nf"]').trigger('click')
    await nextTick()
    expect(visiblePicker().querySelectorAll('.popup-picker__option')).toHaveLength(0)
    visiblePicker().querySelector<HTMLElement>('.popup-picker__right')!.click()
    await flushPromises()
    expect(sent['/index/school/getZsjh']).toBeUndefined()
  })

  it('sends the text "3" after a batch change and shows the new rows', async () => {
    answers()
    const w = await open()
    await choose(w, 'collapseItem_1', 'pc', '专科批')
    expect(sent['/index/school/getLnfsYxtdf'].at(-1)).toMatchObject({ pc: '专科批', select: '3' })
    expect(chips(w, 'collapseItem_1')).toEqual(['2025', '物理类', '专科批'])
    expect(section(w, 'collapseItem_1').findAll('.admission__row')[1].text()).toContain('400')
  })

  // 历史类 chosen, then a year: what the answer's lists say is what the chips show, in one request
  it.each([
    ['the new year still offers 历史类: it stays', '2024', undefined, ['2024', '历史类', '本科批'], '630'],
    ['the new year lacks 历史类: the first track the answer lists', '2023', undefined, ['2023', '物理类', '本科批'], '645'],
    // a server that answers every list whole, newest year first: the chips follow its first entries
    ['every list comes back whole', '2024', { nf: ['2025', '2024'], kl: ['物理类', '历史类'], pc: ['本科批'] }, ['2025', '物理类', '本科批'], '630'],
  ])('year change: %s', async (_case, year, wholeLists, shown, score) => {
    answers()
    const w = await open()
    await choose(w, 'collapseItem_1', 'kl', '历史类')
    expect(chips(w, 'collapseItem_1')).toEqual(['2025', '历史类', '本科批'])
    if (wholeLists) {
      server.use(
        api('/index/school/getLnfsYxtdf', (b: Body) => ({ lnfs_yxtdf: wholeLists, list: chain(['nf', 'kl', 'pc'], SCORES, { ...b, select: 3 }).list })),
      )
    }
    const before = sent['/index/school/getLnfsYxtdf'].length
    await choose(w, 'collapseItem_1', 'nf', year)
    const asked = sent['/index/school/getLnfsYxtdf'].slice(before)
    expect(asked.map((b) => [b.select, b.nf, b.kl])).toEqual([['1', year, '历史类']])
    expect(chips(w, 'collapseItem_1')).toEqual(shown)
    expect(section(w, 'collapseItem_1').findAll('.admission__row')[1].text()).toContain(score)
  })

  it('unmarking the marked choice and confirming sends nothing and keeps the value', async () => {
    answers()
    const w = await open()
    const before = sent['/index/school/getLnfsYxtdf'].length
    await section(w, 'collapseItem_1').get('[data-selector="nf"]').trigger('click')
    await nextTick()
    const marked = visiblePicker().querySelector<HTMLElement>('.popup-picker__option.is-marked')!
    expect(marked.textContent?.trim()).toBe('2025')
    marked.click()
    await nextTick()
    visiblePicker().querySelector<HTMLElement>('.popup-picker__right')!.click()
    await flushPromises()
    expect(sent['/index/school/getLnfsYxtdf']).toHaveLength(before)
    expect(chips(w, 'collapseItem_1')[0]).toBe('2025')
  })
})

describe('university detail: profile sections', () => {
  it('groups a B-only evaluation under level B in the order B+, B, B-', async () => {
    answers({ xkpg: [{ xkdj: 'B', xk: '化学' }, { xkdj: 'B-', xk: '物理' }, { xkdj: 'B+', xk: '数学' }, { xkdj: 'B+', xk: '法学' }] })
    const w = await open()
    const s8 = section(w, 'collapseItem_8')
    expect(s8.find('.profile-group').exists()).toBe(false)
    expect(s8.find('.profile-empty').text()).toBe('暂无数据')
    pageScrollTo.mockClear()
    await s8.get('[data-level="B"]').trigger('click')
    expect(s8.findAll('.profile-group').map((g) => [g.get('.profile-group__grade').text(), g.findAll('.profile-group__names span').map((n) => n.text())])).toEqual([
      ['B+', ['数学', '法学']],
      ['B', ['化学']],
      ['B-', ['物理']],
    ])
    expect(s8.get('[data-level="B"]').classes()).toContain('is-checked')
    await vi.waitFor(() => expect(pageScrollTo).toHaveBeenCalled())
  })

  it('shows facts without intro, and hands the report URL to the download page percent-encoded', async () => {
    answers({ jybg: 'r 100%&v=2.pdf' })
    const w = await open()
    const s4 = section(w, 'collapseItem_4')
    expect(s4.find('.rich-text').exists()).toBe(false)
    expect(s4.findAll('.university-facts__value').map((v) => v.text())).toEqual(['1921年', '暂无数据', '暂无数据'])
    await w.get('[data-test="report"]').trigger('click')
    const url = router.navigateTo.mock.calls.at(-1)![0].url
    expect(url).toBe(`/pages/download/file?download_url=${encodeURIComponent('/files/www/tarvex/jybg/r 100%&v=2.pdf')}`)
    expect(new URLSearchParams(url.split('?')[1]).get('download_url')).toBe('/files/www/tarvex/jybg/r 100%&v=2.pdf')
  })

  it.each([['' as unknown], [undefined], ['   ']])('offers no report tile when the server names none (jybg %j)', async (jybg) => {
    answers({ jybg })
    const w = await open()
    const s11 = section(w, 'collapseItem_11')
    expect(s11.find('[data-test="report"]').exists()).toBe(false)
    expect(s11.text()).not.toContain('就业报告')
    // nothing else in the section: it says so
    expect(s11.find('.university-no-data').text()).toBe('暂无数据')
  })

  it.each([
    ['without a source, every flag reads 暂无数据, even a 1', { zyzg: 1, byzg: 0, zzhx: 1, zzyyq: '' }, ['暂无数据', '暂无数据', '暂无数据'], '暂未收录'],
    ['with a source, flags read 有/无 and an empty one 暂无数据', { zyzg: 1, byzg: 0, zzhx: '', source: '某名单（2024）', zzyyq: '' }, ['有', '无', '暂无数据'], '来源：某名单（2024）'],
  ])('graduate flags: %s', async (_, zyjs, values, note) => {
    answers({ zyjs })
    const w = await open()
    const s7 = section(w, 'collapseItem_7')
    expect(s7.findAll('.university-facts__label').map((v) => v.text())).toEqual(['招研资格', '保研资格', '自主划线'])
    expect(s7.findAll('.university-facts__value').map((v) => v.text())).toEqual(values)
    expect(s7.get('[data-test="flags-source"]').text()).toContain(note)
  })

  it('calls the card\'s number what it is: the school\'s follows', async () => {
    answers()
    const w = await open()
    expect(w.get('[data-test="follows"]').text()).toBe('12人关注')
    expect(w.text()).not.toContain('预约')
  })

  it('opens a news line as its hosted article', async () => {
    answers()
    const w = await open()
    const route = vi.spyOn(useWebviewStore(), 'route')
    await section(w, 'collapseItem_6').get('.article-list__line').trigger('click')
    expect(route).toHaveBeenCalledWith({ url: '', page: '/pages/news/news_detail', params: { newsId: 31 } })
  })
})
