import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { subjectRule, backfillSubjects } from '@/components/picker/subject-rules'
import {
  INPUT_METHODS,
  formUrl,
  inputProblem,
  jsonParam,
  isRecord,
  splitSubjectParam,
  subjectParam,
  subjectProblem,
  subjectsLabel,
  subjectsText,
  summaryColumn,
  takeSubjects,
  yearFigures,
} from './query'
import { computeLineInfo, initialLineInfo, lineKindOf } from './lines'
import { badgeOf, forecastLine, recordTangent, tabsFor, visibleRecords } from './records'
import {
  candidateRankSource,
  candidateRankText,
  chanceText,
  classCounts,
  emptyClassText,
  equivalentText,
  explain,
  scoreYearsOf,
  scoreYearText,
  thresholdsOf,
  unverifiedCountsText,
} from './reach'
import { startsReaches, startsUnverified } from './details'
import ForecastClassChips from './class-chips.vue'

/** The picker's group list after these names were tapped. */
function chosen(province: string, names: string[]) {
  const groups = subjectRule(province)
  backfillSubjects(groups, names)
  return groups
}

/** The query of a page address, as the host hands it to the page (decoded once). */
const paramsOf = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]))

describe('method input', () => {
  it.each([
    [1, '750', ''],
    [1, '0', ''],
    [1, '751', '请输入0-750的值'],
    [1, '075', '请输入0-750的值'],
    [1, '7.5', '请输入0-750的值'],
    [1, '-1', '请输入0-750的值'],
    [1, '', '请输入预估的考试成绩'],
    [3, '300', ''],
    [3, '301', '请输入0-300的值'],
    [3, '', '请输入预估超出本科批切线分数'],
    [2, 'abc123', ''],
    [2, '', '请输入预估的考试位次'],
  ] as const)('method %i with %j gives %j', (type, value, toast) => {
    expect(inputProblem(INPUT_METHODS[type], value)).toBe(toast)
  })
})

describe('subject lists', () => {
  it.each([
    ['山东', { subject2: ['物理', '化学', '生物'] }],
    ['河南', { subject1: ['物理'] }],
    ['福建', { subject1: ['物理'], subject2: ['化学', '生物'] }],
    // the parameter's province decides, so an empty one is the two-group pattern
    ['', { subject1: ['物理'], subject2: ['化学', '生物'] }],
  ])('a subject parameter opened with province %j splits into %j', (province, lists) => {
    expect(splitSubjectParam(['物理', '化学', '生物'], province)).toEqual(lists)
  })

  it.each([
    ['福建', ['物理', '化学', '生物'], { subject1: ['物理'], subject2: ['化学', '生物'] }],
    ['浙江', ['物理', '化学', '技术'], { subject1: ['物理', '化学', '技术'], subject2: ['keep'] }],
    ['山东', ['历史', '政治', '地理'], { subject1: ['keep'], subject2: ['历史', '政治', '地理'] }],
    ['四川', ['物理组'], { subject1: ['物理组'], subject2: ['keep'] }],
  ])('the %s picker fills the lists its rule writes', (province, names, lists) => {
    expect(takeSubjects(chosen(province, names), { subject1: ['keep'], subject2: ['keep'] })).toEqual(lists)
  })

  it.each([
    ['福建', ['物理'], '再选科目未选完'],
    ['福建', ['化学', '生物'], '首选科目未选完'],
    ['福建', ['历史', '政治', '地理'], ''],
    ['浙江', ['物理', '化学'], '科目未选完'],
    ['浙江', ['物理', '化学', '技术'], ''],
    ['山东', ['物理', '化学', '生物'], ''],
    ['河南', [], '科目未选完'],
  ])('the subject check of %s with %j gives %j', (province, names, toast) => {
    const groups = chosen(province, names)
    expect(subjectProblem(groups, takeSubjects(groups, { subject1: [], subject2: [] }))).toBe(toast)
  })
})

describe('result pages', () => {
  it.each([
    ['物理', '化学,生物', ['物理', '化学', '生物'], '物理,化学,生物', '物理/化学/生物'],
    ['物理组', '', ['物理组', ''], '物理组', '物理组'],
    ['', '物理,化学,生物', ['物理', '化学', '生物'], '物理,化学,生物', '物理/化学/生物'],
    ['', '物理,化学', ['物理', '化学'], '物理,化学', '物理/化学/'],
  ])('subject1 %j with subject2 %j: parameter %j, text %j, label %j', (s1, s2, param, text, label) => {
    expect(subjectParam(s1, s2)).toEqual(param)
    expect(subjectsText(s1, s2)).toBe(text)
    expect(subjectsLabel(s1, s2)).toBe(label)
  })

  it.each([
    [1, '', { label: '成绩', value: '600' }],
    [2, '', { label: '位次', value: '1234' }],
    [3, '', { label: '线差', value: '600' }],
    [4, '本科', { label: '质检本科线差', value: '12' }],
    [4, '', { label: '质检线差', value: '12' }],
  ])('type %i with tangent %j shows %j', (type, tangent, column) => {
    expect(summaryColumn(type, { score: '600', rank: '1234', score_xc: 12 }, tangent)).toEqual(column)
  })

  it('"重新预测" and "编辑" return to the method form with the query filled in', () => {
    const echo = { province: '福建', subject1: '物理组', subject2: '', score: '520', rank: '8000', exam_id: 3, score_xc: 7 }
    const url = (type: number, examName?: string) => {
      const u = formUrl(type, echo, examName)
      return { path: u.split('?')[0], params: paramsOf(u) }
    }
    expect(url(1)).toEqual({ path: '/pagesC/forecast/score_method', params: { province: '福建', subject: '["物理组",""]', score: '520' } })
    expect(url(2).params.score).toBe('8000')
    expect(url(3).path).toBe('/pagesC/forecast/line_method')
    const exam = url(4, '2025届福建省质检')
    expect(exam.path).toBe('/pagesC/forecast/exam_method')
    expect(Object.keys(JSON.parse(exam.params.obj))).toEqual(['exam_name', 'province', 'subject', 'score', 'exam_id'])
    expect(JSON.parse(url(4).params.obj)).toEqual({ province: '福建', subject: ['物理组', ''], score: '520', exam_id: 3 })
    expect(formUrl(0, echo)).toBe('')
  })

  it('a JSON parameter that is missing, broken or of the wrong kind gives the fallback', () => {
    expect(jsonParam('{"a":1}', {}, isRecord)).toEqual({ a: 1 })
    expect(jsonParam('{"a":', {}, isRecord)).toEqual({})
    expect(jsonParam('[1]', {}, isRecord)).toEqual({})
    expect(jsonParam(undefined, {}, isRecord)).toEqual({})
  })
})

describe('reach classes', () => {
  const t = { chong: 20, wen: 60, bao: 85 }
  const y2025 = { year: 2025, rank: 13800, derived: false, source: '广东省教育考试院' }
  const y2024 = { year: 2024, rank: 14100, derived: false, source: '某大学招生网' }
  const basis = '依据2024、2025年最低位次；该省专业组位次年际波动 ±9%'
  const backtest = '2025年回测：本省被判为「保」的专业组，实际录取 96%'

  it.each([
    [
      'a 保 group with two years and a backtest',
      { id: 1, group: '201专业组', rank_class: '保', chance: 91, basis, backtest, ranks: [y2025, y2024] },
      12345,
      {
        chance: '录取概率约 91%',
        numbers: '你的位次 12,345；该专业组 2025 年最低位次 13,800，2024 年 14,100',
        basis,
        rule: '保：录取概率在85%及以上。',
        backtest,
        sources: ['2025年 · 广东省教育考试院', '2024年 · 某大学招生网'],
      },
    ],
    [
      'a 稳 university read from the table, without a backtest',
      { id: 2, group: '', rank_class: '稳', chance: 72, basis, backtest: '', ranks: [{ ...y2025, derived: true }] },
      12345,
      { chance: '录取概率约 72%', numbers: '你的位次 12,345；该院校 2025 年最低位次 13,800（按最低分在一分一段中换算）', rule: '稳：录取概率在60%至85%之间。', backtest: '' },
    ],
    [
      'a 冲 by line difference, no ranks and no chance: its own line is the source',
      { id: 3, group: '105', rank_class: '冲', basis: '依据2024年最低分与本科线之差；该省专业组线差年际波动 ±6分', year: 2024, source: '江苏省教育考试院' },
      undefined,
      { chance: '', numbers: '', rule: '冲：录取概率在20%至60%之间，可以冲一冲。', sources: ['2024年 · 江苏省教育考试院'] },
    ],
  ] as const)('%s', (_case, row, rank, expected) => {
    const e = explain(row, rank, t)!
    expect(e).toMatchObject({ title: `为什么是“${row.rank_class}”`, caveat: '概率由往年录取数据估算，不是录取承诺；今年的录取结果以考试院公布为准。', ...expected })
    expect(Object.values(e).join('')).not.toMatch(/保证|一定能上|必能/)
  })

  it.each([
    ['missing', undefined, ''],
    ['a text', '72', ''],
    ['out of range', 100, ''],
    ['a fraction', 71.6, '录取概率约 72%'],
  ])('a chance that is %s reads %j; a row without a class has no explanation', (_case, chance, text) => {
    expect(chanceText(chance)).toBe(text)
    expect(explain({ id: 1, rank_class: '保', chance: chance as number }, 1, t)?.chance).toBe(text)
    expect(explain({ id: 1, chance: 50 }, 1, t)).toBeNull()
  })

  it.each([
    [{ chong: 25, wen: 55, bao: 80 }, { chong: 25, wen: 55, bao: 80 }],
    [undefined, t],
    [{ chong: 20, wen: 60 }, t],
    [{ chong: 60, wen: 20, bao: 85 }, t],
    [{ chong: 0, wen: 60, bao: 85 }, t],
    [{ chong: 20, wen: 60, bao: 100 }, t],
    [{ chong: '20', wen: 60, bao: 85 }, t],
    ['20/60/85', t],
  ])('thresholds %j are taken as %j', (given, taken) => {
    expect(thresholdsOf(given)).toEqual(taken)
  })

  it('an empty class names its range of chances and its unit', () => {
    expect(emptyClassText('保', t)).toBe('暂无“保”的专业组（录取概率85%及以上）')
    expect(emptyClassText('稳', t, '院校')).toBe('暂无“稳”的院校（录取概率60%至85%）')
    expect(emptyClassText('冲', { chong: 25, wen: 55, bao: 80 })).toBe('暂无“冲”的专业组（录取概率25%至55%）')
  })

  it.each([
    [{ rank: 77026, year: 2026, kl: '物理类', source: '广东省教育考试院', score: 560 }, '你的位次 77,026', '560分在2026年物理类一分一段 · 广东省教育考试院'],
    [{ rank: 3000, year: '', kl: '', source: '', score: '' }, '你的位次 3,000', '你填写的位次'],
    [{ rank: '', missing: '暂无西藏理科一分一段，无法换算位次' }, '暂无西藏理科一分一段，无法换算位次', ''],
  ])('the candidate at %j: %j, %j', (p, text, source) => {
    expect(candidateRankText(p)).toBe(text)
    expect(candidateRankSource(p)).toBe(source)
  })

  it.each([
    [{ rank: 9000, year: 2026, score_years: [2024, 2026, 2025] }, '按2026年一分一段换算（默认最新一年）', [2026, 2025, 2024]],
    [{ rank: 9000, year: 2024, score_years: [2026, 2025, 2024] }, '按2024年一分一段换算', [2026, 2025, 2024]],
    [{ rank: 9000, year: '', score_years: [] }, '', []],
    [{ rank: 9000, score_years: 'x' as unknown as number[] }, '', []],
  ])('a position %j reads its table as %j and offers %j', (p, text, years) => {
    expect(scoreYearText(p)).toBe(text)
    expect(scoreYearsOf(p)).toEqual(years)
  })

  it('counts and 等位分', () => {
    expect(classCounts({ bao: 1, wen: 2, chong: 3 })).toEqual([
      { cls: '保', count: 1 },
      { cls: '稳', count: 2 },
      { cls: '冲', count: 3 },
    ])
    expect(classCounts(null)).toBeNull()
    expect(unverifiedCountsText({ bao: 0, wen: 2, chong: 1 }, '专业组')).toBe('其中选科要求待核实的专业组：保 0 · 稳 2 · 冲 1')
    expect(unverifiedCountsText({ bao: 0, wen: 0, chong: 0 }, '专业组')).toBe('')
    expect(equivalentText(2025, 590)).toBe('2025年等位分 590分')
    expect(equivalentText(2025, '')).toBe('2025年无一分一段，等位分暂无数据')
  })

  it.each([
    ['专业组', false, ['保 12 个专业组', '稳 3 个专业组', '冲 0 个专业组']],
    ['院校', false, ['保 12 个院校', '稳 3 个院校', '冲 0 个院校']],
    [undefined, false, ['保 12 个专业组', '稳 3 个专业组', '冲 0 个专业组']],
    ['院校', true, ['全部 15 个院校', '保 12 个院校', '稳 3 个院校', '冲 0 个院校']],
  ] as const)('chips of %s (selectable: %s) say what they count', (unit, selectable, texts) => {
    const w = mount(ForecastClassChips, { props: { counts: { bao: 12, wen: 3, chong: 0 }, unit, selectable } })
    const chips = w.findAll('.forecast-classes__chip')
    // the filter's buttons carry the unit in their names, the plain chips in their text
    expect(chips.map((c) => (selectable ? c.attributes('aria-label') : c.text().replace(/\s+/g, ' ')))).toEqual(texts)
    expect(chips.every((c) => c.element.tagName === (selectable ? 'BUTTON' : 'SPAN'))).toBe(true)
  })
})

describe('year entries', () => {
  it.each([
    [{ year: 2025, num: 0, rate: 10, unverified_num: 4 }, { reachable: true, num: '0', unverified: '另有 4 所选科要求待核实', methodNote: '' }],
    [{ year: 2025, num: 12, rate: 50, unverified_num: 0, method: 'score' }, { unverified: '', methodNote: '该年无位次数据，按线差比较分数' }],
    [{ year: 2024, num: '', rate: '', unverified_num: 3, method: 'score' }, { reachable: false, unverified: '', methodNote: '', notice: '暂无该年录取数据' }],
    [{ year: 2025, num: 5, rate: 1, source: '福建省教育考试院', source_kind: '考试院投档表' }, { source: '2025年 · 福建省教育考试院 · 考试院投档表' }],
    [{ year: 2025, num: 5, rate: 1, source_kind: '院校自行公布' }, { source: '2025年 · 院校自行公布' }],
  ] as const)('%j reads %j', (entry, figures) => {
    expect(yearFigures(entry)).toMatchObject(figures)
  })
})

describe('the list of one year', () => {
  const row = (id: number, cls: '保' | '稳' | '冲', known = 1) => ({ id, rank_class: cls, req_known: known })

  it.each([
    // the unverified rows come after the others: one heading, and 冲一冲 again within them
    [[row(1, '稳'), row(2, '冲'), row(3, '保', 0), row(4, '冲', 0), row(5, '冲', 0)], [false, false, true, false, false], [false, true, false, true, false]],
    [[row(1, '冲'), row(2, '冲', 0)], [false, true], [true, true]],
    [[row(1, '冲', 0), row(2, '冲', 0)], [true, false], [true, false]],
    [[row(1, '保'), { id: 2, rank_class: '稳' as const }], [false, false], [false, false]],
  ])('rows %j: unverified heading %j, reaches %j', (rows, unverified, reaches) => {
    expect(rows.map((_, i) => startsUnverified(rows, i))).toEqual(unverified)
    expect(rows.map((_, i) => startsReaches(rows, i))).toEqual(reaches)
  })
})

describe('exam lines', () => {
  const exam = { bkx_wl: 480, tkx_wl: 535 }
  const at = (score: number, from = initialLineInfo()) => computeLineInfo(from, exam.bkx_wl, exam.tkx_wl, '物理', score)

  it('measures a score against the line it clears; below the lines the last gap stays', () => {
    expect(at(500)).toEqual({ lineInfo: '物理组本科线480分', lineKind: '本科', lineGap: 20, showLineGap: true, lineMissing: false })
    expect(at(535)).toMatchObject({ lineKind: '本科', lineGap: 55 })
    const above = at(540)
    expect(above).toEqual({ lineInfo: '物理组特控线535分', lineKind: '特控', lineGap: 5, showLineGap: true, lineMissing: false })
    expect(at(470, above)).toEqual({ ...above, lineInfo: '', showLineGap: false, lineMissing: false })
  })

  it.each([
    [0, 535, 500, { lineInfo: '官方未公布历史组本科线', lineKind: '本科', showLineGap: false, lineMissing: true }],
    [450, 0, 500, { lineInfo: '官方未公布历史组特控线', lineKind: '特控', showLineGap: false, lineMissing: true }],
    [450, 0, 400, { lineInfo: '', showLineGap: false, lineMissing: false }],
  ])('an unpublished line (%i, %i) at score %i', (under, special, score, info) => {
    expect(computeLineInfo({ ...initialLineInfo(), lineGap: 9 }, under, special, '历史', score)).toEqual({ ...initialLineInfo(), lineGap: 9, ...info })
  })

  it('changes nothing before an exam is chosen, and a score that is no number clears no line', () => {
    const before = { ...initialLineInfo(), lineInfo: 'x' }
    expect(computeLineInfo(before, 0, 0, '物理', 500, false)).toEqual(before)
    expect(computeLineInfo(before, 480, 535, '物理', Number('abc'))).toEqual(before)
  })

  it.each([
    [0, 535, 100, '本科'],
    [480, 535, 470, ''],
    [480, 0, 500, '特控'],
    [480, 535, 480, '本科'],
    [480, 535, 535, '本科'],
    [480, 535, 540, '特控'],
  ])('lineKindOf(%i, %i, %i) is %j', (under, special, score, kind) => {
    expect(lineKindOf(under, special, score)).toBe(kind)
  })
})

describe('records', () => {
  it.each([
    ['福建', ['查可上大学', '霍兰德测评', '升学路径', '专业规划']],
    ['广东', ['查可上大学', '霍兰德测评', '专业规划']],
    ['北京', ['霍兰德测评', '专业规划']],
    ['', ['霍兰德测评', '专业规划']],
  ])('a user of %j sees the tabs %j', (province, tabs) => {
    expect(tabsFor(province)).toEqual(tabs)
  })

  it('shows five rows numbered from the top while collapsed, all when open', () => {
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    expect(visibleRecords(seven, true).map((r) => r.number)).toEqual([7, 6, 5, 4, 3])
    expect(visibleRecords(seven, false).map((r) => [r.record, r.number])).toEqual(seven.map((s, i) => [s, 7 - i]))
  })

  it.each([
    [{ type: 1, score: 600, subject1: '物理', subject2: '化学,生物' }, '物理,化学,生物', '600分', '分数法'],
    [{ type: 2, rank: 9000, subject1: '', subject2: '物理,化学,生物' }, '物理,化学,生物', '9000名', '位次法'],
    [{ type: 3, score_xc: 30, score: 30, subject1: '历史组', subject2: '' }, '历史组', '线差30分', '线差法'],
    [{ type: 4, score: 520, subject1: '物理', subject2: '化学,生物' }, '物理,化学,生物', '520分', '考试对照法'],
  ])('a forecast record %j reads %j %j with the badge %j', (record, subjects, figure, badge) => {
    expect(forecastLine(record)).toEqual({ subjects, figure })
    expect(badgeOf(record.type)?.text).toBe(badge)
  })

  it('a record without a type has no badge', () => {
    expect(badgeOf('')).toBeNull()
    expect(badgeOf(undefined)).toBeNull()
  })

  it.each([
    [{ province: '福建', subject1: '物理', bkx_wl: 480, tkx_wl: 535, score: 540 }, '特控'],
    [{ province: '福建', subject1: '历史', bkx_wl: 480, tkx_wl: 535, bkx_ls: 470, tkx_ls: 520, score: 500 }, '本科'],
    [{ province: '广东', subject1: '物理', bkx_wl: 480, tkx_wl: 535, score: 540 }, ''],
  ])('a reopened record %j is shown with the line kind %j', (record, tangent) => {
    expect(recordTangent(record)).toBe(tangent)
  })
})
