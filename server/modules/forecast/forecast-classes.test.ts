// @vitest-environment node
// 冲 / 稳 / 保 by the chance of admission, on a fixture made for it: 湖北 物理类, a candidate at
// rank 1000 (score 600 in the 2026 table), and one university per case, on the spread of
// spread-fixture.ts, so that a chance can be worked out by hand (see each case).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server } from '../../tools/testkit.ts'
import type { Settings } from '../../core/settings.ts'
import { insertSpreadGroups } from './spread-fixture.ts'

// score → candidates with that score or more
const TABLES: Record<number, [number, number][]> = {
  2026: [[650, 100], [620, 500], [610, 800], [601, 999], [600, 1000], [590, 1500], [550, 5000], [500, 10000]],
  2025: [[640, 100], [595, 990], [590, 1000], [560, 2500], [540, 5000], [490, 10000]],
}

// university, lowest score, lowest rank (null: not printed), requirement (null: not stated) — of 2025
const SCHOOLS: [string, number, number | null, string | null][] = [
  ['甲大学', 599, 1001, '不限'],
  ['乙大学', 560, 2000, '化学'],
  ['丙大学', 620, 500, '不限'],
  ['丁大学', 590, 1176, '不限'],
  ['戊大学', 560, null, '不限'],
  ['己大学', 560, 2000, null],
  ['庚大学', 560, 2000, '政治'],
]

async function fixture(reach?: Settings['reach']): Promise<Server> {
  const s = await startServer({ seed: false, settings: reach ? { reach } : {} })
  const schools = `INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, is985, is211, isdfc, sort_order) VALUES (?, ?, ?, '', ?, '公办', '综合', '本科', 1, 0, 0, 0, ?)`
  await s.insert(schools, [...SCHOOLS.map(([name], i) => [i + 1, name, '湖北', `s${i + 1}`, i + 1]), [8, '辛大学', '湖北', 's8', 8]])
  await insertSpreadGroups(s)
  await s.insert(`INSERT INTO rank_tables (province, year, kl, source) VALUES ('湖北', ?, '物理类', '湖北省教育考试院')`, Object.keys(TABLES).map((y) => [Number(y)]))
  await s.insert(
    `INSERT INTO score_ranks (province, year, kl, score, upper, num, rank) VALUES ('湖北', ?, '物理类', ?, ?, 0, ?)`,
    Object.entries(TABLES).flatMap(([y, rows]) => rows.map(([score, rank]) => [Number(y), score, score, rank])),
  )
  const unit = `INSERT INTO admission_units (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, level, group_label, req_text, req_all, fs, pw, source)
     VALUES (?, ?, ?, '物理类', '本科批', 0, '普通类', 0, 'group', '01专业组', ?, ?, ?, ?, ?)`
  await s.insert(
    unit,
    SCHOOLS.map(([, fs, pw, req], i) => [i + 1, '湖北', 2025, req, req === '化学' ? 4 : req === '政治' ? 16 : 0, fs, pw, '湖北省教育考试院']),
  )
  // 2024: no table and no printed ranks, so its lines are compared by score against the 本科 line
  await s.insert(unit, SCORED_2024.map(([id, fs]) => [id, '湖北', 2024, '不限', 0, fs, null, '湖北省教育考试院']))
  await s.insert(`INSERT INTO score_lines (province, year, kl, kind, score, source) VALUES ('湖北', ?, '物理类', '本科', ?, '湖北省教育考试院')`, LINES)
  return s
}

// the 本科 lines, and 2024's lines by university id and lowest score: 甲 and 丁 again in 2025
// (599 and 590 there, 19 and 5 points further over the line), 辛 in 2024 only
const LINES = [[2024, 450], [2025, 460], [2026, 470]]
const SCORED_2024 = [[1, 570], [4, 575], [8, 560]]

const query = { province: '湖北', subject1: '物理', subject2: '化学,生物', type: 1, score: '600', rank: '', exam_id: '', score_xc: '' }
const details = (over: Record<string, unknown> = {}) => ({ ...query, year: 2025, school: '', sf: '', batch: '', genre: '', yxlx: '', page: 1, limit: 20, is_first: 1, ...over })
type Row = { school: string; rank_class: string; chance: number; req_known: number; basis: string; backtest: string; ranks: { year: number; rank: number; derived: boolean }[] }

let s: Server
beforeAll(async () => {
  s = await fixture()
})
afterAll(() => s.close())

describe('the chance and class of each group of a year', () => {
  it.each([
    // ln(1000/1001) lies 99.05 % of the way from ln 0.9 (the 16th of 40) to 0: P(L ≥ 1000) = 1 − 16.49/40
    ['0.1 % behind the candidate: a coin toss, never 稳 or 保', '甲大学', '冲', 58],
    // far behind, with one year of data: beyond every movement, 1 − ½/40 (chances are shown rounded down)
    ['far behind with one year of data', '乙大学', '保', 98],
    ['far ahead', '丙大学', null, null],
    // ln 0.85 lies 51.5 % of the way from ln 0.8 (the 8th) to ln 0.9: 1 − 8.01/40
    ['15 % behind', '丁大学', '稳', 79],
    // no printed rank: its lowest score 560 had rank 2500 in 2025's table
    ['behind by the rank its lowest score had in the table', '戊大学', '保', 98],
    ['a requirement the subjects do not meet', '庚大学', null, null],
  ])('%s: %s', async (_case, school, cls, chance) => {
    const rows = (await s.post('/Data/yjtj/index', details())).data.list as Row[]
    const row = rows.find((x) => x.school === school)
    if (cls === null) return expect(row).toBeUndefined()
    expect(row).toMatchObject({ rank_class: cls, chance, req_known: 1 })
  })

  it('orders 冲, 稳, 保, the least likely first in each, and keeps a group without a stated requirement apart and uncounted', async () => {
    const r = await s.post('/Data/yjtj/index', details())
    expect((r.data.list as Row[]).map((x) => [x.school, x.rank_class, x.req_known])).toEqual([
      ['甲大学', '冲', 1],
      ['丁大学', '稳', 1],
      // the same chance: in list order
      ['乙大学', '保', 1],
      ['戊大学', '保', 1],
      ['己大学', '保', 0],
    ])
    expect(r.data).toMatchObject({ counts: { bao: 3, wen: 1, chong: 1 }, unverified_counts: { bao: 1, wen: 0, chong: 0 }, unverified_num: 1, unit: '专业组' })
    expect((await s.post('/Data/yjtj/index', details({ req: 'known' }))).data.list.map((x: Row) => x.school)).not.toContain('己大学')
    const years = await s.post('/data/yjtj/index_year', query)
    // 丁, 戊 and 乙 are within reach; 己 only by a group whose requirement no table states
    expect(years.data.list[0]).toMatchObject({ year: 2025, num: 3, unverified_num: 1, counts: { bao: 3, wen: 1, chong: 1 } })
    expect(years.data.notice).toContain('另有1所院校的投档表未注明选科要求，未计入')
  })

  it('says what a chance rests on and what the backtest found for the class', async () => {
    const rows = (await s.post('/Data/yjtj/index', details())).data.list as Row[]
    const row = rows.find((x) => x.school === '乙大学')!
    // 湖北 has no movements of its own: the spread is the one pooled over all provinces; its
    // middle half spans ln 0.9 to ln 1.1, half of which is ×1.106
    expect(row.basis).toBe('依据2025年最低位次；各省专业组位次年际波动 ±11%')
    expect(row.backtest).toMatch(/^\d{4}年回测：(本省|各省)被判为「保」的专业组，实际录取 \d+%/)
  })

  it('takes its thresholds from the settings', async () => {
    const strict = await fixture({ chong: 20, wen: 85, bao: 99 })
    try {
      const rows = (await strict.post('/Data/yjtj/index', details())).data.list as Row[]
      expect(rows.find((x) => x.school === '丁大学')).toMatchObject({ rank_class: '冲' })
      expect((await strict.post('/data/yjtj/index_year', query)).data.thresholds).toEqual({ chong: 20, wen: 85, bao: 99 })
    } finally {
      await strict.close()
    }
  })
})

describe('a year without ranks', () => {
  it('compares by score against the line, with the spread of line differences, and says so', async () => {
    // the candidate: 600 − 470 = 130 over the 2026 line. The line differences moved by +19
    // and +5: median 12, deviations ±7, so P = P(e ≤ 130 − gap − 12), read between ¼ and ¾
    const years = await s.post('/data/yjtj/index_year', query)
    // 辛 (110): 8 is past +7, ¾ → 稳; 甲 (120): −2, 0.43 → 冲; 丁 (125): −7, ¼ → 冲
    expect(years.data.list.find((e: { year: number }) => e.year === 2024)).toMatchObject({
      num: 1, counts: { bao: 0, wen: 1, chong: 2 }, method: 'score', notice: '该年无位次数据，按线差比较分数',
    })
    const rows = (await s.post('/Data/yjtj/index', details({ year: 2024 }))).data.list as (Row & { method: string })[]
    expect(rows.map((x) => [x.school, x.rank_class, x.chance, x.method])).toEqual([
      ['丁大学', '冲', 25, 'score'],
      ['甲大学', '冲', 42, 'score'],
      ['辛大学', '稳', 75, 'score'],
    ])
    expect(rows[2].basis).toBe('依据2024年最低分与本科线之差；各省专业组线差年际波动 ±4分')
  })
})

describe('a new edition of the facts', () => {
  it('is what the answers rest on at the next look of the running server', async () => {
    const own = await fixture()
    try {
      const classOf = async () => ((await own.post('/Data/yjtj/index', details())).data.list as Row[]).find((x) => x.school === '甲大学')?.rank_class
      expect(await classOf()).toBe('冲')
      await own.db.updateTable('admission_units').set({ pw: 3000 }).where('school_id', '=', 1).execute()
      expect(await classOf()).toBe('保')
    } finally {
      await own.close()
    }
  })
})

describe('the candidate’s rank', () => {
  it.each([
    // 590 is shared by the candidates from 1001 to 1500: the table prints 1500
    ['the count of candidates with the score or more', { score: '590' }, { rank: 1500, year: 2026 }],
    ['read in the table of the year the candidate names', { score: '590', score_year: 2025 }, { rank: 1000, year: 2025 }],
    ['a rank given', { type: 2, score: '', rank: '1000' }, { rank: 1000, year: '' }],
  ])('%s', async (_case, over, position) => {
    const r = await s.post('/data/yjtj/index_year', { ...query, ...over })
    expect(r.data.position).toMatchObject(position)
  })

  it('names the table it was read in and the years the score could be read in', async () => {
    const r = await s.post('/data/yjtj/index_year', query)
    expect(r.data.position).toEqual({ rank: 1000, year: 2026, kl: '物理类', source: '湖北省教育考试院', score: 600, line: null, missing: '', score_years: [2026, 2025] })
    // rank 1000 was worth 590 in 2025, and 2024 has no table; 2026 has no filing lines, so it comes last
    expect(r.data.list.map((e: { year: number; score_eq: number }) => [e.year, e.score_eq])).toEqual([
      [2025, 590],
      [2024, ''],
      [2026, 600],
    ])
  })

  it('refuses a year without a table to read the score in', async () => {
    const r = await s.post('/data/yjtj/index_year', { ...query, score_year: 2024 })
    expect(r.data.position.missing).toBe('暂无湖北2024年物理类一分一段，无法换算位次')
  })
})
