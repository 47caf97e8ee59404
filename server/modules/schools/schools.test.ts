// @vitest-environment node
// Universities: filters, list, detail, follows, and the middle-school pickers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, testDatabase, type Server, type Session } from '../../tools/testkit.ts'
import { forgetFollowCount, schoolDetail } from './detail.ts'
import { dropMadeUpSchools } from './seed.ts'

/**
 * The server and both users are shared by the tests below, and follows and entered schools stay in
 * its database. Order matters: the detail tests expect no follow of 厦门大学, so they run before the
 * follow tests.
 */
let s: Server
let ann: Session
let bob: Session
/** 厦门大学's id in the seeded facts */
let xmu: number
beforeAll(async () => {
  s = await startServer()
  ann = await s.login('13700000001', '福建')
  bob = await s.login('13700000002', '广东')
  xmu = (await s.db.selectFrom('schools').select('id').where('name', '=', '厦门大学').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

type Row = Record<string, unknown>

describe('index/filter_options/index', () => {
  it('offers provinces with code and initial, natures, features and levels', async () => {
    const r = await s.post('index/filter_options/index', { sf: 1, sf_type: 1, xz: 1, xz_type: 1, ts: 1, ts_type: 1, batch: 1, batch_type: 1 })
    expect(r.status).toBe(200)
    expect(r.data.sf).toContainEqual({ province: '福建', code: '350000', letter: 'F' })
    expect(r.data.sf).toHaveLength(31)
    const letters = r.data.sf.map((p: { letter: string }) => p.letter)
    // Sorts a copy, since `sort` works in place: sorting `letters` itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    expect(r.data.xz).toEqual([{ name: '公办' }, { name: '民办' }, { name: '中外合作办学' }, { name: '内地与港澳台地区合作办学' }])
    expect(r.data.ts).toEqual(expect.arrayContaining([{ name: '综合' }, { name: '师范' }, { name: '985' }, { name: '双一流' }]))
    expect(r.data.batch).toEqual([
      { id: 1, name: '本科' },
      { id: 2, name: '专科' },
    ])
  })

  it('answers only the lists asked for', async () => {
    const r = await s.post('index/filter_options/index', { sf: 1, sf_type: 1, xz: 1, xz_type: 1 })
    // The keys are sorted first, so the test fixes which lists are answered and not their order in
    // the object.
    expect(Object.keys(r.data).sort()).toEqual(['sf', 'xz'])
  })

  it.each([
    [{ sf: '0', xz: 0, ts: '', batch: null }, ['batch', 'sf', 'ts', 'xz']],
    [{ ts: true, batch: 'x', sf: 0 }, ['batch', 'ts']],
  ])('takes 0, "0", "" and null as a list not asked for: %j', async (body, lists) => {
    // When none of the four is asked for, all four are answered, as in the first case. When at
    // least one is, only those come back: `true` and 'x' both count as asking, so the second case
    // gives batch and ts.
    expect(Object.keys((await s.post('index/filter_options/index', body)).data).sort()).toEqual(lists)
  })
})

describe('/index/School/schoolList', () => {
  // Sends every filter empty, so a case names only what it sets; `body` is spread last to win over
  // the defaults. Without `as` the request is a guest's.
  const list = (body: Row, as?: Session) => s.post('/index/School/schoolList', { school: '', type: '', proid: '', genre: '', yxlx: '', grade: '', page: 1, limit: 20, ...body }, as)

  it.each([
    ['province code', { proid: '350000' }, (r: Row) => r.province === '福建'],
    ['nature', { genre: '民办' }, (r: Row) => r.genre === '民办'],
    ['type', { yxlx: '师范' }, (r: Row) => r.yxlx === '师范'],
    ['985 feature', { yxlx: '985' }, (r: Row) => r.is_985 === 1],
    ['level id', { grade: '2' }, (r: Row) => r.level === '专科'],
    ['name', { school: '厦门' }, (r: Row) => String(r.school).includes('厦门')],
    ['all at once', { proid: '350000', genre: '公办', grade: '1', yxlx: '综合' }, (r: Row) => r.province === '福建' && r.genre === '公办' && r.level === '本科' && r.yxlx === '综合'],
  ])('filters by %s', async (_name, body, holds) => {
    const r = await list(body)
    // `every` is true for an empty list, so the filter check below would prove nothing without at
    // least one row.
    expect(r.data.list.length).toBeGreaterThan(0)
    expect(r.data.list.every(holds)).toBe(true)
    // `num` counts all matches while the list holds one page of at most 20, so the two are equal
    // only when everything fits on the page.
    expect(r.data.num).toBeGreaterThanOrEqual(r.data.list.length)
  })

  it('answers the row fields the list shows, most selective first', async () => {
    const r = await list({ proid: '350000' })
    expect(r.data.list[0]).toMatchObject({ school: '厦门大学', badge: expect.stringMatching(/^s\d+$/), is_985: 1, is_211: 1, is_syl: 1, syl_major: 1, genre: '公办', yxlx: '综合', user_follow: 0 })
    // Both fields carry the same id.
    expect(r.data.list[0].school_id).toBe(r.data.list[0].id)
    expect(typeof r.data.list[0].bsd).toBe('number')
    expect(typeof r.data.list[0].teach_user_id).toBe('string')
  })

  // the same answer as the query the app sends once it holds the codes
  it.each([
    ['a province name, before the app holds the codes', { province: '福建省' }, { proid: '350000' }],
    ['a code over the name', { proid: '440000', province: '福建' }, { proid: '440000' }],
    ['no province for a name the filter does not offer', { province: '香港' }, {}],
  ])('filters by %s', async (_name, body, same) => {
    // The second body is the reference answer. For 香港 it is empty, because a name the filter does
    // not offer sets no province filter at all.
    const [got, want] = await Promise.all([list(body), list(same)])
    // Two empty answers would also be equal, so the comparison needs at least one match to mean
    // anything.
    expect(got.data.num).toBeGreaterThan(0)
    expect(got.data).toEqual(want.data)
  })

  it('matches an unknown province code with nothing, and a name with LIKE wildcards literally', async () => {
    // 990000 has the form of a code and passes the field check. It must then match no school, and
    // not be dropped as if no province had been given.
    expect((await list({ proid: '990000' })).data).toEqual({ list: [], num: 0 })
    // As a wildcard, '%' would match every name; taken as a plain character it is in none of them.
    expect((await list({ school: '%' })).data.list).toEqual([])
  })

  it.each([
    ['a province code that is no code', { proid: '35;DROP' }, '省份格式错误'],
    ['a page of 0', { page: 0 }, '页码不能小于1'],
  ])('refuses %s', async (_name, body, msg) => {
    // '35;DROP' fails the pattern of two to six digits, so it is refused by the field check before
    // any school is filtered.
    expect(await list(body)).toMatchObject({ status: 400, msg })
  })
})

describe('/index/school/schoolContent', () => {
  it('answers the university with its facts, and leaves empty what the facts do not hold', async () => {
    // The body schema of this route does not declare `from_page`, and the request is answered all
    // the same.
    const r = await s.post('/index/school/schoolContent', { school_id: xmu, province: '福建', from_page: 8 }, ann)
    expect(r.status).toBe(200)
    const d = r.data
    expect(d.school_info).toMatchObject({ id: xmu, school: '厦门大学', badge: `s${xmu}`, batch: '本科', genre: '公办', yxlx: '综合', province: '福建', location: '厦门市', found_time: 1921 })
    // The second argument names the field in the failure message, as the loop would otherwise not
    // show which one was filled.
    for (const f of ['url', 'address', 'tel', 'intro', 'xfbz', 'zsbz']) expect(d.school_info[f], f).toBe('')
    // Holds only while nobody has followed the school on this server, which is why this test comes
    // before the follow tests.
    expect(d.school_statistics.intend).toBe(0)
    expect(d.user_follow).toBe(0)
    expect(d.tag).toEqual(['985', '211', '双一流'])
    for (const f of ['archives_list', 'zsjz', 'zhpm', 'yxsz', 'sbd', 'syljsxk', 'gjtszy']) expect(d[f], f).toEqual([])
    // no sourced list of graduate flags is held: none is guessed from 985/211, even for a 985
    expect(d.zyjs).toEqual({ zyzg: '', byzg: '', zzhx: '', source: '', zzyyq: '' })
    // the fourth discipline evaluation, from the key-university profiles
    expect(d.xkpg).toContainEqual({ xkdj: 'A+', xk: '统计学' })
    // no employment report is held, so none is offered
    expect(d.jybg).toBe('')
    // 福建's facts hold no filing line of 厦门大学; 广东's table of 2025 does
    expect([d.lnfs_yxtdf, d.lnfs_zylqf, d.zsjh]).toEqual([[], [], []])
    // The same school read for another province: the years, subject groups and batches depend on
    // the province asked for, not on the school alone.
    const gd = (await s.post('/index/school/schoolContent', { school_id: xmu, province: '广东' }, ann)).data
    expect(gd.lnfs_yxtdf).toEqual({ nf: [2025], kl: ['物理类', '历史类'], pc: ['本科批'] })
  })

  it('leaves the follow state out for a guest', async () => {
    const r = await s.post('/index/school/schoolContent', { school_id: xmu, province: '福建' })
    // null means there is no user to have a follow state, whereas 0 means a signed-in user who
    // does not follow the school.
    expect(r.data.user_follow).toBeNull()
  })

  it.each([
    ['an unknown university', { school_id: 999999 }, 404, '未找到该院校'],
    ['no university', {}, 400, '院校编号不能为空'],
    ['an id that is no number', { school_id: '7 OR 1=1' }, 400, '院校编号必须是整数'],
  ])('refuses %s', async (_name, body, status, msg) => {
    // The whole value has to be an integer: '7 OR 1=1' is refused and not read as 7.
    expect(await s.post('/index/school/schoolContent', body, ann)).toMatchObject({ status, msg })
  })
})

describe('following universities', () => {
  it('toggles per user: one user’s follows never show for another', async () => {
    // Neither user follows anything yet, so each of these first calls is a follow and answers 1.
    for (const id of [xmu, 1]) expect((await s.post('/index/school/schoolFollow', { id }, ann)).data).toEqual({ user_follow: 1 })
    expect((await s.post('/index/school/schoolFollow', { id: 2 }, bob)).data).toEqual({ user_follow: 1 })

    const mine = await s.post('/index/my/mySchoolFollow', { page: 1, limit: 20 }, ann)
    expect(mine.data.num).toBe(2)
    // Both sides are sorted because the follows may share a creation time, and then the id decides
    // their order. The default sort compares numbers as text, which does no harm when both sides
    // get the same treatment.
    expect(mine.data.list.map((r: Row) => r.id).sort()).toEqual([1, xmu].sort())
    expect(mine.data.list[0]).toEqual(expect.objectContaining({ badge: expect.any(String), school: expect.any(String), is_985: 1, is_211: 1, is_syl: 1, genre: '公办', yxlx: expect.any(String) }))
    expect((await s.post('/index/school/schoolContent', { school_id: xmu }, ann)).data.user_follow).toBe(1)
    // The detail and the list find the follow state in different ways, so bob's view is checked in
    // both.
    expect((await s.post('/index/school/schoolContent', { school_id: xmu }, bob)).data.user_follow).toBe(0)
    const listed = await s.post('/index/School/schoolList', { school: '厦门大学' }, bob)
    expect(listed.data.list[0].user_follow).toBe(0)

    // A second call for the same school takes the follow back. That leaves ann with school 1 only,
    // while bob still has school 2.
    expect((await s.post('/index/school/schoolFollow', { id: xmu }, ann)).data).toEqual({ user_follow: 0 })
    expect((await s.post('/index/my/mySchoolFollow', { page: 1, limit: 20 }, ann)).data.num).toBe(1)
    expect((await s.post('/index/my/mySchoolFollow', { page: 1, limit: 20 }, bob)).data.list.map((r: Row) => r.id)).toEqual([2])
  })

  it('keeps a university’s follow count for a look, and counts afresh once a follow drops it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-follows-'))
    // Uses its own database, with kept values looked at again only after a minute. The steps below
    // finish well within that, so a fresh count can come only from forgetting the kept one.
    const { db, drop } = await testDatabase(dir, { keptLookMs: 60_000 })
    try {
      const id = (await db.selectFrom('schools').select('id').where('name', '=', '厦门大学').executeTakeFirstOrThrow()).id
      // Calls the detail directly, without the server; null stands for a guest.
      const intend = async (user: number | null) => (await schoolDetail(db, id, '福建', user)).school_statistics.intend
      expect(await intend(null)).toBe(0)
      // Two users are needed, since a user can follow a school only once and the count has to
      // reach 2.
      const users = await db.insertInto('users').values([1, 2].map((n) => ({ phone: `1390000000${n}`, openid: `o${n}`, created_at: 0 }))).returning('id').execute()
      // written as another instance would: this one sees it after its look
      await db.insertInto('school_follows').values({ user_id: users[0].id, school_id: id, created_at: 0 }).execute()
      expect(await intend(null)).toBe(0)
      // the user's own follow state is read every time
      expect((await schoolDetail(db, id, '福建', users[0].id)).user_follow).toBe(1)
      await db.insertInto('school_follows').values({ user_id: users[1].id, school_id: id, created_at: 0 }).execute()
      // Stands in for what the follow route does after each toggle. The kept count is still 0
      // while two follows are stored, so the next read must give 2, not 1.
      forgetFollowCount(db, id)
      expect(await intend(null)).toBe(2)
    } finally {
      // The database is dropped before its directory is removed, and both happen even when an
      // expectation above fails.
      await drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes two taps at once as a follow and an unfollow', async () => {
    // A user of its own starts with no follows, so the rows counted below come from this test
    // alone.
    const u = await s.user()
    // a few rounds: on PostgreSQL the two run on two connections, and the overlap is up to timing
    for (let round = 0; round < 10; round++) {
      // Both requests are sent before either is awaited. The toggle locks the user inside its
      // transaction, so the second sees what the first has stored.
      const taps = await Promise.all([1, 2].map(() => s.post('/index/school/schoolFollow', { id: xmu }, u)))
      // Sorted, because either request may get the lock first; what matters is that one answers 1
      // and the other 0.
      expect(taps.map((r) => r.data.user_follow).sort()).toEqual([0, 1])
      // The follow and the unfollow cancel out, so each round begins from the same state as the
      // first.
      expect(await s.count('school_follows', 'user_id = ?', u.user_id)).toBe(0)
    }
  })

  it('asks for a signed-in user and a known university', async () => {
    expect((await s.post('/index/school/schoolFollow', { id: xmu })).status).toBe(401)
    expect((await s.post('/index/my/mySchoolFollow', { page: 1 })).status).toBe(401)
    // The school is looked up before the transaction begins, so an unknown id gives 404 and stores
    // no follow.
    expect(await s.post('/index/school/schoolFollow', { id: 999999 }, ann)).toMatchObject({ status: 404, msg: '未找到该院校' })
  })
})

describe('school pickers', () => {
  // Returns only the names, in the order answered. A case may replace the default place, as `body`
  // is spread last.
  const list = async (path: string, body: Row) => (await s.post(path, { province: '福建', city: '福州市', school: '', ...body })).data.list.map((r: Row) => r.school)

  it('offer no middle school on a new database: only users enter them', async () => {
    // Has to run before the next test, which adds schools to this same database.
    expect(await s.count('middle_schools')).toBe(0)
    // An empty type is accepted here and searches both 高中 and 中职, so the empty answer covers the
    // two kinds.
    expect(await list('/index/schoolmiddle/list', { school_type: '' })).toEqual([])
    expect(await list('/index/school/getSchoolByAreaType', { school_type: '高中' })).toEqual([])
    // Posted directly because the helper reads the list of the answer, and a refusal carries none.
    expect(await s.post('/index/schoolmiddle/list', { province: '福建', city: '福州市', school_type: '大学' })).toMatchObject({ status: 400, msg: '考生类型错误' })
    // For 大学 the same route searches the universities, which are seeded, so this finds a school
    // while middle_schools is still empty.
    const uni = await list('/index/school/getSchoolByAreaType', { city: '厦门市', school_type: '大学' })
    expect(uni).toContain('厦门大学')
  })

  it('list a school a user entered once, for the next user of that city and kind', async () => {
    const add = (body: Row, who: Session = ann) => s.post('/index/schoolmiddle/add', { province: '福建', city: '福州市', school_type: '高中', ...body }, who)
    // The spaces at both ends go and the doubled one inside becomes one, while the single space
    // before 学校 stays.
    const first = await add({ school: '  福州  树人 学校 ' })
    expect(first).toMatchObject({ status: 200, data: { school: '福州 树人 学校' } })
    // the same name again, by another user and in another case, adds nothing
    expect((await add({ school: '福州 树人 学校' }, bob)).data.id).toBe(first.data.id)
    await add({ school: 'Fuzhou Academy' })
    // The names are compared in lower case and the stored row is answered, so the spelling entered
    // first is the one kept.
    expect((await add({ school: 'FUZHOU ACADEMY' }, bob)).data.school).toBe('Fuzhou Academy')

    // The rows come in the order of their ids, which is the order of entry. The whole list is
    // compared, so a duplicate from the repeated names would fail here.
    expect(await list('/index/schoolmiddle/list', { school_type: '高中' })).toEqual(['福州 树人 学校', 'Fuzhou Academy'])
    expect(await list('/index/schoolmiddle/list', { school_type: '高中', school: '树人' })).toEqual(['福州 树人 学校'])
    // A school is listed under the type it was entered with, so a 高中 does not appear among the 中职.
    expect(await list('/index/school/getSchoolByAreaType', { school_type: '中职' })).toEqual([])
    expect(await list('/index/schoolmiddle/list', { city: '厦门市', school_type: '高中' })).toEqual([])
  })

  it.each([
    ['a name over 50 characters', { school: '福'.repeat(51) }, 400, '学校名称不能超过50个字符'],
    ['no name', { school: '   ' }, 400, '学校名称不能为空'],
    ['a city not in the province', { school: '某校', city: '厦门' }, 400, '请选择学校所在城市'],
    ['a university', { school: '某校', school_type: '大学' }, 400, '考生类型错误'],
  ])('refuse %s', async (_name, body, status, msg) => {
    // The table already holds the schools entered above, so the count is compared with itself
    // before the request and not with 0.
    const before = await s.count('middle_schools')
    // Each case changes one thing in a body that would be accepted. '厦门' is refused because the
    // city has to be given in full, as '厦门市', and must belong to the province.
    expect(await s.post('/index/schoolmiddle/add', { province: '福建', city: '福州市', school_type: '高中', ...body }, ann)).toMatchObject({ status, msg })
    expect(await s.count('middle_schools')).toBe(before)
  })

  it('asks for a signed-in user to add a school', async () => {
    expect((await s.post('/index/schoolmiddle/add', { province: '福建', city: '福州市', school_type: '高中', school: '某校' })).status).toBe(401)
  })
})

describe('an older database with made-up middle schools', () => {
  it('loses them once, and keeps the schools users enter after', async () => {
    const f = await startServer({ seed: false })
    try {
      const madeUp = [['福州第一中学'], ['福州实验中学']]
      await f.insert(`INSERT INTO middle_schools (province, city, area, name, school_type) VALUES ('福建', '福州市', '鼓楼区', ?, '高中')`, madeUp)
      // With this row gone the database counts as not yet cleared, so the call below removes the
      // two schools.
      await f.db.deleteFrom('meta').where('key', '=', 'middle_schools_made_up_cleared').execute()
      await dropMadeUpSchools(f.db)
      expect(await f.count('middle_schools')).toBe(0)
      await f.insert(`INSERT INTO middle_schools (province, city, area, name, school_type) VALUES ('福建', '福州市', '', ?, '高中')`, [['福州树人学校']])
      // The first call has already done the clearing, so this one must leave the school just
      // entered. If it cleared on each call, schools entered by users would be lost.
      await dropMadeUpSchools(f.db)
      expect(await f.count('middle_schools')).toBe(1)
    } finally {
      await f.close()
    }
  })
})

describe('paging at exactly twenty rows', () => {
  let f: Server
  beforeAll(async () => {
    // An unseeded server, so the rows below are the only universities and the totals can be exact.
    f = await startServer({ seed: false })
    const rows = Array.from({ length: 20 }, (_, i) => [i + 1, `广东第${i + 1}学院`, '广东', '广州市', `s${i + 1}`, i + 1])
    // One school of another province: it makes 21 rows in the table, so a `num` of 20 shows that
    // the filter is applied before counting.
    rows.push([21, '福建学院', '福建', '福州市', 's21', 21])
    await f.insert(`INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, sort_order) VALUES (?, ?, ?, ?, ?, '公办', '综合', '本科', 1, ?)`, rows)
  })
  afterAll(() => f.close())

  it('gives a full first page and an empty second one, for the list and the followed list', async () => {
    const page = (n: number) => f.post('/index/School/schoolList', { proid: '440000', page: n, limit: 20 })
    expect((await page(1)).data.list).toHaveLength(20)
    expect((await page(1)).data.num).toBe(20)
    // Page 2 starts at offset 20, just past the last match, and must be empty rather than repeat
    // the first page or fail.
    expect((await page(2)).data.list).toEqual([])

    const u = await f.user()
    // Follows one school at a time, each awaited, so all twenty are stored before the pages are
    // read.
    for (let id = 1; id <= 20; id++) await f.post('/index/school/schoolFollow', { id }, u)
    const followed = (n: number) => f.post('/index/my/mySchoolFollow', { page: n, limit: 20 }, u)
    expect((await followed(1)).data.list).toHaveLength(20)
    expect((await followed(1)).data.num).toBe(20)
    // The total comes from a count of its own and not from the rows of the page, so it stays 20
    // when the page is empty.
    expect((await followed(2)).data).toEqual({ list: [], num: 20 })
  })
})

describe('picker searches by name', () => {
  let f: Server
  beforeAll(async () => {
    f = await startServer({ seed: false })
    await f.insert(`INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, sort_order) VALUES (1, ?, '福建', '厦门市', 's1', '公办', '综合', '本科', 1, 1)`, [['XMU Malaysia分校']])
    // The two names differ in what stands between the letters: 'ab' is in 福州AB外国语学校 once case is
    // ignored, but not in 福州a_b学校.
    await f.insert(`INSERT INTO middle_schools (province, city, area, name, school_type) VALUES ('福建', '福州市', '鼓楼区', ?, ?)`, [
      ['福州AB外国语学校', '高中'],
      ['福州a_b学校', '高中'],
    ])
  })
  afterAll(() => f.close())

  it.each([
    ['a university, letters of another case', '/index/school/getSchoolByAreaType', { school_type: '大学', school: 'xmu malaysia' }, ['XMU Malaysia分校']],
    ['a middle school, letters of another case', '/index/schoolmiddle/list', { school_type: '高中', school: 'ab' }, ['福州AB外国语学校']],
    ['a middle school, an underscore taken literally', '/index/school/getSchoolByAreaType', { school_type: '高中', school: 'A_B' }, ['福州a_b学校']],
  ])('finds %s', async (_name, path, body, names) => {
    // An empty city sets no city filter, so the one province covers the university in 厦门市 and the
    // middle schools in 福州市.
    const r = await f.post(path, { province: '福建', city: '', ...body })
    // Compares the full list of names, so a further match fails the case just as a missing one
    // does.
    expect(r.data.list.map((x: { school: string }) => x.school)).toEqual(names)
  })
})
