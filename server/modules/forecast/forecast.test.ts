// @vitest-environment node
// The forecast on a hand-made fixture: three universities, two years of a tiny score-to-rank
// table, and the spread of spread-fixture.ts. The candidate's rank is read in the newest 物理类
// table (2025) as the count of candidates with the score or more; a year's universities are
// those with a 保 or 稳 group at it whose requirement is stated and met.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server, type Session } from '../../tools/testkit.ts'
import { recordAssessment } from './records.ts'
import { insertSpreadGroups } from './spread-fixture.ts'

let s: Server
let ann: Session
let bob: Session

// 福建 物理类. rank = candidates with that score or more; 20 candidates each year.
//   2025: 700→1, 650→3, 600→6, 550→10, 500→20   lines: 本科 500, 特殊类型 600
//   2024: 690→2, 640→5, 590→10, 480→20          lines: 本科 480, 特殊类型 590
// Regular filing lines (lowest score, lowest rank, requirement):
//   甲大学 (1): 2025 650/3 化学;  2024 640/5 化学;  plus a 2025 国家专项 line 480/30
//   乙大学 (2): 2025 550/10 不限 and 600/6 化学和生物;  2024 590/10 不限
//   丙学院 (3): 2025 500/20 不限;  2024 480/20, the table states no requirement
// 福建 历史类 has a 2026 table only (700→2, 600→8, 500→20) and no filing lines yet.
// 河南: 2024 理科 (before its reform) and 2025 物理类, one line of 甲 each.
beforeAll(async () => {
  s = await startServer({ seed: false })
  await s.insert(
    `INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, is985, is211, isdfc, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, '甲大学', '福建', '福州市', 's1', '公办', '综合', '本科', 1, 1, 1, 1, 1],
      [2, '乙大学', '广东', '广州市', 's2', '公办', '理工', '本科', 1, 0, 0, 0, 2],
      [3, '丙学院', '福建', '厦门市', 's3', '民办', '综合', '本科', 1, 0, 0, 0, 3],
    ],
  )
  const tables: [string, number, string][] = [['福建', 2025, '物理类'], ['福建', 2024, '物理类'], ['福建', 2026, '历史类'], ['河南', 2024, '理科'], ['河南', 2025, '物理类']]
  await s.insert(`INSERT INTO rank_tables (province, year, kl, source) VALUES (?, ?, ?, ?)`, tables.map(([p, y, k]) => [p, y, k, `${p}省教育考试院`]))
  await s.insert(`INSERT INTO score_ranks (province, year, kl, score, upper, num, rank) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
    ...[[2025, 700, 1, 1], [2025, 650, 2, 3], [2025, 600, 3, 6], [2025, 550, 4, 10], [2025, 500, 10, 20],
      [2024, 690, 2, 2], [2024, 640, 3, 5], [2024, 590, 5, 10], [2024, 480, 10, 20]].map(([y, sc, n, r]) => ['福建', y, '物理类', sc, sc, n, r]),
    ...[[700, 2, 2], [600, 6, 8], [500, 12, 20]].map(([sc, n, r]) => ['福建', 2026, '历史类', sc, sc, n, r]),
    ['河南', 2024, '理科', 600, 600, 10, 10], ['河南', 2024, '理科', 500, 500, 10, 20],
    ['河南', 2025, '物理类', 600, 600, 10, 10], ['河南', 2025, '物理类', 500, 500, 10, 20],
  ])
  await s.insert(`INSERT INTO score_lines (province, year, kl, kind, score, source) VALUES ('福建', ?, '物理类', ?, ?, ?)`, [
    [2025, '本科', 500, '福建省教育考试院'], [2025, '特殊类型招生控制线', 600, '福建省教育考试院'], [2025, '专科', 220, '福建省教育考试院'],
    [2024, '本科', 480, '3所高校招生网公布的福建控制线'], [2024, '特殊类型招生控制线', 590, '公开资料汇编（未注明出处）'],
  ])
  const unit = `INSERT INTO admission_units (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, level, group_label, req_text, req_all, fs, pw, source)
    VALUES (?, ?, ?, ?, '本科批', 0, ?, 0, ?, ?, ?, ?, ?, ?, ?)`
  await s.insert(unit, [
    [1, '福建', 2025, '物理类', '普通类', 'group', '第01组', '化学', 4, 650, 3, '福建省教育考试院'],
    [1, '福建', 2024, '物理类', '普通类', 'group', '第01组', '化学', 4, 640, 5, '甲大学招生网'],
    [1, '福建', 2025, '物理类', '国家专项计划', 'group', '第02组', '不限', 0, 480, 30, '福建省教育考试院'],
    [2, '福建', 2025, '物理类', '普通类', 'group', '第01组', '不限', 0, 550, 10, '福建省教育考试院'],
    [2, '福建', 2025, '物理类', '普通类', 'group', '第02组', '化学和生物', 12, 600, 6, '福建省教育考试院'],
    [2, '福建', 2024, '物理类', '普通类', 'group', '第01组', '不限', 0, 590, 10, '乙大学招生网'],
    [3, '福建', 2025, '物理类', '普通类', 'group', '第01组', '不限', 0, 500, 20, '福建省教育考试院'],
    [3, '福建', 2024, '物理类', '普通类', 'group', '第01组', null, 0, 480, 20, '丙学院招生网'],
    [1, '河南', 2024, '理科', '普通类', 'institution', '', '不限', 0, 560, 15, '河南省教育考试院（转载）'],
    [1, '河南', 2025, '物理类', '普通类', 'group', '第01组', '不限', 0, 580, 12, '甲大学招生网'],
  ])
  await insertSpreadGroups(s)
  await s.insert(`INSERT INTO exams (id, name, province, year, bkx_wl, tkx_wl, bkx_ls, tkx_ls) VALUES (?, ?, ?, 2025, ?, ?, ?, ?)`, [
    [1, '2025届福建省质检', '福建', 450, 520, 460, 530],
    [2, '2025届某市质检', '福建', 440, 0, 0, 0],
    [3, '2025届广东省一模', '广东', 430, 510, 440, 520],
  ])
  await s.db.insertInto('meta').values({ key: 'facts_version', value: 'edition-1' }).execute()
  ann = await s.user('福建')
  bob = await s.user('福建')
})
afterAll(() => s.close())

const query = (over: Record<string, unknown>) => ({
  province: '福建',
  subject1: '物理',
  subject2: '化学,生物',
  score: '',
  rank: '',
  exam_id: '',
  score_xc: '',
  ...over,
})

describe('index_year: universities within reach and candidates beaten, per data year', () => {
  it.each([
    // score 600 → rank 6 in 2025 → 乙's first group (10) and 丙 (20) are 保; 乙's second (6, one
    //   year, at the candidate's rank) only a 冲; beaten 20 − 6 = 14
    //   2024: rank 6 was worth 590 (10 candidates had 590 or more) → 乙 (10); 丙 states no requirement
    ['score 600', { type: 1, score: '600' }, [[2025, 2, 70], [2024, 1, 50]]],
    // without chemistry 甲 (化学) and 乙's second group (化学和生物) are out: rank 3, worth 640 in 2024
    ['score 650, no chemistry', { type: 1, score: '650', subject2: '政治,地理' }, [[2025, 2, 85], [2024, 1, 75]]],
    ['score 650, chemistry', { type: 1, score: '650' }, [[2025, 3, 85], [2024, 2, 75]]],
    // rank 3: 甲 admitted down to rank 3 (2025) and 5 (2024); beaten 17 of 20
    ['rank 3', { type: 2, rank: '3' }, [[2025, 3, 85], [2024, 2, 85]]],
    // behind everyone: 丙 (20) is only a reach, which never counts
    ['rank 21, behind everyone', { type: 2, rank: '21' }, [[2025, 0, 0], [2024, 0, 0]]],
    // 100 above the 2025 line 500: 600, rank 6, as the score 600
    ['line difference 100', { type: 3, score: '100' }, [[2025, 2, 70], [2024, 1, 50]]],
    // exam 540 > 特控 520 → 20 above the 2025 special line 600: 620, rank 3; 2024 worth 640
    ['exam 540 (special line)', { type: 4, score: '540', exam_id: 1 }, [[2025, 3, 85], [2024, 2, 75]]],
    // exam 500: 50 above the undergraduate line: 550 in 2025 → rank 10: 乙's first group; 2024 worth 590
    ['exam 500 (undergraduate line)', { type: 4, score: '500', exam_id: 1 }, [[2025, 1, 50], [2024, 0, 50]]],
  ])('%s', async (_name, over, expected) => {
    const r = await s.post('/data/yjtj/index_year', query(over))
    expect(r.status).toBe(200)
    expect(r.data.list).toEqual(expected.map(([year, num, rate]) => expect.objectContaining({ year, num, rate, kl: '物理类' })))
  })

  it('names the rank, the table and the line it was read from, and per year its 等位分, classes and sources', async () => {
    const r = await s.post('/data/yjtj/index_year', query({ type: 3, score: '100' }))
    expect(r.data.position).toEqual({
      rank: 6, year: 2025, kl: '物理类', source: '福建省教育考试院', score: 600,
      line: { year: 2025, kind: '本科', score: 500, source: '福建省教育考试院' }, missing: '', score_years: [2025, 2024],
    })
    expect(r.data.thresholds).toEqual({ chong: 20, wen: 60, bao: 85 })
    // 2024's lines are the universities' own, said before any count
    expect(r.data.coverage_notice).toBe('本省2024年仅收录部分院校自行公布的投档线，结果不完整')
    const none = { bao: 0, wen: 0, chong: 0 }
    expect(r.data.list).toEqual([
      {
        year: 2025, num: 2, rate: 70, kl: '物理类', unit: '专业组', counts: { bao: 2, wen: 0, chong: 1 }, unverified_num: 0, unverified_counts: none, method: 'rank',
        score_eq: 600, source: '福建省教育考试院', source_kind: '考试院投档表', rank_source: '福建省教育考试院', notice: '',
      },
      {
        year: 2024, num: 1, rate: 50, kl: '物理类', unit: '专业组', counts: { bao: 2, wen: 0, chong: 0 }, unverified_num: 1, unverified_counts: { ...none, bao: 1 }, method: 'rank',
        score_eq: 590, source: '丙学院招生网、乙大学招生网等3个来源', source_kind: '院校自行公布', rank_source: '福建省教育考试院', notice: '',
      },
    ])
  })

  it('never counts a group without a stated requirement, and says so', async () => {
    // 2024: 丙 (20) is within reach, but its table states no requirement
    const r = await s.post('/data/yjtj/index_year', query({ type: 1, score: '600' }))
    expect(r.data.list[1]).toMatchObject({ year: 2024, num: 1, unverified_num: 1 })
    const list = await s.post('/Data/yjtj/index', query({ type: 1, score: '600', year: 2024 }))
    expect(list.data.notice).toBe('另有1所院校的投档表未注明选科要求，未计入，请以招生章程为准')
  })

  it('without other subjects counts only the groups open to all, and says so', async () => {
    // 650 in 2025: 甲 (化学) and 乙's 化学和生物 group are not counted; 乙's 不限 group and 丙 are
    const r = await s.post('/data/yjtj/index_year', query({ type: 1, score: '650', subject2: '' }))
    expect(r.data.list[0]).toMatchObject({ year: 2025, num: 2 })
    expect(r.data.notice).toContain('未选再选科目，只计入不限再选科目的专业组')
  })

  it('answers a year without filing lines with its rank only, and without a table and line to read a rank in, nothing', async () => {
    const score = await s.post('/data/yjtj/index_year', query({ type: 1, score: '600', subject1: '历史', subject2: '政治,地理' }))
    expect(score.data.position).toMatchObject({ rank: 8, year: 2026, kl: '历史类' })
    expect(score.data.coverage_notice).toBe('本省暂无投档数据，只能换算位次与等位分，无法测算可以上的大学')
    expect(score.data.list).toEqual([
      expect.objectContaining({ year: 2026, kl: '历史类', num: '', counts: null, rate: 60, score_eq: 600, source: '', notice: '暂无福建2026年历史类投档数据' }),
    ])
    const line = await s.post('/data/yjtj/index_year', query({ type: 3, score: '50', subject1: '历史', subject2: '政治,地理' }))
    expect(line.data.position).toMatchObject({ rank: '', missing: '暂无福建历史类一分一段和同年的本科线，无法换算位次' })
    expect(line.data.list).toEqual([expect.objectContaining({ year: 2026, num: '', rate: '', score_eq: '', notice: '暂无福建历史类一分一段和同年的本科线，无法换算位次；暂无福建2026年历史类投档数据' })])
  })

  it('sets a candidate against the track of each year: 理科 before the reform, 物理类 after', async () => {
    // rank 14: 甲 took 物理类 down to 12 in 2025 (17 % ahead: a chance under 20 %), 理科 down to 15 in 2024
    const r = await s.post('/data/yjtj/index_year', query({ province: '河南', type: 2, rank: '14', subject1: '物理', subject2: '化学,生物' }))
    expect(r.data.list).toEqual([
      expect.objectContaining({ year: 2025, kl: '物理类', num: 0, counts: { bao: 0, wen: 0, chong: 0 } }),
      expect.objectContaining({ year: 2024, kl: '理科', num: 1, counts: { bao: 0, wen: 1, chong: 0 }, source: '河南省教育考试院（转载）' }),
    ])
  })

  it('measures an exam score below the line against the undergraduate line, whatever difference the page sent', async () => {
    // 430 is 20 under the exam's line: 480 in 2025 → behind everyone; the stale 50 of the page is ignored
    const r = await s.post('/data/yjtj/index_year', query({ type: 4, score: '430', exam_id: 1, score_xc: 50 }))
    expect(r.data.user).toMatchObject({ type: 4, score: '430', exam_id: 1, score_xc: -20 })
    expect(r.data.list[0]).toMatchObject({ year: 2025, num: 0, rate: 0 })
  })

  it('echoes the query with the fields of its method only', async () => {
    const r = await s.post('/data/yjtj/index_year', query({ type: 2, rank: '3', score: '600' }))
    expect(r.data.user).toEqual({ province: '福建', subject1: '物理', subject2: '化学,生物', type: 2, score: '', rank: '3', exam_id: '', score_xc: '', score_year: '' })
  })

  it.each([
    ['no data for the province', { province: '北京', type: 1, score: '600' }, '暂无北京的往年录取数据，无法测算'],
    ['an exam of another province', { type: 4, score: '540', exam_id: 3 }, '2025届广东省一模不是福建的质检联考，请重新选择质检联考'],
    ['no province', { province: '', type: 1, score: '600' }, '请选择高考省份'],
    ['an unknown method', { type: 5, score: '600' }, '测算方法不能大于4'],
    ['a score over 900', { type: 1, score: '901' }, '考试成绩不能大于900'],
    ['a rank that is no number', { type: 2, rank: '前100' }, '考试位次必须是整数'],
    ['a line difference over 300', { type: 3, score: '301' }, '超出本科批切线分数不能大于300'],
    ['no first-choice subject', { type: 1, score: '600', subject1: '', subject2: '化学,生物' }, '请选择首选科目（物理或历史）'],
    ['an unknown subject', { type: 1, score: '600', subject2: '化学,体育' }, '选科科目“体育”不正确'],
    ['no exam', { type: 4, score: '540' }, '请选择质检联考'],
    ['an unknown exam', { type: 4, score: '540', exam_id: 99 }, '未找到该质检联考'],
    ['an exam without the special line', { type: 4, score: '500', exam_id: 2 }, '官方未公布2025届某市质检物理特控线，无法根据切线进行测算，请重新选择质检联考'],
  ])('refuses %s', async (_name, over, msg) => {
    const r = await s.post('/data/yjtj/index_year', query(over))
    expect(r.status).not.toBe(200)
    expect(r.msg).toBe(msg)
  })
})

describe('forecast records', () => {
  it('records the queries of a signed-in user once each, newest first, and no one else’s', async () => {
    await s.post('/data/yjtj/index_year', query({ type: 1, score: '600' }), ann)
    await s.post('/data/yjtj/index_year', query({ type: 4, score: '540', exam_id: 1 }), ann)
    await s.post('/data/yjtj/index_year', query({ type: 1, score: '600' }), ann) // reopened: no copy
    await s.post('/data/yjtj/index_year', query({ type: 2, rank: '3' }), bob)
    await s.post('/data/yjtj/index_year', query({ type: 2, rank: '4' })) // a guest: nothing kept

    const mine = await s.post('data/yjtj/getUserSchoolYjtj', {}, ann)
    expect(mine.data.list.map((r: { type: number }) => r.type).sort()).toEqual([1, 4])
    const exam = mine.data.list.find((r: { type: number }) => r.type === 4)
    expect(exam).toMatchObject({ province: '福建', score: '540', exam_id: 1, score_xc: 20, exam_name: '2025届福建省质检', bkx_wl: 450, tkx_wl: 520, bkx_ls: 460, tkx_ls: 530 })
    expect(exam.create_time).toBe(Math.floor(Date.UTC(2025, 5, 26, 2, 0, 0) / 1000))
    const score = mine.data.list.find((r: { type: number }) => r.type === 1)
    expect(score).toMatchObject({ score: '600', rank: '', exam_id: '', score_xc: '', exam_name: '', bkx_wl: 0 })

    expect(score.data_changed).toBe(0)

    const his = await s.post('data/yjtj/getUserSchoolYjtj', {}, bob)
    expect(his.data.list).toHaveLength(1)
    expect((await s.post('data/yjtj/getUserSchoolYjtj', {})).data.list).toEqual([])
  })

  it('keeps one record of a query sent twice at once', async () => {
    const dan = await s.user('福建')
    await Promise.all([1, 2].map(() => s.post('/data/yjtj/index_year', query({ type: 1, score: '620' }), dan)))
    expect((await s.post('data/yjtj/getUserSchoolYjtj', {}, dan)).data.list).toHaveLength(1)
  })

  it('opens a record again on the facts it was made with, or says that they have changed', async () => {
    const cat = await s.user('福建')
    await s.post('/data/yjtj/index_year', query({ type: 1, score: '650' }), cat)
    const [rec] = (await s.post('data/yjtj/getUserSchoolYjtj', {}, cat)).data.list
    const again = await s.post('/data/yjtj/index_year', { ...query({ type: 1, score: '650' }), record_id: rec.id }, cat)
    expect(again.data).toMatchObject({ data_changed: 0 })
    expect(again.data.notice).not.toContain('已更新')

    const edition = (value: string) => s.db.updateTable('meta').set({ value }).where('key', '=', 'facts_version').execute()
    await edition('edition-2')
    try {
      expect((await s.post('data/yjtj/getUserSchoolYjtj', {}, cat)).data.list[0]).toMatchObject({ id: rec.id, data_changed: 1 })
      const changed = await s.post('/data/yjtj/index_year', { ...query({ type: 1, score: '650' }), record_id: rec.id }, cat)
      expect(changed.data.data_changed).toBe(1)
      expect(changed.data.notice).toContain('录取数据在这条记录测算之后已更新')
      // computing it again made the record one of the new edition
      expect((await s.post('data/yjtj/getUserSchoolYjtj', {}, cat)).data.list[0].data_changed).toBe(0)
      // someone else's record is not theirs to open
      expect(await s.post('/data/yjtj/index_year', { ...query({ type: 1, score: '650' }), record_id: rec.id }, ann)).toMatchObject({ status: 404 })
    } finally {
      await edition('edition-1')
    }
  })

  it('lists assessments per kind; study paths and major plans only of the current exam province', async () => {
    const cat = await s.user('广东')
    await recordAssessment(s.db, cat.user_id, 'holland', { province: '福建', createTime: 100 })
    await recordAssessment(s.db, cat.user_id, 'path', { province: '广东', createTime: 100 })
    await recordAssessment(s.db, cat.user_id, 'plan', { province: '广东', subject1: '物理', subject2: '化学,生物', createTime: 200 })
    await recordAssessment(s.db, cat.user_id, 'plan', { province: '福建', createTime: 300 })
    const holland = await s.post('/index/hld_free/history', {}, cat)
    expect(holland.data.list).toHaveLength(1)
    // 升学路径 is a 福建 assessment
    expect((await s.post('/index/sxlj/history', {}, cat)).data.list).toEqual([])
    const plans = await s.post('/index/hld/history', {}, cat)
    expect(plans.data.list).toEqual([{ id: expect.any(Number), type: '', subject1: '物理', subject2: '化学,生物', create_time: 200 }])
    expect((await s.post('/index/hld/history', {}, ann)).data.list).toEqual([])
    expect((await s.post('/index/hld/history', {})).data.list).toEqual([])
  })
})

describe('/Data/yjtj/index: the universities within reach in one year', () => {
  const details = (over: Record<string, unknown>) => query({ type: 1, score: '600', year: 2025, school: '', sf: '', batch: '', genre: '', yxlx: '', page: 1, limit: 20, is_first: 1, ...over })

  it('lists every group within reach with its class and chance: 冲, 稳, 保, the least likely first', async () => {
    const r = await s.post('/Data/yjtj/index', details({}))
    expect(r.data.num).toBe(3)
    expect(r.data.counts).toEqual({ bao: 2, wen: 0, chong: 1 })
    expect(r.data.exam_name).toBe('')
    expect(r.data.position).toMatchObject({ rank: 6, year: 2025, source: '福建省教育考试院', score_eq: 600, score_eq_source: '福建省教育考试院' })
    expect(r.data.list).toEqual([
      // at the candidate's rank in its one year: below the median movement's tie, 38 %
      expect.objectContaining({
        id: 2, school: '乙大学', badge: 's2', group: '第02组', zdf: 600, zdfpw: 6, zdfpw_derived: 0, zymc: '', subject1: '物理', subject2: '首选物理，再选化学和生物',
        year: 2025, kl: '物理类', source: '福建省教育考试院', rank_class: '冲', chance: 38, req_known: 1, method: 'rank',
        basis: '依据2025年最低位次；各省专业组位次年际波动 ±11%', ranks: [{ year: 2025, rank: 6, derived: false, source: '福建省教育考试院' }],
      }),
      expect.objectContaining({
        id: 2, group: '第01组', zdf: 550, zdfpw: 10, subject2: '首选物理，再选不限', rank_class: '保', chance: 98, basis: '依据2024、2025年最低位次；各省专业组位次年际波动 ±11%',
        ranks: [{ year: 2025, rank: 10, derived: false, source: '福建省教育考试院' }, { year: 2024, rank: 10, derived: false, source: '乙大学招生网' }],
      }),
      expect.objectContaining({ id: 3, school: '丙学院', zdf: 500, zdfpw: 20, subject2: '首选物理，再选不限', rank_class: '保' }),
    ])
  })

  it('marks a group whose table states no requirement', async () => {
    const r = await s.post('/Data/yjtj/index', details({ year: 2024 }))
    // listed after the groups whose requirement is stated, and not counted with them
    expect(r.data.list.map((x: { school: string; req_known: number }) => [x.school, x.req_known])).toEqual([['乙大学', 1], ['丙学院', 0]])
    expect(r.data.list[1]).toMatchObject({ subject2: '选科要求暂无数据', source: '丙学院招生网' })
    expect(r.data).toMatchObject({ counts: { bao: 2, wen: 0, chong: 0 }, unverified_counts: { bao: 1, wen: 0, chong: 0 }, unverified_num: 1 })
    expect((await s.post('/Data/yjtj/index', details({ year: 2024, req: 'known' }))).data.list.map((x: { school: string }) => x.school)).toEqual(['乙大学'])
  })

  it.each([
    ['without chemistry', '政治,地理', ['乙大学 第01组', '丙学院 第01组']],
    // at the same chance the more selective first: 乙's 第02组 (6) before its 第01组 (10)
    ['with chemistry and biology', '化学,生物', ['甲大学 第01组', '乙大学 第02组', '乙大学 第01组', '丙学院 第01组']],
  ])('never lists a group whose requirement the subjects do not meet: %s', async (_name, subject2, groups) => {
    const r = await s.post('/Data/yjtj/index', details({ score: '650', subject2 }))
    expect(r.data.list.map((x: { school: string; group: string }) => `${x.school} ${x.group}`)).toEqual(groups)
  })

  it.each([
    ['province', { sf: '广东' }, ['乙大学', '乙大学']],
    ['provinces', { sf: '广东,福建' }, ['乙大学', '乙大学', '丙学院']],
    ['nature', { genre: '民办' }, ['丙学院']],
    ['type', { yxlx: '理工' }, ['乙大学', '乙大学']],
    ['name', { school: '丙' }, ['丙学院']],
    ['a name with a wildcard', { school: '%' }, []],
    ['class 保', { rank_class: '保' }, ['乙大学', '丙学院']],
    ['class 稳', { rank_class: '稳' }, []],
    ['class 冲', { rank_class: '冲' }, ['乙大学']],
    ['class 保 and nature', { rank_class: '保', genre: '民办' }, ['丙学院']],
  ])('filters by %s', async (_name, over, names) => {
    const r = await s.post('/Data/yjtj/index', details(over))
    expect(r.data.list.map((x: { school: string }) => x.school)).toEqual(names)
    expect(r.data.num).toBe(names.length)
  })

  it('counts the classes of the universities the other filters leave, whatever class is chosen', async () => {
    const r = await s.post('/Data/yjtj/index', details({ rank_class: '稳', genre: '公办' }))
    expect(r.data.counts).toEqual({ bao: 1, wen: 0, chong: 1 })
    expect(await s.post('/Data/yjtj/index', details({ rank_class: '保证' }))).toMatchObject({ status: 400 })
  })

  it('pages by the limit and names the exam of an exam-comparison query', async () => {
    const second = await s.post('/Data/yjtj/index', details({ limit: 1, page: 2 }))
    expect(second.data.list.map((x: { group: string; school: string }) => [x.school, x.group])).toEqual([['乙大学', '第01组']])
    expect(second.data.num).toBe(3)
    const exam = await s.post('/Data/yjtj/index', details({ type: 4, score: '540', exam_id: 1 }))
    expect(exam.data.exam_name).toBe('2025届福建省质检')
  })

  it('refuses a year without data', async () => {
    const r = await s.post('/Data/yjtj/index', details({ year: 2019 }))
    expect(r).toMatchObject({ status: 400, msg: '暂无福建2019年的录取数据' })
  })
})

describe('data/yjtj/exam', () => {
  it('lists the exams of the province with their lines, as examples, all or those whose name holds the keyword', async () => {
    expect((await s.post('data/yjtj/exam', { name: '', province: '福建' })).data.list).toHaveLength(2)
    const hit = await s.post('data/yjtj/exam', { name: '某市', province: '福建' })
    expect(hit.data.list).toEqual([{ id: 2, name: '2025届某市质检', province: '福建', year: 2025, bkx_wl: 440, tkx_wl: 0, bkx_ls: 0, tkx_ls: 0, source: '示例' }])
    expect((await s.post('data/yjtj/exam', { name: '_', province: '福建' })).data.list).toEqual([])
  })

  it('labels an exam by the year of its row, wherever its name is shown, and leaves the row as written', async () => {
    await s.db.updateTable('exams').set({ name: '2024届福建省质检' }).where('id', '=', 1).execute()
    try {
      const listed = (await s.post('data/yjtj/exam', { name: '', province: '福建' })).data.list
      expect(listed.find((e: { id: number }) => e.id === 1)).toMatchObject({ name: '2025届福建省质检', year: 2025 })
      expect((await s.post('data/yjtj/exam', { name: '2024届', province: '福建' })).data.list).toEqual([])
      expect((await s.post('/Data/yjtj/index', query({ type: 4, score: '540', exam_id: 1, year: 2025, page: 1, limit: 20 }))).data.exam_name).toBe('2025届福建省质检')
      const dee = await s.user('福建')
      await s.post('/data/yjtj/index_year', query({ type: 4, score: '540', exam_id: 1 }), dee)
      expect((await s.post('data/yjtj/getUserSchoolYjtj', {}, dee)).data.list[0].exam_name).toBe('2025届福建省质检')
      const row = await s.db.selectFrom('exams').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
      expect(row.name).toBe('2024届福建省质检')
    } finally {
      await s.db.updateTable('exams').set({ name: '2025届福建省质检' }).where('id', '=', 1).execute()
    }
  })

  it("answers a signed-in user the exams of the user's own province, whatever province the request names", async () => {
    const gd = await s.user('广东')
    expect((await s.post('data/yjtj/exam', { name: '', province: '福建' }, gd)).data.list.map((e: { id: number }) => e.id)).toEqual([3])
    expect((await s.post('data/yjtj/exam', { name: '' }, ann)).data.list.map((e: { id: number }) => e.id)).toEqual([1, 2])
  })
})
