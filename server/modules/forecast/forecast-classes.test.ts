// @vitest-environment node
// 冲 / 稳 / 保 on a fixture made for them: 湖北 物理类, a candidate at rank 1000 (score 600 in
// the 2026 table), and one university per case, its lowest ranks chosen around that rank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server } from '../../tools/testkit.ts'
import type { Settings } from '../../core/settings.ts'

// score → candidates with that score or more, 10,000 candidates a year
const TABLES: Record<number, [number, number][]> = {
  2026: [[650, 100], [620, 500], [610, 800], [601, 999], [600, 1000], [590, 1500], [550, 5000], [500, 10000]],
  2025: [[640, 100], [595, 990], [590, 1000], [560, 2500], [540, 5000], [490, 10000]],
  2024: [[630, 100], [586, 980], [585, 1000], [530, 5000], [480, 10000]],
}

// university, group label, lowest score, lowest rank (null: not printed) — per year
type Line = [string, number, number | null]
const SCHOOLS: { name: string; lines: Partial<Record<2024 | 2025, Line>> }[] = [
  // ahead by far more than 20 % in both years
  { name: '甲大学', lines: { 2025: ['01专业组', 600, 2000], 2024: ['第01组', 590, 2100] } },
  // ahead, by less than 20 %
  { name: '乙大学', lines: { 2025: ['01专业组', 598, 1100], 2024: ['01专业组', 588, 1200] } },
  // far ahead in 2025, behind in 2024
  { name: '丙大学', lines: { 2025: ['01专业组', 600, 2000], 2024: ['01专业组', 592, 900] } },
  // far ahead, but one year of data only
  { name: '丁大学', lines: { 2025: ['01专业组', 540, 5000] } },
  // 5 % behind: a reach
  { name: '戊大学', lines: { 2025: ['01专业组', 602, 950] } },
  // 20 % behind: out of reach
  { name: '己大学', lines: { 2025: ['01专业组', 610, 800] } },
  // no printed rank: its lowest score 560 had rank 2500 in 2025's table
  { name: '庚大学', lines: { 2025: ['01专业组', 560, null] } },
]

async function fixture(reach?: Settings['reach']): Promise<Server> {
  const s = await startServer({ seed: false, settings: reach ? { reach } : {} })
  await s.insert(
    `INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, is985, is211, isdfc, sort_order) VALUES (?, ?, '湖北', '武汉市', ?, '公办', '综合', '本科', 1, 0, 0, 0, ?)`,
    SCHOOLS.map((u, i) => [i + 1, u.name, `s${i + 1}`, i + 1]),
  )
  await s.insert(`INSERT INTO rank_tables (province, year, kl, source) VALUES ('湖北', ?, '物理类', '湖北省教育考试院')`, Object.keys(TABLES).map((y) => [Number(y)]))
  await s.insert(
    `INSERT INTO score_ranks (province, year, kl, score, upper, num, rank) VALUES ('湖北', ?, '物理类', ?, ?, 0, ?)`,
    Object.entries(TABLES).flatMap(([y, rows]) => rows.map(([score, rank]) => [Number(y), score, score, rank])),
  )
  await s.insert(
    `INSERT INTO admission_units (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, level, group_label, req_text, req_all, fs, pw, source)
     VALUES (?, '湖北', ?, '物理类', '本科批', 0, '普通类', 0, 'group', ?, '不限', 0, ?, ?, ?)`,
    SCHOOLS.flatMap((u, i) =>
      Object.entries(u.lines).map(([year, [label, fs, pw]]) => [i + 1, Number(year), label, fs, pw, year === '2025' ? '湖北省教育考试院' : `${u.name}招生网`]),
    ),
  )
  return s
}

const query = { province: '湖北', subject1: '物理', subject2: '化学,生物', type: 1, score: '600', rank: '', exam_id: '', score_xc: '' }
const details = (over: Record<string, unknown> = {}) => ({ ...query, year: 2025, school: '', sf: '', batch: '', genre: '', yxlx: '', page: 1, limit: 20, is_first: 1, ...over })
type Row = { school: string; rank_class: string; ranks: { year: number; rank: number; derived: boolean }[] }

let s: Server
beforeAll(async () => {
  s = await fixture()
})
afterAll(() => s.close())

describe('reach classes of the groups of a year', () => {
  it.each([
    ['ahead by a clear margin in every year', '甲大学', '保', [2000, 2100]],
    ['ahead by a small margin', '乙大学', '稳', [1100, 1200]],
    ['ahead by a clear margin in the latest year only', '丙大学', '稳', [2000, 900]],
    ['ahead by a clear margin, but in one year of data', '丁大学', '稳', [5000]],
    ['slightly out of reach', '戊大学', '冲', [950]],
    ['far out of reach', '己大学', null, null],
    ['ahead of the rank its lowest score had in the table', '庚大学', '稳', [2500]],
  ])('%s: %s is %s', async (_case, school, cls, ranks) => {
    const r = await s.post('/Data/yjtj/index', details())
    const row = (r.data.list as Row[]).find((x) => x.school === school)
    if (cls === null) return expect(row).toBeUndefined()
    expect(row).toMatchObject({ rank_class: cls })
    expect(row!.ranks.map((y) => y.rank)).toEqual(ranks)
  })

  it('lists the reaches after every group within reach, and never counts them among the universities one can reach', async () => {
    const r = await s.post('/Data/yjtj/index', details())
    // within reach the most selective first, then the reaches
    expect((r.data.list as Row[]).map((x) => [x.school, x.rank_class])).toEqual([
      ['乙大学', '稳'],
      ['甲大学', '保'],
      ['丙大学', '稳'],
      ['庚大学', '稳'],
      ['丁大学', '稳'],
      ['戊大学', '冲'],
    ])
    expect(r.data.counts).toEqual({ bao: 1, wen: 4, chong: 1 })
    expect((await s.post('/Data/yjtj/index', details({ rank_class: '冲' }))).data.list.map((x: Row) => x.school)).toEqual(['戊大学'])
    const years = await s.post('/data/yjtj/index_year', query)
    expect(years.data.list.find((e: { year: number }) => e.year === 2025)).toMatchObject({ num: 5, counts: { bao: 1, wen: 4, chong: 1 } })
  })

  it('marks a rank read from the table at the lowest score, and matches a group across years by its number', async () => {
    const rows = (await s.post('/Data/yjtj/index', details())).data.list as (Row & { zdfpw: number; zdfpw_derived: number })[]
    expect(rows.find((x) => x.school === '庚大学')).toMatchObject({ zdfpw: 2500, zdfpw_derived: 1, ranks: [{ year: 2025, rank: 2500, derived: true }] })
    // "01专业组" in 2025 and "第01组" in 2024 are the same group
    expect(rows.find((x) => x.school === '甲大学')!.ranks.map((y) => y.year)).toEqual([2025, 2024])
  })

  it('takes its margins from the settings', async () => {
    const loose = await fixture({ chong: 10, bao: 5 })
    try {
      const rows = (await loose.post('/Data/yjtj/index', details())).data.list as Row[]
      expect(rows.find((x) => x.school === '乙大学')).toMatchObject({ rank_class: '保' })
      expect((await loose.post('/data/yjtj/index_year', query)).data.margins).toEqual({ chong: 10, bao: 5 })
    } finally {
      await loose.close()
    }
  })
})

describe('a new edition of the facts', () => {
  it('is what the answers rest on at the next look of the running server', async () => {
    const own = await fixture()
    try {
      const classOf = async () => ((await own.post('/Data/yjtj/index', details())).data.list as Row[]).find((x) => x.school === '戊大学')?.rank_class
      expect(await classOf()).toBe('冲')
      await own.db.updateTable('admission_units').set({ pw: 2000 }).where('school_id', '=', 5).execute()
      expect(await classOf()).toBe('稳')
    } finally {
      await own.close()
    }
  })
})

describe('the score a rank was worth', () => {
  it.each([
    ['a score, read in the newest table', { type: 1, score: '600' }],
    ['a rank', { type: 2, score: '', rank: '1000' }],
  ])('answers %s with the rank and each year’s 等位分 from that year’s table', async (_case, over) => {
    const r = await s.post('/data/yjtj/index_year', { ...query, ...over })
    expect(r.data.position).toMatchObject({ rank: 1000 })
    // rank 1000: 600 in 2026, 590 in 2025 (595 had 990), 585 in 2024 (586 had 980)
    expect(r.data.list.map((e: { year: number; score_eq: number; rank_source: string }) => [e.year, e.score_eq, e.rank_source])).toEqual([
      [2026, 600, '湖北省教育考试院'],
      [2025, 590, '湖北省教育考试院'],
      [2024, 585, '湖北省教育考试院'],
    ])
    const list = await s.post('/Data/yjtj/index', details({ ...over, year: 2024 }))
    expect(list.data.position).toMatchObject({ rank: 1000, score_eq: 585, score_eq_source: '湖北省教育考试院' })
  })

  it('names the table a score was read in', async () => {
    const r = await s.post('/data/yjtj/index_year', query)
    expect(r.data.position).toEqual({ rank: 1000, year: 2026, kl: '物理类', source: '湖北省教育考试院', score: 600, line: null, missing: '' })
  })
})
