// @vitest-environment node
// The lookup tools on a small fixture: what a province holds, a score's rank and a rank's 等位分
// per year, a table page by page, and a university's filing lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server } from '../../tools/testkit.ts'

/**
 * One server serves every test: beforeAll fills it once, and the tests only post lookups, so none
 * changes the rows another relies on.
 */
let s: Server

// 福建 物理类 2025, as printed (score, top of band, count, rank):
//   700–750: 2 → 2 · 699: 3 → 5 · 698 not printed · 697: count not printed → 9 · 696: 0 → 9 · 695: 6 → 15
// 福建 物理类 2024: 690–750: 4 → 4 · 680: 6 → 10.   福建 历史类 2025: 650–750: 5 → 5.
// 福建 2023 has a batch line and no table.  上海 综合 2025: 600: 10 → 10, nothing printed above.  台湾: nothing.
beforeAll(async () => {
  // Several expectations compare whole lists, so they hold only while the rows inserted below are
  // all there is for these provinces.
  s = await startServer({ seed: false })
  const tables: [string, number, string][] = [['福建', 2025, '物理类'], ['福建', 2025, '历史类'], ['福建', 2024, '物理类'], ['上海', 2025, '综合']]
  // A table needs its row here as well as its rows in score_ranks. The holdings list tables from
  // rank_tables alone, while the printed rows come from score_ranks, so province, year and track
  // must agree in both.
  await s.insert(`INSERT INTO rank_tables (province, year, kl, source) VALUES (?, ?, ?, ?)`, tables.map(([p, y, k]) => [p, y, k, `${p}考试院`]))
  // The last column is cumulative: 2 + 3 = 5 at 699, and 9 + 6 = 15 at 695. Both 697 and 696 store
  // a count of 0, and only the rank tells them apart: it rises from 5 to 9 at 697 (count left out)
  // and stays at 9 at 696 (nobody scored it).
  await s.insert(`INSERT INTO score_ranks (province, year, kl, score, upper, num, rank) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
    ...[[700, 750, 2, 2], [699, 699, 3, 5], [697, 697, 0, 9], [696, 696, 0, 9], [695, 695, 6, 15]].map((r) => ['福建', 2025, '物理类', ...r]),
    ...[[690, 750, 4, 4], [680, 680, 6, 10]].map((r) => ['福建', 2024, '物理类', ...r]),
    ['福建', 2025, '历史类', 650, 750, 5, 5],
    ['上海', 2025, '综合', 600, 600, 10, 10],
  ])
  // This line alone makes 2023 a held year of 福建, so rank lookups must answer it although no table
  // exists for it.
  await s.insert(`INSERT INTO score_lines (province, year, kl, kind, score, source) VALUES (?, ?, ?, ?, ?, ?)`, [['福建', 2023, '物理类', '本科', 450, '福建考试院']])
  await s.insert(`INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, sort_order) VALUES (?, ?, '福建', '福州市', ?, '公办', '综合', '本科', 1, ?)`, [
    [1, '甲大学', 's1', 1],
  ])
  // The rows go in out of order on purpose of the grouping test: 历史类 before 物理类, batch order 6
  // before 0, and 650 before 690. The expected order can then come only from the sorting in
  // schoolLines.
  await s.insert(
    `INSERT INTO admission_units (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, level, group_label, req_text, fs, pw, plan, source)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ['福建', 2025, '历史类', '本科批', 0, '普通类', 0, 'group', '第01组', '不限', 640, 300, null, '福建考试院'],
      ['福建', 2025, '物理类', '本科提前批', 6, '公费师范生', 1, 'group', '第03组', '化学', 660, 800, 5, '甲大学招生网'],
      ['福建', 2025, '物理类', '本科批', 0, '普通类', 0, 'group', '第02组', null, 650, null, 40, '福建考试院'],
      ['福建', 2025, '物理类', '本科批', 0, '普通类', 0, 'group', '第01组', '化学', 690, 100, 30, '福建考试院'],
      ['福建', 2024, '物理类', '本科批', 0, '普通类', 0, 'group', '第01组', '化学', 685, 90, null, '福建考试院'],
    ],
  )
})
afterAll(() => s.close())

describe('what each province holds', () => {
  it('lists every province with its tracks now, its years of lines and filings, and its tables with their sources', async () => {
    const r = await s.post('/tools/provinces')
    const of = (p: string) => r.data.list.find((x: { province: string }) => x.province === p)
    expect(of('福建')).toEqual({
      province: '福建',
      scheme: '3+1+2',
      full_mark: 750,
      firsts: [{ first: '物理', label: '物理类' }, { first: '历史', label: '历史类' }],
      lines: [2023],
      tables: [
        { year: 2025, kl: '物理类', first: '物理', source: '福建考试院' },
        { year: 2025, kl: '历史类', first: '历史', source: '福建考试院' },
        { year: 2024, kl: '物理类', first: '物理', source: '福建考试院' },
      ],
      filings: [2025, 2024],
    })
    expect(of('上海')).toMatchObject({ full_mark: 660, firsts: [{ first: '', label: '综合' }] })
    // The list is built from the known provinces and not from the fact rows, so a province without
    // facts still appears, with empty lists.
    expect(of('台湾')).toMatchObject({ lines: [], tables: [], filings: [] })
  })
})

describe('a score in each year', () => {
  // Years come newest first, so the first entry is 2025, the year whose table has the merged band
  // and both kinds of zero count.
  const rankOf = async (score: number) => (await s.post('/tools/rank/query', { province: '福建', first: '物理', score })).data.years[0]

  // The band starts one past the rank of the row above: 697 follows rank 5, so it runs from 6 to
  // 9. For 696 that start would be 10, past its own rank of 9, so an empty score gets no band.
  it.each([
    // a merged top band: its whole band, and the forecast's reading of the first place above its bottom
    [720, { rank: 1, band: [1, 2], count: 2, place: 'row', note: '该年一分一段将700分及以上合为一段' }],
    [700, { rank: 2, band: [1, 2], count: 2 }],
    [699, { rank: 5, band: [3, 5], count: 3, note: '' }],
    [698, { rank: 5, band: null, count: null, place: 'unprinted', note: '该年一分一段未单列698分，位次按高于它的最近分数计' }],
    [697, { rank: 9, band: [6, 9], count: null }],
    [696, { rank: 9, band: null, count: 0, place: 'row' }],
    [600, { rank: 15, band: null, place: 'below', note: '低于该年一分一段所列最低分695分，实际位次在15名之后' }],
  ])('%i in 2025', async (score, want) => {
    // Only the fields a case names are compared, along with the common ones here.
    expect(await rankOf(score)).toMatchObject({ year: 2025, kl: '物理类', source: '福建考试院', score, missing: '', ...want })
  })

  it('answers every year the province holds, newest first, and says which have no table', async () => {
    // The score is sent as text and must come back as a number.
    const r = await s.post('/tools/rank/query', { province: '福建', first: '物理', score: '699' })
    expect(r.data).toMatchObject({ province: '福建', first: '物理', by: 'score', score: 699, rank: null, missing: '' })
    expect(r.data.years.map((y: { year: number; rank: number | null; band: number[] | null; missing: string }) => [y.year, y.rank, y.band, y.missing])).toEqual([
      [2025, 5, [3, 5], ''],
      // inside 2024's merged top band: the band, and the first place as the forecast reads it
      [2024, 1, [1, 4], ''],
      [2023, null, null, '该年暂无一分一段数据'],
    ])
    // The years belong to the province and not to the track: 历史类 has a table only in 2025, yet
    // 2024 and 2023 are answered too, without a band.
    const history = await s.post('/tools/rank/query', { province: '福建', first: '历史', score: 660 })
    expect(history.data.years.map((y: { kl: string; band: number[] | null }) => [y.kl, y.band])).toEqual([['历史类', [1, 5]], ['历史类', null], ['历史类', null]])
  })
})

describe('a rank in each year: its 等位分', () => {
  it('gives the score that had the rank, with that score\'s band, or says the table stops short of it', async () => {
    const r = await s.post('/tools/rank/query', { province: '福建', first: '物理', rank: 5 })
    // The 等位分 is the highest score whose rank reaches the one asked. In 2025 rank 5 is reached at
    // 699; in 2024 the top band ends at 4, so it falls to 680, whose band is 5 to 10.
    expect(r.data.years.map((y: { year: number; score: number | null; band: number[] | null; missing: string }) => [y.year, y.score, y.band, y.missing])).toEqual([
      [2025, 699, [3, 5], ''],
      [2024, 680, [5, 10], ''],
      [2023, null, null, '该年暂无一分一段数据'],
    ])
    // Rank 12 lies inside the 2025 table, which runs to 15, but past the 10 candidates of 2024, so
    // the second entry is the one checked.
    const beyond = await s.post('/tools/rank/query', { province: '福建', first: '物理', rank: 12 })
    expect(beyond.data.years[1]).toMatchObject({ year: 2024, score: null, rank: 12, source: '福建考试院', missing: '超出该年一分一段所列范围（最后位次10名，680分）' })
  })

  it('reads a 3+3 province on its one track, whatever first choice is sent', async () => {
    // The long province name is answered under its short one, and the first choice sent is dropped
    // because the scheme is 3+3.
    const r = await s.post('/tools/rank/query', { province: '上海市', first: '历史', rank: 3 })
    expect(r.data).toMatchObject({ province: '上海', first: '' })
    expect(r.data.years.find((y: { year: number }) => y.year === 2025)).toMatchObject({ kl: '综合', score: 600, band: [1, 10], count: 10 })
    // 650 passes the full-mark check of 660 but lies over the only printed row, 600, so there is a
    // rank and no band.
    const above = await s.post('/tools/rank/query', { province: '上海', score: 650 })
    expect(above.data.years[0]).toMatchObject({ year: 2025, rank: 1, band: null, place: 'above', note: '高于该年一分一段最高分段（600分及以上10人），按第1名计' })
  })

  it('answers a province with no facts as such, asking nothing more', async () => {
    // No first choice is sent: it is demanded only where the province holds some year, so this
    // gets an answer and not a 400.
    const r = await s.post('/tools/rank/query', { province: '台湾', score: 500 })
    expect(r).toMatchObject({ status: 200, data: { years: [], missing: '暂无台湾的录取数据' } })
  })

  // The messages for 化学 and 六百 come from the request's field checks; the others are raised by
  // knownHolding or readAsk. The full-mark cases sit one point over the limit, 751 and 661.
  it.each([
    ['no province', { score: 600 }, '请选择省份'],
    ['a forged province', { province: '火星', first: '物理', score: 600 }, '没有名为“火星”的省份，请重新选择'],
    ['no first choice', { province: '福建', score: 600 }, '请选择首选科目（物理或历史）'],
    ['another first choice', { province: '福建', first: '化学', score: 600 }, '首选科目只能是物理、历史之一'],
    ['neither score nor rank', { province: '福建', first: '物理' }, '请输入分数或位次'],
    ['both', { province: '福建', first: '物理', score: 600, rank: 5 }, '分数和位次只能填一项'],
    ['a score over the full mark', { province: '福建', first: '物理', score: 751 }, '福建高考总分为750分，请输入0到750之间的分数'],
    ['a score over 上海\'s full mark', { province: '上海', score: 661 }, '上海高考总分为660分，请输入0到660之间的分数'],
    ['a negative score', { province: '福建', first: '物理', score: -1 }, '福建高考总分为750分，请输入0到750之间的分数'],
    ['a score that is no number', { province: '福建', first: '物理', score: '六百' }, '分数必须是整数'],
    ['rank 0', { province: '福建', first: '物理', rank: 0 }, '请输入1到2000000之间的位次'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await s.post('/tools/rank/query', body)).toMatchObject({ status: 400, msg })
  })
})

describe('a whole table, page by page', () => {
  it('pages the newest table by default, each row with its band and the count where printed', async () => {
    const r = await s.post('/tools/rank/table', { province: '福建', page: 2, limit: 2 })
    // total is the rank of the lowest row, 15 candidates, while num counts the rows, 5.
    expect(r.data).toMatchObject({ province: '福建', year: 2025, kl: '物理类', source: '福建考试院', total: 15, num: 5, page: 2, limit: 2, missing: '' })
    // Ranks are worked out before the page is cut, so 697 starts at 6 although the row above it,
    // 699, is on page 1. The empty 696 keeps its raw first rank of 10 here, where the rank lookup
    // gives no band.
    expect(r.data.list).toEqual([
      { score: 697, upper: 697, count: null, first_rank: 6, rank: 9 },
      { score: 696, upper: 696, count: 0, first_rank: 10, rank: 9 },
    ])
    expect(r.data.tables).toHaveLength(3)
  })

  it('says which table is not held, and still names those that are', async () => {
    // Year and track must match the same table: 福建 holds 2024 and holds 历史类, but not together.
    const r = await s.post('/tools/rank/table', { province: '福建', year: 2024, kl: '历史类' })
    expect(r.data).toMatchObject({ list: [], missing: '暂无福建2024年历史类一分一段数据' })
    expect(r.data.tables).toHaveLength(3)
    expect(await s.post('/tools/rank/table', { province: '福建', year: '二〇二五' })).toMatchObject({ status: 400, msg: '年份必须是整数' })
  })
})

describe('a university\'s filing lines', () => {
  it('groups them by year, then track and batch in the exam\'s order, each with score, rank and source', async () => {
    const r = await s.post('/tools/school/lines', { school_id: 1, province: '福建' })
    expect(r.data.school).toMatchObject({ id: 1, name: '甲大学' })
    // A new section starts when track or batch changes, so the two 本科批 of 2025 stay apart by
    // track. Within a section the higher score leads: 690 (第01组), then 650 (第02组).
    expect(r.data.years.map((y: { year: number; sections: { kl: string; pc: string; list: { group: string }[] }[] }) => [y.year, y.sections.map((x) => [x.kl, x.pc, x.list.map((l) => l.group)])])).toEqual([
      [2025, [['物理类', '本科批', ['第01组', '第02组']], ['物理类', '本科提前批', ['第03组']], ['历史类', '本科批', ['第01组']]]],
      [2024, [['物理类', '本科批', ['第01组']]]],
    ])
    expect(r.data.years[0].sections[0].list[1]).toEqual({ zslb: '普通类', level: 'group', group: '第02组', req: null, fs: 650, pw: null, plan: 40, source: '福建考试院' })
  })

  it('answers no years where the university filed nothing in the province; refuses an unknown one', async () => {
    // A known university and a known province with no lines between them is an empty answer, not
    // an error.
    expect((await s.post('/tools/school/lines', { school_id: 1, province: '广东' })).data.years).toEqual([])
    expect(await s.post('/tools/school/lines', { school_id: 99, province: '福建' })).toMatchObject({ status: 404, msg: '未找到该院校' })
    // The province is checked before the university is looked up.
    expect(await s.post('/tools/school/lines', { school_id: 1, province: '火星' })).toMatchObject({ status: 400 })
  })
})
