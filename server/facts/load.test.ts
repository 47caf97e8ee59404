// @vitest-environment node
// The loader's checks on small hand-made tables: what it keeps, what it leaves out and why.
import { describe, expect, it } from 'vitest'
import { canonicalBatch, categoryOf, parseRequirement, schemeOf } from '../domain/exam-model.ts'
import { sourceText } from './sources.ts'
import { buildFacts, rankBand, resolveSchool, type RawFacts, type RawRow } from './load.ts'

const rank = (province: string, year: number, track: string, score: number, cum: number, count = 0): RawRow => ({
  province, year: String(year), track, score: String(score), score_upper: '', count: String(count), cum_rank: String(cum), source_tier: 'official', src: 'S1',
})
const line = (province: string, year: number, track: string, kind: string, score: number, tier = 'official'): RawRow => ({
  province, year: String(year), track, line_kind: kind, batch: kind, score: String(score), source_tier: tier, src: 'S1',
})
const cutoff = (over: Partial<RawRow>): RawRow => ({
  province: '广东', year: '2025', track: '物理类', batch: '本科批', school_name: '甲大学', level: 'group', group: '201专业组(化学)',
  min_score: '600', min_rank: '', min_rank_kind: '', plan_count: '', source_tier: 'province-official', src: 'S2', ...over,
})

function facts(over: Partial<RawFacts>) {
  return buildFacts({
    ranks: [],
    lines: [],
    cutoffs: [],
    institutions: [
      { code: '1', name: '甲大学', province: '广东', city: '广州市', level: '本科', nature: '公办' },
      { code: '2', name: '华北电力大学', province: '北京', city: '北京市', level: '本科', nature: '公办' },
    ],
    profiles: [],
    sources: [],
    ...over,
  })
}

describe('score-to-rank tables', () => {
  it('keeps a table whose ranks grow as the score falls, and leaves out one whose ranks fall back', () => {
    const f = facts({
      ranks: [
        rank('广东', 2025, '物理类', 700, 10, 10), rank('广东', 2025, '物理类', 699, 10, 0), rank('广东', 2025, '物理类', 698, 25, 15),
        rank('福建', 2025, '物理类', 700, 10), rank('福建', 2025, '物理类', 699, 8),
      ],
    })
    expect(f.rankTables.map((t) => `${t.province}${t.year}`)).toEqual(['广东2025'])
    expect(f.dropped.counts['score-to-rank table whose ranks do not grow as the score falls']).toBe(1)
  })

  it('leaves out a table of a track the year did not examine', () => {
    const f = facts({ ranks: [rank('河南', 2024, '物理类', 700, 10)] })
    expect(f.rankTables).toEqual([])
    expect(f.dropped.counts['score-to-rank table of a track the year did not examine']).toBe(1)
  })

  it.each([
    [705, [1, 10]],
    [700, [1, 10]],
    [698, [11, 25]],
    [697, null],
  ])('finds the rank band of score %i', (score, band) => {
    const t = { rows: [{ score: 700, upper: 710, count: 10, cum: 10 }, { score: 698, upper: 698, count: 15, cum: 25 }] }
    expect(rankBand(t, score)).toEqual(band)
  })
})

describe('lines', () => {
  it('keeps the lines of known kinds and tracks, the better source where two disagree', () => {
    const f = facts({
      lines: [
        line('广东', 2024, '物理类', '本科', 442, 'derived-consensus(56/56 rows, 3 school sources)'),
        line('广东', 2024, '物理类', '本科', 476, 'compiled-unattributed'),
        line('广东', 2024, '物理类', '艺术类本科', 300),
        line('河南', 2024, '物理类', '本科', 427),
      ],
    })
    expect(f.lines).toEqual([{ province: '广东', year: 2024, track: '物理类', kind: '本科', score: 442, source: '3所高校招生网公布的广东控制线' }])
    expect(f.dropped.counts).toMatchObject({
      'line set aside for a better source that prints another score': 1,
      'line of an unknown kind': 1,
      'line of a track the year did not examine': 1,
    })
  })
})

describe('filing lines', () => {
  const table = [rank('广东', 2025, '物理类', 601, 100, 100), rank('广东', 2025, '物理类', 600, 150, 50)]

  it('keeps a group with its requirement, a printed rank inside its band, and the source of its table', () => {
    const f = facts({ ranks: table, cutoffs: [cutoff({ min_rank: '120', min_rank_kind: 'native', plan_count: '30' })] })
    expect(f.cutoffs).toEqual([
      {
        province: '广东', year: 2025, track: '物理类', pc: '本科批', zslb: '普通类', school: '甲大学', level: 'group', group: '201专业组(化学)',
        req: { all: 4, any: 0, text: '化学' }, minScore: 600, minRank: 120, plan: 30, source: '广东省教育考试院',
      },
    ])
  })

  it.each([
    ['a rank outside its score’s band', cutoff({ min_rank: '90', min_rank_kind: 'native' }), "filing row whose rank lies outside its score's rank band"],
    ['a group in a year before the reform', cutoff({ province: '河南', year: '2024', track: '理科' }), '院校专业组 in a year whose exam has none'],
    ['a track the year did not examine', cutoff({ province: '河南', year: '2024', track: '物理类' }), 'filing row of a track the year did not examine'],
    ['a supplementary round', cutoff({ batch: '本科批征集志愿' }), 'filing row of a batch the pages do not show'],
    ['no score', cutoff({ min_score: '' }), 'filing row without a score'],
  ])('leaves out %s', (_name, row, reason) => {
    const f = facts({ ranks: table, cutoffs: [row] })
    expect(f.cutoffs).toEqual([])
    expect(f.dropped.counts[reason]).toBe(1)
  })

  it("folds a school's rows into its lowest line, and prefers the province's table to the school's own", () => {
    const own = { level: 'institution', group: '', source_tier: 'school-official' }
    const f = facts({
      cutoffs: [
        cutoff({ province: '河南', year: '2024', track: '理科', batch: '本科一批', level: 'institution', group: '', min_score: '610', plan_count: '5' }),
        cutoff({ province: '河南', year: '2024', track: '理科', batch: '本科一批', level: 'institution', group: '', min_score: '601', plan_count: '7' }),
        cutoff({ province: '河南', year: '2024', track: '理科', batch: '本科一批', ...own, min_score: '590' }),
        cutoff({ province: '河南', year: '2024', track: '理科', batch: '国家专项', ...own, min_score: '580' }),
      ],
    })
    expect(f.cutoffs.map((c) => [c.pc, c.minScore, c.plan, c.req?.text])).toEqual([['本科一批', 601, null, '不限']])
  })

  it.each([
    ['华北电力大学(保定)', { school: '华北电力大学', note: '保定' }],
    ['华北电力大学（北京）', { school: '华北电力大学', note: '北京' }],
    ['华北电力大学保定校区', { school: '华北电力大学', note: '保定校区' }],
    ['华北电力大学', { school: '华北电力大学', note: '' }],
    ['华北大学', null],
  ])('resolves the school name %s', (name, resolved) => {
    expect(resolveSchool(name, new Map([['华北电力大学', 1]]))).toEqual(resolved)
  })
})

describe('institutions the list does not name as the tables do', () => {
  const own = (school_name: string, over: Partial<RawRow> = {}) => cutoff({ school_name, ...over })
  const list = [
    { code: '1', name: '成都学院', province: '四川', city: '成都市', level: '本科', nature: '公办' },
    { code: '2', name: '宁波诺丁汉大学', province: '浙江', city: '宁波市', level: '本科', nature: '中外合作办学' },
    { code: '3', name: '甲学院', province: '广东', city: '广州市', level: '本科', nature: '公办' },
  ]
  const load = (cutoffs: RawRow[]) => facts({ institutions: list, cutoffs })

  it.each([
    ['the new name of a rename the ministry approved', '成都大学', '成都大学'],
    ['the old name of that rename', '成都学院', '成都大学'],
    ['a name the table marks as renamed', '甲大学(原甲学院)', '甲大学'],
  ])('keeps a row under %s', (_what, name, school) => {
    const f = load([own(name)])
    expect(f.cutoffs.map((c) => c.school)).toEqual([school])
    const inst = f.institutions.find((i) => i.name === school)!
    // the listed school under its new name, with what the list says of it
    expect([inst.formerly?.name, inst.city, inst.fromFiling]).toEqual(school === '成都大学' ? ['成都学院', '成都市', ''] : ['甲学院', '广州市', ''])
  })

  it("creates a school only a province's own table names, knowing no more than its rows say", () => {
    // two provinces' tables, each naming mostly listed schools
    const rows = ['广东', '湖南'].flatMap((province) => [
      ...['甲学院', '成都学院', '宁波诺丁汉大学', '成都大学'].map((name) => own(name, { province })),
      own('新乙职业技术大学', { province }), own('丙戊学院', { province, batch: '专科批' }), own('广西丁学院(中外合作办学)', { province }),
    ])
    const f = load(rows)
    const made = (school: string) => f.cutoffs.filter((c) => c.school === school).map((c) => c.zslb)
    expect([made('新乙职业技术大学'), made('丙戊学院'), made('广西丁学院')]).toEqual([['普通类', '普通类'], ['普通类', '普通类'], ['中外合作办学', '中外合作办学']])
    const created = Object.fromEntries(f.institutions.filter((i) => i.fromFiling).map((i) => [i.name, [i.province, i.city, i.level, i.nature]]))
    expect(created).toEqual({ 新乙职业技术大学: ['', '', '本科', ''], 丙戊学院: ['', '', '专科', ''], 广西丁学院: ['广西', '', '本科', ''] })
  })

  it.each([
    ['a third party’s table', own('戊学院', { source_tier: 'third-party-filing' }), 'filing row whose school matches no institution'],
    ['a misprint of a listed name', own('甲孚院'), "official filing row whose school name is no institution's full name"],
    ['a short form', own('成大'), "official filing row whose school name is no institution's full name"],
  ])('creates no school from %s', (_what, row, reason) => {
    const f = load([row])
    expect(f.cutoffs).toEqual([])
    expect(f.institutions.some((i) => i.fromFiling)).toBe(false)
    expect(f.dropped.counts[reason]).toBe(1)
  })

  it('keeps the nature the list gives a cooperative university', () => {
    expect(load([]).institutions.find((i) => i.name === '宁波诺丁汉大学')?.nature).toBe('中外合作办学')
  })
})

describe('enrolment categories', () => {
  it.each([
    ['本科批 ', '普通类'],
    ['本科一批 保定', '普通类'],
    ['本科一批 医护类', '普通类'],
    ['二本及预科 ', '普通类'],
    ['二本及预科 高收费专业', '较高收费'],
    ['本科二批 较高收费', '较高收费'],
    ['本科批 中外合作办学 较高收费', '中外合作办学'],
    ['本科批 第003组(合作办学组)', '中外合作办学'],
    ['本科批 联合培养', '联合培养'],
    ['本科批 第012组(定向组)', '定向培养'],
    ['本科批 地方专项计划', '地方专项计划'],
  ])('puts "%s" in %s', (labels, zslb) => {
    expect(categoryOf(labels)).toBe(zslb)
  })

  it('keeps a campus line regular and a higher-fee line apart', () => {
    const f = facts({ cutoffs: [cutoff({ school_name: '华北电力大学(保定)' }), cutoff({ school_name: '甲大学(较高收费)' })] })
    expect(f.cutoffs.map((c) => [c.school, c.zslb, c.group])).toEqual([
      ['华北电力大学', '普通类', '保定 201专业组(化学)'],
      ['甲大学', '较高收费', '较高收费 201专业组(化学)'],
    ])
  })
})

describe('exam model', () => {
  it.each([
    ['河南', 2024, 'legacy'],
    ['河南', 2025, '3+1+2'],
    ['广东', 2024, '3+1+2'],
    ['浙江', 2023, '3+3'],
    ['北京', 2019, 'legacy'],
    ['新疆', 2026, 'legacy'],
  ])('%s %i examines by %s', (province, year, scheme) => {
    expect(schemeOf(province, year)).toBe(scheme)
  })

  it.each([
    ['03专业组(化学)', '物理类', { all: 4, any: 0, text: '化学' }],
    ['02 物理＋化学', '综合', { all: 5, any: 0, text: '物理和化学' }],
    ['专业组(物理+化学)(苏州医学院)', '物理类', { all: 4, any: 0, text: '化学' }],
    ['专业组(历史+不限)', '历史类', { all: 0, any: 0, text: '不限' }],
    ['05专业组(化学或生物)', '物理类', { all: 0, any: 12, text: '化学或生物' }],
    ['北方工业大学2023校线|北京|必选化学', '综合', { all: 4, any: 0, text: '化学' }],
    ['203专业组', '物理类', null],
  ])('reads the requirement of %s', (group, track, req) => {
    expect(parseRequirement(group, track)).toEqual(req)
  })

  it.each([
    ['legacy', '普通类本科一批控制线', '本科一批'],
    ['legacy', '二本及预科', '本科二批'],
    ['legacy', '本科', null],
    ['3+1+2', '本科普通批平行志愿', '本科批'],
    ['3+3', '本科批次A阶段', '本科批A段'],
    ['3+1+2', '提前批师范类(公费)(厦门)', '本科提前批'],
    ['3+1+2', '普通类高职（专科）', '专科批'],
    ['3+1+2', '艺术/体育类本科', null],
  ] as const)('puts the %s batch "%s" as %s', (scheme, text, pc) => {
    expect(canonicalBatch(scheme, text)).toBe(pc)
  })

  it.each([
    ['province-official', '广东省教育考试院'],
    ['official-mirror', '河南省教育考试院（转载）'],
    ['school-official', '清华大学招生网'],
    ['third-party-filing', '第三方整理'],
  ])('names the source of a %s row', (tier, text) => {
    expect(sourceText(tier, tier === 'official-mirror' ? '河南' : '广东', '清华大学')).toBe(text)
  })
})
