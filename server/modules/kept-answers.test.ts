// @vitest-environment node
// Answers kept in memory (home, vocational colleges, the forecast's exams) are the ones the tables give, and change
// when the rows do. The articles follow the facts they are made from: content/articles.test.ts.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { positional, startServer, type Server } from '../tools/testkit.ts'

let s: Server
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('kept home answers', () => {
  it.each([
    ['ads of a zone', '/index/ad/ad', { zone_id: 26, province: '福建' }, `UPDATE ads SET title = '新标题' WHERE zone_id = 26`, (d: { title: string }[]) => d[0].title],
    ['home schools', '/index/home/schoolList', {}, `UPDATE schools SET name = '新标题' WHERE id = (SELECT id FROM schools WHERE level = '本科' ORDER BY (province = '福建') DESC, sort_order, id LIMIT 1)`, (d: { school: { bk_school: { school: string }[] } }) => d.school.bk_school[0].school],
    ['forecast exams', '/data/yjtj/exam', { province: '福建' }, `UPDATE exams SET name = '新标题' WHERE id = (SELECT id FROM exams WHERE province = '福建' ORDER BY year DESC, id LIMIT 1)`, (d: { list: { name: string }[] }) => d.list[0].name],
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case reads its own shape
  ] as [string, string, Record<string, unknown>, string, (d: any) => string][])('%s follow a change of their rows', async (_what, path, body, change, read) => {
    const before = (await s.post(path, body)).data
    expect((await s.post(path, body)).data).toEqual(before)
    expect(read(before)).not.toBe('新标题')
    await sql.raw(change).execute(s.db)
    expect(read((await s.post(path, body)).data)).toBe('新标题')
  })

  it('answer each province with its own ads', async () => {
    const fj = (await s.post('/index/ad/ad', { zone_id: 9, province: '福建' })).data as { id: number }[]
    const gd = (await s.post('/index/ad/ad', { zone_id: 9, province: '广东' })).data as { id: number }[]
    expect(fj.length).toBeGreaterThan(gd.length)
    expect(gd.every((a) => fj.some((b) => b.id === a.id))).toBe(true)
  })
})

describe('the vocational college list', () => {
  // the list as the database alone gives it
  async function fromSql(b: { province: string; location?: string; genre?: string; type?: string; school?: string; page: number; limit: number }) {
    const filters: [string, unknown][] = [
      [`level = '专科'`, undefined],
      ['province = ?', b.province],
    ]
    if (b.location) filters.push(['city = ?', b.location])
    if (b.genre) filters.push(['nature = ?', b.genre])
    if (b.type) filters.push(['type = ?', b.type])
    // letters of either case, on either engine
    if (b.school) filters.push([`lower(name) LIKE lower(?) ESCAPE '\\'`, `%${b.school.replace(/[\\%_]/g, '\\$&')}%`])
    const where = filters.map((f) => f[0]).join(' AND ')
    const args = filters.filter((f) => f[1] !== undefined).map((f) => f[1])
    const { rows: all } = await positional<{ teach_user_id: string }>(
      `SELECT id, name AS school, badge, id AS school_id, teach_user_id FROM schools WHERE ${where} ORDER BY sort_order, id`,
      args,
    ).execute(s.db)
    const list = all.slice((b.page - 1) * b.limit, b.page * b.limit).map(({ teach_user_id, ...r }) => (teach_user_id ? { ...r, teach_user_id } : r))
    return { list, total: all.length, page: b.page, limit: b.limit }
  }

  it.each([
    { province: '福建', page: 1, limit: 20 },
    { province: '福建', page: 2, limit: 20 },
    { province: '福建', page: 9, limit: 20 },
    { province: '福建', location: '福州市', page: 1, limit: 5 },
    { province: '福建', school: '职业', page: 1, limit: 20 },
    { province: '福建', school: '%', page: 1, limit: 20 },
    { province: '广东', genre: '公办', page: 1, limit: 20 },
    { province: '浙江', type: '理工', page: 1, limit: 20 },
  ])('answers %j as the database does', async (b) => {
    expect((await s.post('/index/Cj/SchoolList', b)).data).toEqual(await fromSql(b))
  })

  it('matches letters of either case, as the database does', async () => {
    await sql.raw(`UPDATE schools SET name = 'ABC职业学院' WHERE id = (SELECT id FROM schools WHERE level = '专科' AND province = '福建' ORDER BY sort_order, id LIMIT 1)`).execute(s.db)
    const b = { province: '福建', school: 'abc', page: 1, limit: 20 }
    const answer = (await s.post('/index/Cj/SchoolList', b)).data as { list: { school: string }[] }
    expect(answer.list.map((r) => r.school)).toEqual(['ABC职业学院'])
    expect(answer).toEqual(await fromSql(b))
  })
})

