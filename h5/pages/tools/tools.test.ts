// The lookup tools' page logic: where a tool opens, how input is checked, and how a table's cells read.
import { describe, expect, it } from 'vitest'
import { byTrack, kindLabel, linesMissing } from './batch'
import { startProvince, startYear, yearNotice, type Holding } from './holdings'
import { lineName } from './lines'
import { bandText, countText, readInput } from './rank'
import { pickTable } from './table'

/**
 * The cases below match on the province name alone; the other fields only satisfy the type.
 */
const held = (province: string): Holding => ({ province, scheme: '3+1+2', full_mark: 750, firsts: [], lines: [], tables: [], filings: [] })

describe('where a tool opens', () => {
  const list = [held('广东'), held('广西')]
  it.each([
    ['广东', { province: '广东', notice: '' }],
    ['广西壮族自治区', { province: '广西', notice: '' }],
    ['', { province: '', notice: '' }],
    // a forged pair opens on no province, and what it said is cut short
    ['火星', { province: '', notice: '未能识别省份“火星”，请选择省份' }],
    ['<script>alert(1)</script>', { province: '', notice: '未能识别省份“<script>aler…”，请选择省份' }],
  ])('the user pair %j', (given, want) => {
    // 广西壮族自治区 reduces to 广西 because the longer suffix 壮族自治区 is tried before 自治区, which would leave
    // 广西壮族 and match nothing. The notice keeps 12 characters of an unknown name, so the tag text
    // stops at "aler".
    expect(startProvince(list, given)).toEqual(want)
  })

  it.each([
    [[2026, 2025], '2025', 2025],
    [[2026, 2025], '2022', 2026],
    [[2026, 2025], 'abcd', 2026],
    [[2026, 2025], undefined, 2026],
    [[], '2026', null],
  ] as [number[], unknown, number | null][])('years %j asked %j → %j', (years, asked, want) => {
    // Anything but a four-digit string becomes NaN, which no list of years holds, so it falls back
    // to the first held year. That is the newest only because the lists arrive newest first.
    expect(startYear(years, asked)).toBe(want)
  })

  it('says when the year asked for is not the one shown', () => {
    expect(yearNotice('批次线', '广东', [2026, 2025], '2022')).toBe('暂未收录广东2022年的批次线，已为你显示2026年')
    expect(yearNotice('批次线', '广东', [2026, 2025], '2025')).toBe('')
    expect(yearNotice('批次线', '广东', [2026, 2025], undefined)).toBe('')
  })

  it('opens the table asked for, else the year\'s first track, else the newest', () => {
    const tables = [
      { year: 2026, kl: '物理类', first: '物理' as const, source: 'a' },
      { year: 2026, kl: '历史类', first: '历史' as const, source: 'a' },
      { year: 2024, kl: '理科', first: '物理' as const, source: 'b' },
    ]
    expect(pickTable(tables, '2026', '历史类')?.kl).toBe('历史类')
    // 2024 has no 物理类 table, so the year wins over the track and its first table opens. An unheld
    // year such as 2019 falls through to the first table of the whole list.
    expect(pickTable(tables, '2024', '物理类')).toMatchObject({ year: 2024, kl: '理科' })
    expect(pickTable(tables, '2019', '')).toMatchObject({ year: 2026, kl: '物理类' })
    expect(pickTable([], '2026', '')).toBeNull()
  })
})

describe('the rank tool', () => {
  it.each([
    ['score', '', '广东', 750, '请输入分数'],
    ['score', '6o0', '广东', 750, '分数只能是整数'],
    ['score', '-5', '广东', 750, '广东高考总分为750分，请输入0到750之间的分数'],
    ['score', '751', '广东', 750, '广东高考总分为750分，请输入0到750之间的分数'],
    ['score', '661', '上海', 660, '上海高考总分为660分，请输入0到660之间的分数'],
    ['rank', '', '广东', 750, '请输入位次'],
    ['rank', '0', '广东', 750, '请输入1到2000000之间的位次'],
    ['rank', '2000001', '广东', 750, '请输入1到2000000之间的位次'],
  ] as const)('refuses %s %j in %s', (mode, text, province, full, error) => {
    // The pattern lets a minus sign through, so "-5" is answered with the allowed range and not
    // with the whole-number message, which is left for text such as "6o0" with a letter in it.
    expect(readInput(mode, text, province, full)).toEqual({ ok: false, error })
  })

  it.each([
    ['score', ' 0 ', '广东', 750, 0],
    ['score', '850', '海南', 900, 850],
    ['rank', '5000', '广东', 750, 5000],
  ] as const)('takes %s %j in %s', (mode, text, province, full, value) => {
    // The upper bound for a score is the full mark passed in: 850 fits 海南's 900 but would be
    // refused at 750. A rank ignores the full mark and is held to MAX_RANK, so 5000 passes.
    expect(readInput(mode, text, province, full)).toEqual({ ok: true, value })
  })

  it.each([
    [{ band: [29982, 30891], rank: 30891, place: 'row' }, '29982–30891'],
    [{ band: [1, 1], rank: 1, place: 'row' }, '1'],
    [{ band: null, rank: 1, place: 'above' }, '第1名'],
    [{ band: null, rank: 433366, place: 'below' }, '433366名之后'],
    [{ band: null, rank: 5, place: 'unprinted' }, '5'],
    [{ band: null, rank: null, place: '' }, '—'],
  ] as const)('reads the ranks of %j as %s', (y, text) => {
    // A band decides the text before rank or place is looked at, and equal ends collapse to one
    // number. The cast is needed because `as const` makes the band a readonly tuple, which the
    // parameter type does not accept.
    expect(bandText(y as Parameters<typeof bandText>[0])).toBe(text)
  })

  it.each([
    [{ count: 910, place: 'row' }, '910'],
    [{ count: null, place: 'row' }, '未公布'],
    [{ count: null, place: 'below' }, '—'],
  ] as const)('reads the count of %j as %s', (y, text) => {
    // The place is tested before the count, so a null count reads 未公布 on a printed row but a dash
    // elsewhere.
    expect(countText(y)).toBe(text)
  })
})

describe('lines as candidates read them', () => {
  it('groups batch lines by track in the order sent, kinds under their usual names', () => {
    const row = (kl: string, kind: string) => ({ year: 2026, kl, kind, score: 400, source: 's' })
    // The last 物理类 row comes after a 历史类 one, so it must join the earlier group and not open a
    // second. 特殊类型招生控制线 has no entry in the label map and keeps its own text.
    const tracks = byTrack([row('物理类', '特殊类型招生控制线'), row('物理类', '本科'), row('历史类', '本科'), row('物理类', '专科')])
    expect(tracks.map((t) => [t.kl, t.rows.map((r) => kindLabel(r.kind))])).toEqual([
      ['物理类', ['特殊类型招生控制线', '本科批', '专科批']],
      ['历史类', ['本科批']],
    ])
  })

  it.each([
    ['广东', 2022, [2026, 2025], '暂未收录广东2022年的批次线，已收录的年份：2026、2025'],
    ['台湾', null, [], '暂未收录台湾公布的批次线'],
  ] as [string, number | null, number[], string][])('says why %s %j has no batch lines', (province, year, years, why) => {
    // An empty list of years is checked first, so the null year of the second case never reaches
    // the text.
    expect(linesMissing(province, year, years)).toBe(why)
  })

  it.each([
    [{ level: 'group', group: '第01组', req: '化学' }, '第01组（化学）'],
    [{ level: 'group', group: '216专业组', req: null }, '216专业组'],
    [{ level: 'institution', group: '', req: '不限' }, '院校投档线'],
    [{ level: 'institution', group: '珠海校区', req: null }, '院校投档线（珠海校区）'],
  ])('names the filing line %j', (r, name) => {
    // A requirement is shown only for groups: the institution row drops its 不限, and its group,
    // when there is one, goes in the brackets.
    expect(lineName(r)).toBe(name)
  })
})
