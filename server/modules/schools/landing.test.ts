// @vitest-environment node
// The 大学 pages of the hosted site: the key lists and a school's facts, each with its source.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server, type Session } from '../../tools/testkit.ts'

let s: Server
/**
 * Throws when no school has this name, so a name missing from the seeded facts fails here and not
 * later as a request without an id.
 */
const idOf = async (name: string) => (await s.db.selectFrom('schools').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
beforeAll(async () => {
  // One server serves the whole file, so a follow made in one test is still there in the next.
  s = await startServer()
})
afterAll(() => s.close())

interface Fact {
  key: string
  value: string
  source: string
  missing: string
}

describe('/index/School/keyLists', () => {
  it('lists the 985, 211 and 双一流 universities of the facts, counted, with the source and counts named', async () => {
    const r = await s.post('/index/School/keyLists', { limit: 3 })
    expect(r.status).toBe(200)
    const flagged = await s.db
      .selectFrom('schools')
      .select((eb) => [eb.fn.sum<number>('is985').as('a'), eb.fn.sum<number>('is211').as('b'), eb.fn.sum<number>('isdfc').as('c')])
      .executeTakeFirstOrThrow()
    // A database driver may return a sum as a string, so the three are made numbers before they
    // are compared with the counts in the answer.
    const nums = [flagged.a, flagged.b, flagged.c].map(Number)
    // The comparison is of whole arrays, so it also fixes the order of the lists: 985, 211, then
    // 双一流.
    expect(r.data.lists.map((l: { tag: string; num: number }) => [l.tag, l.num])).toEqual([
      ['985', nums[0]],
      ['211', nums[1]],
      ['双一流', nums[2]],
    ])
    expect(nums[0]).toBe(39)
    // The limit cuts only the rows shown. With limit 3 the 985 list still reports num 39 but
    // carries 3 schools.
    for (const l of r.data.lists) expect(l.list).toHaveLength(3)
    const first985 = await s.db.selectFrom('schools').select('name').where('is985', '=', 1).orderBy('sort_order').limit(3).execute()
    expect(r.data.lists[0].list.map((x: { school: string }) => x.school)).toEqual(first985.map((x) => x.name))
    expect(r.data.source).toContain('Magicdover/China-Universities-2026')
    expect(r.data.source).toContain(`985高校${nums[0]}所`)
    expect(r.data.order).toContain('不是排名')
  })
})

describe('/index/School/schoolFacts', () => {
  // Indexes the facts by key, so a test can pick one without relying on its place in the array;
  // the rest of the answer stays beside `by`.
  const facts = async (name: string) => {
    const r = await s.post('/index/School/schoolFacts', { school_id: await idOf(name) })
    expect(r.status).toBe(200)
    return { ...r.data, by: Object.fromEntries(r.data.facts.map((f: Fact) => [f.key, f])) as Record<string, Fact> }
  }

  it('answers a key university’s 标识码, 主管部门, flags and discipline grades, each with its source', async () => {
    const d = await facts('厦门大学')
    expect(d.by.code).toMatchObject({ value: '4135010384', source: expect.stringContaining('全国普通高等学校名单') })
    expect(d.by.dept).toMatchObject({ value: '教育部', source: expect.stringContaining('重点高校资料汇编') })
    expect(d.by.place.value).toBe('福建 · 厦门市')
    // The flags come in the fixed order 985, 211, 双一流.
    expect(d.flags.items.map((f: { on: number }) => f.on)).toEqual([1, 1, 1])
    expect(d.flags.source).toContain('请以教育部公布为准')
    // Grades without a discipline are filtered out, so the first entry is A+ only because this
    // school has at least one A+ discipline.
    expect(d.disciplines.grades[0]).toEqual({ xkdj: 'A+', list: expect.arrayContaining(['化学']) })
    expect(d.disciplines.source).toContain('重点高校资料汇编')
    expect(d.formerly).toBeNull()
  })

  it.each([
    // renamed by the Ministry's approval, and by what a province's own table prints
    ['河北中医药大学', '河北中医学院', '教育部关于同意'],
    ['海南医科大学', '海南医学院', '投档表注明的原校名'],
  ])('finds the 标识码 of %s under the name the list holds it by', async (name, listed, why) => {
    const d = await facts(name)
    // The code is looked up by the school's present name, although the list carries only the
    // former one.
    expect(d.by.code.value).toMatch(/^41\d{8}$/)
    expect(d.formerly).toEqual({ name: listed, source: expect.stringContaining(why) })
  })

  it('says why where we hold nothing, and never calls an unlisted school “not 211”', async () => {
    const vocational = await facts('黎明职业大学')
    expect(vocational.by.code.value).not.toBe('')
    // A fact that is not held has an empty value and an empty source together, and `missing` gives
    // the reason. The digits are matched loosely because the number of profiles is counted, not
    // fixed text.
    for (const key of ['dept', 'type', 'founded']) expect(vocational.by[key]).toMatchObject({ value: '', source: '', missing: expect.stringMatching(/^目前只收录了\d+所重点高校/) })
    expect(vocational.flags.items.map((f: { on: number }) => f.on)).toEqual([0, 0, 0])
    expect(vocational.disciplines).toMatchObject({ grades: [], missing: expect.stringContaining('重点高校') })

    // a school known only from a province's filing table is not on the national list
    const unlisted = await s.db.selectFrom('schools').select('name').where('nature', '=', '').where('type', '=', '').executeTakeFirstOrThrow()
    // The school is whichever row the query finds with neither nature nor type, so no name has to
    // be kept in step with the seeded facts.
    const d = await facts(unlisted.name)
    expect(d.by.code).toMatchObject({ value: '', missing: expect.stringContaining('不在我们收录的全国普通高等学校名单中') })
  })

  it.each([
    [{ school_id: 999999 }, 404, '未找到该院校'],
    [{ school_id: 'x' }, 400, '院校编号必须是整数'],
    [{}, 400, '院校编号不能为空'],
  ])('refuses %j with a clear message', async (body, status, msg) => {
    // 999999 is a valid integer, so it passes the field check and fails at the lookup with 404.
    // The other two bodies are refused with 400 before any lookup.
    expect(await s.post('/index/School/schoolFacts', body)).toMatchObject({ status, msg })
  })
})

describe('the count beside 预录取查询', () => {
  it('is raised by no read of a school’s pages, only by a follow', async () => {
    const ann: Session = await s.login('13700000011', '福建')
    const id = await idOf('黎明职业大学')
    // Reading the count is itself a request for the school's page, so a page view that raised it
    // would show up here as well.
    const count = async () => (await s.post('/index/school/schoolContent', { school_id: id }, ann)).data.school_statistics.intend as number
    const before = await count()
    for (let i = 0; i < 3; i++) {
      await s.post('/index/school/schoolContent', { school_id: id }, ann)
      await s.post('/index/School/schoolFacts', { school_id: id }, ann)
    }
    expect(await count()).toBe(before)
    // Following is a toggle. This user has not followed the school before, so one call adds a
    // follow and the count rises by exactly 1.
    await s.post('/index/school/schoolFollow', { id }, ann)
    expect(await count()).toBe(before + 1)
  })
})
