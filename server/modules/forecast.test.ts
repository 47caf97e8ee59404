// @vitest-environment node
// The forecast on a hand-made fixture: three universities, two years of a tiny score-to-rank
// table, so that every expected number can be checked by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server, type Session } from '../testkit.ts'
import { recordAssessment } from './forecast.ts'

let s: Server
let ann: Session
let bob: Session

// 福建 物理类. rank = candidates with that score or more; 20 candidates each year.
//   2025: 700→1, 650→3, 600→6, 550→10, 500→20   lines: 本科 500, 特控 600
//   2024: 690→2, 640→5, 590→10, 480→20          lines: 本科 480, 特控 590
// Regular groups (lowest rank, lowest score, requirement):
//   甲大学 (1): 2025 rank 3 (650) 化学;  2024 rank 5 (640) 化学;  plus a 2025 国家专项 group at rank 30
//   乙大学 (2): 2025 rank 10 (550) 不限 and rank 6 (600) 化学和生物;  2024 rank 10 (590) 不限
//   丙学院 (3): 2025 rank 20 (500) 不限;  2024 rank 20 (480) 不限
beforeAll(async () => {
  s = await startServer({ seed: false })
  s.insert(
    `INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, is985, is211, isdfc, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [1, '甲大学', '福建', '福州市', 's1', '公办', '综合', '本科', 1, 1, 1, 1, 1],
      [2, '乙大学', '广东', '广州市', 's2', '公办', '理工', '本科', 1, 0, 0, 0, 2],
      [3, '丙学院', '福建', '厦门市', 's3', '民办', '综合', '本科', 1, 0, 0, 0, 3],
    ],
  )
  s.insert(`INSERT INTO score_ranks (province, year, kl, score, num, rank) VALUES ('福建', ?, '物理类', ?, ?, ?)`, [
    [2025, 700, 1, 1], [2025, 650, 2, 3], [2025, 600, 3, 6], [2025, 550, 4, 10], [2025, 500, 10, 20],
    [2024, 690, 2, 2], [2024, 640, 3, 5], [2024, 590, 5, 10], [2024, 480, 10, 20],
  ])
  s.insert(`INSERT INTO score_lines (province, year, kl, kind, score) VALUES ('福建', ?, '物理类', ?, ?)`, [
    [2025, '本科', 500], [2025, '特控', 600], [2025, '专科', 220], [2024, '本科', 480], [2024, '特控', 590], [2024, '专科', 220],
  ])
  const group = `INSERT INTO admission_groups (id, school_id, province, year, kl, pc, pc_order, zslb, zslb_order, group_code, xk_first, xk_req, req_mask, fs, pw)
    VALUES (?, ?, '福建', ?, '物理类', '本科批', 0, ?, 0, ?, '物理', ?, ?, ?, ?)`
  s.insert(group, [
    [1, 1, 2025, '普通类', '第01组', '化学', 4, 650, 3],
    [2, 1, 2024, '普通类', '第01组', '化学', 4, 640, 5],
    [3, 1, 2025, '国家专项计划', '第02组', '不限', 0, 480, 30],
    [4, 2, 2025, '普通类', '第01组', '不限', 0, 550, 10],
    [5, 2, 2025, '普通类', '第02组', '化学和生物', 12, 600, 6],
    [6, 2, 2024, '普通类', '第01组', '不限', 0, 590, 10],
    [7, 3, 2025, '普通类', '第01组', '不限', 0, 500, 20],
    [8, 3, 2024, '普通类', '第01组', '不限', 0, 480, 20],
  ])
  s.insert(
    `INSERT INTO admission_majors (group_id, school_id, province, year, kl, pc, pc_order, zslb, zslb_order, zymc, zgf, zgf_pw, pjf, pjf_pw, zdf, zdf_pw, jhrs, xf)
     VALUES (?, ?, '福建', 2025, '物理类', '本科批', 0, '普通类', 0, ?, 0, 0, 0, 0, 0, 0, 1, '5000')`,
    [
      [5, 2, '临床医学'],
      [5, 2, '药学'],
      [7, 3, '软件工程'],
    ],
  )
  s.insert(`INSERT INTO exams (id, name, province, year, bkx_wl, tkx_wl, bkx_ls, tkx_ls) VALUES (?, ?, '福建', 2025, ?, ?, ?, ?)`, [
    [1, '2025届福建省质检', 450, 520, 460, 530],
    [2, '2025届某市质检', 440, 0, 0, 0],
  ])
  ann = s.user('福建')
  bob = s.user('福建')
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
    // score 600: 2025 rank = 3 above 600 + 1 = 4 → 乙 (6, 10) and 丙 (20); beaten 20 − 6 = 14
    //            2024 rank = 5 above 600 + 1 = 6 → 乙 (10), 丙 (20); 甲 (5) is ahead; beaten 20 − 5 = 15
    ['score 600', { type: 1, score: '600' }, [[2025, 2, 70], [2024, 2, 75]]],
    // without chemistry 甲 (化学) and 乙's second group (化学和生物) are out of reach: rank 2 in 2025
    ['score 650, no chemistry', { type: 1, score: '650', subject2: '政治,地理' }, [[2025, 2, 85], [2024, 2, 90]]],
    ['score 650, chemistry', { type: 1, score: '650' }, [[2025, 3, 85], [2024, 3, 90]]],
    // rank 3: 甲 admitted down to rank 3 (2025) and 5 (2024); beaten 17 of 20
    ['rank 3', { type: 2, rank: '3' }, [[2025, 3, 85], [2024, 3, 85]]],
    ['rank 21, behind everyone', { type: 2, rank: '21' }, [[2025, 0, 0], [2024, 0, 0]]],
    // 100 above the line: 600 in 2025 (as above), 580 in 2024 → rank 11, only 丙; beaten 20 − 10
    ['line difference 100', { type: 3, score: '100' }, [[2025, 2, 70], [2024, 1, 50]]],
    // exam 540 > 特控 520 → 20 above the special line: 620 in 2025 (rank 4), 610 in 2024 (rank 6)
    ['exam 540 (special line)', { type: 4, score: '540', exam_id: 1 }, [[2025, 2, 85], [2024, 2, 75]]],
    // exam 500: 50 above the undergraduate line: 550 in 2025 → rank 7: 乙's first group and 丙
    ['exam 500 (undergraduate line)', { type: 4, score: '500', exam_id: 1 }, [[2025, 2, 50], [2024, 1, 50]]],
  ])('%s', async (_name, over, expected) => {
    const r = await s.post('/data/yjtj/index_year', query(over))
    expect(r.status).toBe(200)
    expect(r.data.list).toEqual(expected.map(([year, num, rate]) => ({ year, num, rate })))
  })

  it('measures an exam score below the line against the undergraduate line, whatever difference the page sent', async () => {
    // 430 is 20 under the exam's line: 480 in 2025 → behind everyone; the stale 50 of the page is ignored
    const r = await s.post('/data/yjtj/index_year', query({ type: 4, score: '430', exam_id: 1, score_xc: 50 }))
    expect(r.data.user).toMatchObject({ type: 4, score: '430', exam_id: 1, score_xc: -20 })
    expect(r.data.list[0]).toEqual({ year: 2025, num: 0, rate: 0 })
  })

  it('echoes the query with the fields of its method only', async () => {
    const r = await s.post('/data/yjtj/index_year', query({ type: 2, rank: '3', score: '600' }))
    expect(r.data.user).toEqual({ province: '福建', subject1: '物理', subject2: '化学,生物', type: 2, score: '', rank: '3', exam_id: '', score_xc: '' })
  })

  it.each([
    ['no data for the province', { province: '北京', type: 1, score: '600' }, '暂无北京的往年录取数据，无法测算'],
    ['no province', { province: '', type: 1, score: '600' }, '请选择高考省份'],
    ['an unknown method', { type: 5, score: '600' }, '测算方法不能大于4'],
    ['a score over 750', { type: 1, score: '751' }, '考试成绩不能大于750'],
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

    const his = await s.post('data/yjtj/getUserSchoolYjtj', {}, bob)
    expect(his.data.list).toHaveLength(1)
    expect((await s.post('data/yjtj/getUserSchoolYjtj', {})).data.list).toEqual([])
  })

  it('lists assessments per kind; study paths and major plans only of the current exam province', async () => {
    const cat = s.user('广东')
    recordAssessment(s.db, cat.user_id, 'holland', { province: '福建', createTime: 100 })
    recordAssessment(s.db, cat.user_id, 'path', { province: '广东', createTime: 100 })
    recordAssessment(s.db, cat.user_id, 'plan', { province: '广东', subject1: '物理', subject2: '化学,生物', createTime: 200 })
    recordAssessment(s.db, cat.user_id, 'plan', { province: '福建', createTime: 300 })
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

  it('lists each university once, by its most selective group within reach, closest first', async () => {
    const r = await s.post('/Data/yjtj/index', details({}))
    expect(r.data.num).toBe(2)
    expect(r.data.exam_name).toBe('')
    expect(r.data.list).toEqual([
      expect.objectContaining({ id: 2, school: '乙大学', badge: 's2', zdf: 600, zdfpw: 6, zymc: '临床医学、药学', subject1: '物理', subject2: '首选物理，再选化学和生物' }),
      expect.objectContaining({ id: 3, school: '丙学院', zdf: 500, zdfpw: 20, zymc: '软件工程', subject2: '首选物理，再选不限' }),
    ])
  })

  it.each([
    ['province', { sf: '广东' }, ['乙大学']],
    ['provinces', { sf: '广东,福建' }, ['乙大学', '丙学院']],
    ['nature', { genre: '民办' }, ['丙学院']],
    ['type', { yxlx: '理工' }, ['乙大学']],
    ['name', { school: '丙' }, ['丙学院']],
    ['a name with a wildcard', { school: '%' }, []],
  ])('filters by %s', async (_name, over, names) => {
    const r = await s.post('/Data/yjtj/index', details(over))
    expect(r.data.list.map((x: { school: string }) => x.school)).toEqual(names)
    expect(r.data.num).toBe(names.length)
  })

  it('pages by the limit and names the exam of an exam-comparison query', async () => {
    const second = await s.post('/Data/yjtj/index', details({ limit: 1, page: 2 }))
    expect(second.data.list.map((x: { school: string }) => x.school)).toEqual(['丙学院'])
    expect(second.data.num).toBe(2)
    const exam = await s.post('/Data/yjtj/index', details({ type: 4, score: '540', exam_id: 1 }))
    expect(exam.data.exam_name).toBe('2025届福建省质检')
  })

  it('refuses a year without data', async () => {
    const r = await s.post('/Data/yjtj/index', details({ year: 2019 }))
    expect(r).toMatchObject({ status: 400, msg: '暂无福建2019年的录取数据' })
  })
})

describe('data/yjtj/exam', () => {
  it('lists the exams with their lines, all of them or those whose name holds the keyword', async () => {
    expect((await s.post('data/yjtj/exam', { name: '' })).data.list).toHaveLength(2)
    const hit = await s.post('data/yjtj/exam', { name: '某市' })
    expect(hit.data.list).toEqual([{ id: 2, name: '2025届某市质检', province: '福建', year: 2025, bkx_wl: 440, tkx_wl: 0, bkx_ls: 0, tkx_ls: 0 }])
    expect((await s.post('data/yjtj/exam', { name: '_' })).data.list).toEqual([])
  })
})
