// @vitest-environment node
// The admission-data sections and their chained selectors, on a small fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server } from '../testkit.ts'

let s: Server

// 甲大学 in 福建:
//   2025 物理类 本科批: 普通类 groups 01, 02 and a 国家专项计划 group 03
//   2025 历史类 本科批: 普通类 group 01
//   2024 物理类 本科批 (普通类 01) and 本科提前批 (公费师范生 02)
beforeAll(async () => {
  s = await startServer({ seed: false })
  s.insert(`INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, sort_order) VALUES (?, ?, '福建', '福州市', ?, '公办', '综合', '本科', 1, ?)`, [
    [1, '甲大学', 's1', 1],
    [2, '乙大学', 's2', 2],
  ])
  const group = `INSERT INTO admission_groups (id, school_id, province, year, kl, pc, pc_order, zslb, zslb_order, group_code, xk_first, xk_req, req_mask, fs, pw)
    VALUES (?, 1, '福建', ?, ?, ?, ?, ?, ?, ?, '', ?, 0, ?, ?)`
  s.insert(group, [
    [1, 2025, '物理类', '本科批', 0, '普通类', 0, '第01组', '化学', 620, 4000],
    [2, 2025, '物理类', '本科批', 0, '普通类', 0, '第02组', '不限', 610, 5200],
    [3, 2025, '物理类', '本科批', 0, '国家专项计划', 2, '第03组', '化学', 600, 6500],
    [4, 2025, '历史类', '本科批', 0, '普通类', 0, '第01组', '不限', 590, 3000],
    [5, 2024, '物理类', '本科批', 0, '普通类', 0, '第01组', '化学', 615, 4200],
    [6, 2024, '物理类', '本科提前批', 2, '公费师范生', 1, '第02组', '不限', 630, 3100],
  ])
  const major = `INSERT INTO admission_majors (group_id, school_id, province, year, kl, pc, pc_order, zslb, zslb_order, zymc, zgf, zgf_pw, pjf, pjf_pw, zdf, zdf_pw, jhrs, xf)
    VALUES (?, 1, '福建', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '5800')`
  s.insert(major, [
    [1, 2025, '物理类', '本科批', 0, '普通类', 0, '计算机科学与技术', 650, 900, 635, 2100, 625, 3500, 12],
    [1, 2025, '物理类', '本科批', 0, '普通类', 0, '化学', 640, 1300, 628, 3000, 620, 4000, 8],
    [2, 2025, '物理类', '本科批', 0, '普通类', 0, '工商管理', 630, 2500, 618, 4100, 610, 5200, 20],
    [3, 2025, '物理类', '本科批', 0, '国家专项计划', 2, '化学', 615, 4300, 605, 5600, 600, 6500, 3],
    [4, 2025, '历史类', '本科批', 0, '普通类', 0, '汉语言文学', 610, 1200, 598, 2200, 590, 3000, 15],
    [5, 2024, '物理类', '本科批', 0, '普通类', 0, '软件工程', 640, 1500, 625, 3000, 615, 4200, 10],
    [6, 2024, '物理类', '本科提前批', 2, '公费师范生', 1, '数学与应用数学', 645, 1100, 636, 2200, 630, 3100, 5],
  ])
})
afterAll(() => s.close())

const ask = (path: string, body: Record<string, unknown>) => s.post(path, { yxmc: '甲大学', province: '福建', ...body })

describe('selectors: a changed selector keeps its value, the later ones start again from their first choice', () => {
  it.each([
    // the detail page's first load names the last selector: every value stands, no list comes back
    ['first load (3)', { nf: 2025, kl: '物理类', pc: '本科批', select: 3 }, { nf: [], kl: [], pc: [] }, ['第01组-化学', '第02组-不限', '第03组-化学']],
    // a new year: its tracks and batches come back whole; their first entries are used
    ['year changed', { nf: '2024', kl: '历史类', pc: '本科批', select: '1' }, { nf: [], kl: ['物理类'], pc: ['本科批', '本科提前批'] }, ['第01组-化学']],
    ['track changed', { nf: '2025', kl: '历史类', pc: '本科批', select: '2' }, { nf: [], kl: [], pc: ['本科批'] }, ['第01组-不限']],
    ['batch changed', { nf: '2024', kl: '物理类', pc: '本科提前批', select: '3' }, { nf: [], kl: [], pc: [] }, ['第02组-不限']],
    // a value that the earlier choices no longer offer falls back to the first, and its list comes back
    ['a track the year lacks', { nf: '2024', kl: '历史类', pc: '本科批', select: '2' }, { nf: [], kl: ['物理类'], pc: ['本科批', '本科提前批'] }, ['第01组-化学']],
    // no select: everything from the start
    ['no select', {}, { nf: [2025, 2024], kl: ['物理类', '历史类'], pc: ['本科批'] }, ['第01组-化学', '第02组-不限', '第03组-化学']],
  ])('school scores: %s', async (_name, body, options, groups) => {
    const r = await ask('/index/school/getLnfsYxtdf', body)
    expect(r.status).toBe(200)
    expect(r.data.lnfs_yxtdf).toEqual(options)
    expect(r.data.list.map((x: { zyz_xk: string }) => x.zyz_xk)).toEqual(groups)
  })

  it('answers the school-score rows with category, group, score and rank', async () => {
    const r = await ask('/index/school/getLnfsYxtdf', { nf: 2025, kl: '物理类', pc: '本科批', select: 3 })
    expect(r.data.list[2]).toEqual({ zslb: '国家专项计划', zyz_xk: '第03组-化学', fs: 600, pw: 6500 })
  })

  it('major scores: the category is the fourth selector, rows by lowest score', async () => {
    const first = await ask('/index/school/getLnfsZylqf', { nf: 2025, kl: '物理类', pc: '本科批', zslb: '普通类', select: 4 })
    expect(first.data.lnfs_zylqf).toEqual({ nf: [], kl: [], pc: [], zslb: [] })
    expect(first.data.list).toEqual([
      { zymc: '计算机科学与技术', zgf: 650, zgf_pw: 900, pjf: 635, pjf_pw: 2100, zdf: 625, zdf_pw: 3500 },
      { zymc: '化学', zgf: 640, zgf_pw: 1300, pjf: 628, pjf_pw: 3000, zdf: 620, zdf_pw: 4000 },
      { zymc: '工商管理', zgf: 630, zgf_pw: 2500, pjf: 618, pjf_pw: 4100, zdf: 610, zdf_pw: 5200 },
    ])
    const batch = await ask('/index/school/getLnfsZylqf', { nf: 2025, kl: '物理类', pc: '本科批', zslb: '普通类', select: '3' })
    expect(batch.data.lnfs_zylqf.zslb).toEqual(['普通类', '国家专项计划'])
    const special = await ask('/index/school/getLnfsZylqf', { nf: 2025, kl: '物理类', pc: '本科批', zslb: '国家专项计划', select: '4' })
    expect(special.data.list.map((x: { zymc: string }) => x.zymc)).toEqual(['化学'])
  })

  it('enrolment plan: majors with their group, plan count and fee', async () => {
    const r = await ask('/index/school/getZsjh', { nf: '2024', kl: '物理类', pc: '本科提前批', zslb: '公费师范生', select: '3' })
    expect(r.data.zsjh).toEqual({ nf: [], kl: [], pc: [], zslb: ['公费师范生'] })
    expect(r.data.list).toEqual([{ zymc: '数学与应用数学', zyz_xk: '第02组-不限', jhrs: 5, xf: '5800' }])
  })
})

describe('sections without data and refused requests', () => {
  it('answers an empty array for a university or province without data', async () => {
    for (const body of [{ yxmc: '乙大学' }, { province: '广东' }]) {
      const r = await ask('/index/school/getZsjh', body)
      expect(r.data).toEqual({ zsjh: [], list: [] })
    }
  })

  it('gives the detail page the option records of the sections, or arrays where there is no data', async () => {
    const r = await s.post('/index/school/schoolContent', { school_id: 1, province: '福建' })
    expect(r.data.lnfs_yxtdf).toEqual({ nf: [2025, 2024], kl: ['物理类', '历史类'], pc: ['本科批'] })
    expect(r.data.zsjh).toEqual({ nf: [2025, 2024], kl: ['物理类', '历史类'], pc: ['本科批'], zslb: ['普通类', '国家专项计划'] })
    const none = await s.post('/index/school/schoolContent', { school_id: 1, province: '河南' })
    expect([none.data.lnfs_yxtdf, none.data.lnfs_zylqf, none.data.zsjh]).toEqual([[], [], []])
  })

  it.each([
    ['an unknown university', { yxmc: '不存在大学' }, 404, '未找到该院校'],
    ['no university', { yxmc: '' }, 400, '院校名称不能为空'],
    ['a year that is no year', { nf: '20x5', select: 1 }, 400, '年份格式错误'],
    ['a selector out of range', { select: 7 }, 400, '选择项不能大于4'],
  ])('refuses %s', async (_name, body, status, msg) => {
    const r = await ask('/index/school/getLnfsYxtdf', body)
    expect(r).toMatchObject({ status, msg })
  })
})
