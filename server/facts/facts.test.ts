// @vitest-environment node
// Published figures, end to end: the project's facts seeded as a fresh start seeds them, and
// asked for through the API as the app asks. Every expected number is the one the exam
// authority or the filing table printed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../db/connection.ts'
import { migrations } from '../db/migrations/index.ts'
import { serverDb, startServer, testEngine, type Server, type Session } from '../tools/testkit.ts'

let s: Server
let gd: Session
beforeAll(async () => {
  s = await startServer()
  gd = await s.user('广东')
})
afterAll(() => s.close())

type Row = Record<string, unknown>

describe('published lines', () => {
  it.each([
    ['广东', 2024, '物理类', '本科', 442, '3所高校招生网公布的广东控制线'],
    ['广东', 2024, '历史类', '本科', 428, '3所高校招生网公布的广东控制线'],
    ['河南', 2024, '理科', '本科一批', 511, '河南省教育考试院'],
    ['河南', 2024, '文科', '本科一批', 521, '河南省教育考试院'],
    ['河南', 2025, '物理类', '本科', 427, '河南省教育考试院'],
    ['浙江', 2023, '综合', '一段', 488, '公开资料汇编（未注明出处）'],
    ['福建', 2026, '物理类', '本科', 446, '福建省教育考试院'],
  ])('%s %i %s %s: %i', async (province, year, kl, kind, score, source) => {
    const r = await s.post('/data/pcx/index', { province, year })
    expect(r.data.list).toContainEqual({ year, kl, kind, score, source })
  })

  it.each([
    ['河南', 2024, 'legacy', ['理科', '文科']],
    ['河南', 2025, '3+1+2', ['物理类', '历史类']],
    ['浙江', 2023, '3+3', ['综合']],
  ])('answers %s %i on the exam of that year', async (province, year, scheme, tracks) => {
    const r = await s.post('/data/pcx/index', { province, year })
    expect(r.data.scheme).toBe(scheme)
    expect([...new Set(r.data.list.map((l: Row) => l.kl))]).toEqual(tracks)
  })
})

describe('filing lines of a university', () => {
  it('answers a 2025 广东 院校专业组 with its lowest score and rank as filed', async () => {
    const r = await s.post('/index/school/getLnfsYxtdf', { yxmc: '清华大学', province: '广东', nf: '2025', kl: '物理类', pc: '本科批', select: 3 }, gd)
    expect(r.data.list).toContainEqual({ zslb: '普通类', zyz_xk: '204专业组', fs: 688, pw: 118, year: 2025, source: '广东省教育考试院' })
    const xmu = await s.post('/index/school/getLnfsYxtdf', { yxmc: '厦门大学', province: '广东', nf: '2025', kl: '物理类', pc: '本科批', select: 3 }, gd)
    expect(xmu.data.list[0]).toEqual({ zslb: '普通类', zyz_xk: '216专业组', fs: 634, pw: 8147, year: 2025, source: '广东省教育考试院' })
  })

  it('answers 河南 2024 on 理科/文科 and its batches, as a school line without any 院校专业组', async () => {
    const r = await s.post('/index/school/getLnfsYxtdf', { yxmc: '郑州大学', province: '河南' }, gd)
    expect(r.data.lnfs_yxtdf).toEqual({ nf: [2024], kl: ['理科', '文科'], pc: ['本科一批'] })
    expect(r.data.list[0]).toEqual({ zslb: '普通类', zyz_xk: '', fs: 601, pw: 22963, year: 2024, source: '河南省教育考试院（转载）' })
    // nowhere a group in a year whose exam had none
    const legacyGroups = await s.count('admission_units', `level = 'group' AND kl IN ('理科', '文科')`)
    expect(legacyGroups).toBe(0)
  })

  it('answers no major-level scores, as the facts hold none', async () => {
    const r = await s.post('/index/school/getLnfsZylqf', { yxmc: '清华大学', province: '广东' }, gd)
    expect(r.data).toEqual({ lnfs_zylqf: [], list: [] })
  })
})

describe('the forecast on the facts', () => {
  const ask = (over: Row) => ({ province: '江苏', subject1: '物理', subject2: '化学,生物', type: 1, score: '600', rank: '', exam_id: '', score_xc: '', ...over })
  const allRows = async (body: Row) => {
    const rows: Row[] = []
    for (let page = 1; ; page++) {
      const r = await s.post('/Data/yjtj/index', { ...body, page, limit: 20, school: '', sf: '', batch: '', genre: '', yxlx: '', is_first: page === 1 ? 1 : 0 })
      expect(r.status).toBe(200)
      rows.push(...r.data.list)
      if (rows.length >= r.data.num || r.data.list.length === 0) return { rows, num: r.data.num as number }
    }
  }

  it('never gives a candidate without 化学 a group that requires it', async () => {
    const without = await allRows(ask({ subject2: '政治,地理', year: 2025 }))
    const withChem = await allRows(ask({ year: 2025 }))
    expect(without.num).toBeGreaterThan(100)
    expect(withChem.rows.some((r) => String(r.subject2).includes('化学'))).toBe(true)
    for (const r of without.rows) expect(String(r.subject2), String(r.school)).not.toMatch(/化学/)
    expect(without.num).toBeLessThan(withChem.num)
  })

  it('answers each year on its own track, and the rate from that year’s table', async () => {
    const r = await s.post('/data/yjtj/index_year', ask({ province: '河南', score: '600' }))
    const byYear = Object.fromEntries(r.data.list.map((e: Row) => [e.year, e]))
    expect(byYear[2024]).toMatchObject({ kl: '理科', rank_source: '河南省教育考试院' })
    expect(byYear[2024].num).toBeGreaterThan(0)
    expect(byYear[2025]).toMatchObject({ kl: '物理类' })
  })

  it('reads a line difference at the published line of the newest year with a table: 广东 2026 本科 425', async () => {
    const r = await s.post('/data/yjtj/index_year', ask({ province: '广东', type: 3, score: '0' }))
    // 303,919 candidates scored 425 or more in 广东 2026 物理类: the rank the table prints at 425
    expect(r.data.position).toEqual({
      rank: 303919, year: 2026, kl: '物理类', source: '广东省教育考试院', score: 425,
      line: { year: 2026, kind: '本科', score: 425, source: '广东省教育考试院' }, missing: '', score_years: [2026],
    })
  })

  it('makes a 保 of a 广东 group far behind the candidate though it was filed with a rank in 2025 only, and reads both years of 福建’s lines', async () => {
    const gd2025 = await s.post('/Data/yjtj/index', { ...ask({ province: '广东', score: '560' }), year: 2025, page: 1, limit: 1, rank_class: '保' })
    expect(gd2025.data.counts.bao).toBeGreaterThan(1000)
    expect(gd2025.data.list[0].chance).toBeGreaterThanOrEqual(85)
    expect(gd2025.data.list[0].ranks).toHaveLength(1)
    const fj = await s.post('/Data/yjtj/index', { ...ask({ province: '福建', score: '560' }), year: 2025, page: 1, limit: 20, rank_class: '保' })
    expect(fj.data.position).toMatchObject({ rank: 34853, year: 2026, source: '福建省教育考试院' })
    expect(fj.data.list).toContainEqual(
      expect.objectContaining({
        school: '湖南中医药大学',
        rank_class: '保',
        ranks: [
          { year: 2025, rank: 84464, derived: false, source: '湖南中医药大学招生网' },
          { year: 2024, rank: 47105, derived: false, source: '湖南中医药大学招生网' },
        ],
      }),
    )
  })

  it('refuses an exam of another province', async () => {
    const r = await s.post('/data/yjtj/index_year', ask({ province: '广东', type: 4, score: '540', exam_id: 1 }), gd)
    expect(r).toMatchObject({ status: 400, msg: '2025届福建省高三毕业班质量检测（省质检）不是广东的质检联考，请重新选择质检联考' })
    expect((await s.post('data/yjtj/exam', { name: '' }, gd)).data.list).toEqual([])
  })
})

describe('nothing that is not in the facts', () => {
  it('answers no university with an address, phone, website, 一流学科, faculty, majors or rankings', async () => {
    const ids = (await s.db.selectFrom('schools').select('id').orderBy('id').execute()).map((r) => r.id)
    expect(ids.length).toBeGreaterThan(2600)
    for (const id of ids) {
      const d = (await s.post('/index/school/schoolContent', { school_id: id, province: '广东' }, gd)).data
      expect([d.school_info.address, d.school_info.tel, d.school_info.url, d.school_info.intro], String(id)).toEqual(['', '', '', ''])
      expect([d.syljsxk, d.yxsz, d.gjtszy, d.zhpm, d.sbd, d.archives_list, d.zsjz], String(id)).toEqual([[], [], [], [], [], [], []])
    }
    // every one of the 2,600 universities, through the API: seconds on a busy machine
  }, 60_000)

  it('names no major in a forecast row', async () => {
    const r = await s.post('/Data/yjtj/index', { province: '广东', subject1: '物理', subject2: '化学,生物', type: 1, score: '600', year: 2025, page: 1, limit: 20 })
    expect(r.data.num).toBeGreaterThan(20)
    for (const row of r.data.list) expect(row.zymc).toBe('')
  })
})

// The invented figures lived only in SQLite files of the server's early days: no PostgreSQL database ever held them.
describe.skipIf(testEngine() === 'postgres')('a database seeded with the invented figures of old', () => {
  it('gets the facts in their place, keeping its users and their follows of universities the facts know', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-old-'))
    try {
      const file = join(dir, 'lumora.db')
      const old = await openDb(file, { migrations: [migrations[0]], seed: false })
      for (const statement of [
        `INSERT INTO meta (key, value) VALUES ('seeded', '2025-06-01')`,
        `INSERT INTO users (id, phone, openid, province, created_at) VALUES (7, '13700000001', 'o7', '福建', 0)`,
        `INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, sort_order, address, tel)
         VALUES (500, '厦门大学', '福建', '厦门市', 's500', '公办', '综合', '本科', 1, 1, '福建省厦门市学府路1号', '0592-1234567'),
                (501, '不存在的大学', '福建', '福州市', 's501', '公办', '综合', '本科', 1, 2, '', '')`,
        `INSERT INTO school_follows (user_id, school_id, created_at) VALUES (7, 500, 0), (7, 501, 0)`,
        `INSERT INTO score_lines (province, year, kl, kind, score) VALUES ('广东', 2024, '物理类', '本科', 476)`,
      ])
        await sql.raw(statement).execute(old)
      await old.destroy()

      const db = await openDb(file, serverDb)
      expect(await db.selectFrom('schools').select(['id', 'address', 'tel', 'is985']).where('name', '=', '厦门大学').executeTakeFirst()).toEqual({ id: 500, address: '', tel: '', is985: 1 })
      expect(await db.selectFrom('school_follows').select('school_id').where('user_id', '=', 7).execute()).toEqual([{ school_id: 500 }])
      expect(
        await db.selectFrom('score_lines').select(['score', 'source']).where('province', '=', '广东').where('year', '=', 2024).where('kl', '=', '物理类').where('kind', '=', '本科').executeTakeFirst(),
      ).toEqual({ score: 442, source: '3所高校招生网公布的广东控制线' })
      const gone = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('admission_groups', 'admission_majors')`.execute(db)
      expect(gone.rows).toEqual([{ n: 0 }])
      await db.destroy()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
