// @vitest-environment node
// The admission-data sections and their chained selectors, on a small fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server } from '../../tools/testkit.ts'

let s: Server

// 甲大学 in 福建:
//   2025 物理类 本科批: 普通类 groups 01, 02 and a 国家专项计划 group 03
//   2025 历史类 本科批: 普通类 group 01
//   2024 物理类 本科批 (普通类 01, requirement not printed) and 本科提前批 (公费师范生 02)
// and in 河南 2024 理科 本科一批: the school's own line, no groups (河南 had none that year)
beforeAll(async () => {
  s = await startServer({ seed: false })
  await s.insert(`INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, sort_order) VALUES (?, ?, '福建', '福州市', ?, '公办', '综合', '本科', 1, ?)`, [
    [1, '甲大学', 's1', 1],
    [2, '乙大学', 's2', 2],
  ])
  const unit = `INSERT INTO admission_units (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, level, group_label, req_text, fs, pw, plan, source)
    VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  await s.insert(unit, [
    ['福建', 2025, '物理类', '本科批', 0, '普通类', 0, 'group', '第01组', '化学', 620, 4000, 30, '福建省教育考试院'],
    ['福建', 2025, '物理类', '本科批', 0, '普通类', 0, 'group', '第02组', '不限', 610, 5200, 45, '福建省教育考试院'],
    ['福建', 2025, '物理类', '本科批', 0, '国家专项计划', 2, 'group', '第03组', '化学', 600, null, 3, '甲大学招生网'],
    ['福建', 2025, '历史类', '本科批', 0, '普通类', 0, 'group', '第01组', '不限', 590, 3000, null, '福建省教育考试院'],
    ['福建', 2024, '物理类', '本科批', 0, '普通类', 0, 'group', '第01组', null, 615, 4200, null, '甲大学招生网'],
    ['福建', 2024, '物理类', '本科提前批', 6, '公费师范生', 1, 'group', '第02组', '不限', 630, 3100, 5, '甲大学招生网'],
    ['河南', 2024, '理科', '本科一批', 1, '普通类', 0, 'institution', '', '不限', 640, 9000, 120, '河南省教育考试院（转载）'],
  ])
})
afterAll(() => s.close())

const ask = (path: string, body: Record<string, unknown>) => s.post(path, { yxmc: '甲大学', province: '福建', ...body })

describe('selectors: a value still offered stays, one no longer offered falls back to the first choice', () => {
  it.each([
    // the detail page's first load names the last selector: every value stands, no list comes back
    ['first load (3)', { nf: 2025, kl: '物理类', pc: '本科批', select: 3 }, { nf: [], kl: [], pc: [] }, ['第01组-化学', '第02组-不限', '第03组-化学']],
    // a new year that lacks the track: its tracks come back whole, the first one is used
    ['year changed', { nf: '2024', kl: '历史类', pc: '本科批', select: '1' }, { nf: [], kl: ['物理类'], pc: ['本科批', '本科提前批'] }, ['第01组']],
    // a new year that still offers the track and batch: each list comes back with the kept value first
    ['year changed, track kept', { nf: '2025', kl: '历史类', pc: '本科批', select: '1' }, { nf: [], kl: ['历史类', '物理类'], pc: ['本科批'] }, ['第01组-不限']],
    ['year changed, batch kept', { nf: '2024', kl: '物理类', pc: '本科提前批', select: '1' }, { nf: [], kl: ['物理类'], pc: ['本科提前批', '本科批'] }, ['第02组-不限']],
    // an earlier value that fell back may change the later options, so their lists come back
    ['a year no longer offered', { nf: '2019', kl: '物理类', pc: '本科批', select: '2' }, { nf: [2025, 2024], kl: ['物理类', '历史类'], pc: ['本科批'] }, ['第01组-化学', '第02组-不限', '第03组-化学']],
    ['track changed', { nf: '2025', kl: '历史类', pc: '本科批', select: '2' }, { nf: [], kl: [], pc: ['本科批'] }, ['第01组-不限']],
    ['batch changed', { nf: '2024', kl: '物理类', pc: '本科提前批', select: '3' }, { nf: [], kl: [], pc: [] }, ['第02组-不限']],
    // a value that the earlier choices no longer offer falls back to the first, and its list comes back
    ['a track the year lacks', { nf: '2024', kl: '历史类', pc: '本科批', select: '2' }, { nf: [], kl: ['物理类'], pc: ['本科批', '本科提前批'] }, ['第01组']],
    // no select: everything from the start
    ['no select', {}, { nf: [2025, 2024], kl: ['物理类', '历史类'], pc: ['本科批'] }, ['第01组-化学', '第02组-不限', '第03组-化学']],
  ])('school scores: %s', async (_name, body, options, groups) => {
    const r = await ask('/index/school/getLnfsYxtdf', body)
    expect(r.status).toBe(200)
    expect(r.data.lnfs_yxtdf).toEqual(options)
    expect(r.data.list.map((x: { zyz_xk: string }) => x.zyz_xk)).toEqual(groups)
  })

  it('answers the school-score rows with category, group, score, rank, year and source; "" for a rank not printed', async () => {
    const r = await ask('/index/school/getLnfsYxtdf', { nf: 2025, kl: '物理类', pc: '本科批', select: 3 })
    expect(r.data.list[0]).toEqual({ zslb: '普通类', zyz_xk: '第01组-化学', fs: 620, pw: 4000, year: 2025, source: '福建省教育考试院' })
    expect(r.data.list[2]).toEqual({ zslb: '国家专项计划', zyz_xk: '第03组-化学', fs: 600, pw: '', year: 2025, source: '甲大学招生网' })
  })

  it('answers a year before the reform on its own tracks and batches, with no 院校专业组', async () => {
    const r = await ask('/index/school/getLnfsYxtdf', { province: '河南' })
    expect(r.data.lnfs_yxtdf).toEqual({ nf: [2024], kl: ['理科'], pc: ['本科一批'] })
    expect(r.data.list).toEqual([{ zslb: '普通类', zyz_xk: '', fs: 640, pw: 9000, year: 2024, source: '河南省教育考试院（转载）' }])
  })

  it('major scores: no major-level facts, so no data anywhere', async () => {
    const r = await ask('/index/school/getLnfsZylqf', { nf: 2025, kl: '物理类', pc: '本科批', zslb: '普通类', select: 4 })
    expect(r.data).toEqual({ lnfs_zylqf: [], list: [] })
  })

  it('enrolment plan: the plan counts the filing tables print, by group, with year and source', async () => {
    const r = await ask('/index/school/getZsjh', { nf: '2024', kl: '物理类', pc: '本科提前批', zslb: '公费师范生', select: '3' })
    expect(r.data.zsjh).toEqual({ nf: [], kl: [], pc: [], zslb: ['公费师范生'] })
    expect(r.data.list).toEqual([{ zymc: '', zyz_xk: '第02组-不限', jhrs: 5, xf: '', year: 2024, source: '甲大学招生网' }])
    const plain = await ask('/index/school/getZsjh', { nf: '2025', kl: '物理类', pc: '本科批', zslb: '普通类', select: '4' })
    expect(plain.data.list.map((x: { jhrs: number }) => x.jhrs)).toEqual([30, 45])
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
    expect(r.data.zsjh).toEqual({ nf: [2025, 2024], kl: ['物理类'], pc: ['本科批'], zslb: ['普通类', '国家专项计划'] })
    expect(r.data.lnfs_zylqf).toEqual([])
    const none = await s.post('/index/school/schoolContent', { school_id: 1, province: '广东' })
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
