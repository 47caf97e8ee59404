// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pageLines, readPdf } from '../../files/pdf-text.ts'
import { startServer, type Server, type Session } from '../../tools/testkit.ts'

let s: Server
let me: Session
let other: Session
/** 广东 2025 本科批 groups of the facts: physics ones, a history one, and lines a 广东 2025 form may not hold */
const unit = { phys: [] as number[], hist: 0, jiangsu: 0, older: 0, special: 0 }

beforeAll(async () => {
  s = await startServer()
  me = await s.user('广东')
  other = await s.user('广东')
  const groups = (kl: string) =>
    s.db
      .selectFrom('admission_units')
      .select('id')
      .where('province', '=', '广东')
      .where('year', '=', 2025)
      .where('pc', '=', '本科批')
      .where('level', '=', 'group')
      .where('zslb', '=', '普通类')
      .where('kl', '=', kl)
      .orderBy('id')
  unit.phys = (await groups('物理类').limit(50).execute()).map((r) => r.id)
  unit.hist = (await groups('历史类').executeTakeFirstOrThrow()).id
  unit.jiangsu = (await s.db.selectFrom('admission_units').select('id').where('province', '=', '江苏').executeTakeFirstOrThrow()).id
  const first = (year: number, zslb: string) =>
    s.db.selectFrom('admission_units').select('id').where('province', '=', '广东').where('year', '=', year).where('zslb', '=', zslb).executeTakeFirstOrThrow()
  unit.older = (await first(2024, '普通类')).id
  unit.special = (await first(2025, '地方专项计划')).id
})
afterAll(() => s.close())

const create = async (as: Session, name = '第一稿') => {
  const r = await s.post('/index/zytb/create', { name, province: '广东', batch: '本科批' }, as)
  expect(r.status, r.msg).toBe(200)
  return r.data as { id: number; version: number; year: number }
}
const slotsOf = (ids: number[]) => ids.map((unit_id) => ({ unit_id, majors: ['计算机类'], adjust: 1 }))

describe('the rules', () => {
  it('lists the offered provinces with the source of each rule, and refuses a province not offered', async () => {
    const all = await s.post('/index/zytb/rules')
    expect(all.data.list).toEqual([
      {
        province: '广东',
        rules: [expect.objectContaining({ batch: '本科批', unit: '院校专业组', slots: 45, majors: 6, adjust: 1, source_text: '广东省教育考试院《广东省2024年普通高校招生录取工作实施办法》' })],
      },
    ])
    expect((await s.post('/index/zytb/rules', { province: '广东省' })).data.rules).toHaveLength(1)
    expect(await s.post('/index/zytb/rules', { province: '福建' })).toMatchObject({ status: 400, msg: '该省份暂未开放模拟填报' })
  })
})

describe('forms', () => {
  it('creates, saves in order, reorders, renames, lists the newest first and deletes', async () => {
    const u = await s.user('广东')
    const a = await create(u)
    expect(a).toMatchObject({ version: 1, year: 2025, province: '广东', batch: '本科批', slots: [] })
    const [x, y, z] = unit.phys
    expect((await s.post('/index/zytb/save', { id: a.id, version: 1, slots: slotsOf([x, y, z]) }, u)).data).toEqual({ id: a.id, version: 2 })
    s.tick(1000)
    expect((await s.post('/index/zytb/save', { id: a.id, version: 2, slots: slotsOf([z, x]) }, u)).data.version).toBe(3)
    expect((await s.post('/index/zytb/rename', { id: a.id, version: 3, name: '冲一冲' }, u)).data.version).toBe(4)
    const got = (await s.post('/index/zytb/get', { id: a.id }, u)).data
    expect(got).toMatchObject({ name: '冲一冲', version: 4, slot_count: 2 })
    expect(got.slots.map((v: { unit_id: number; majors: string[]; adjust: number; missing: number }) => [v.unit_id, v.majors, v.adjust, v.missing])).toEqual([
      [z, ['计算机类'], 1, 0],
      [x, ['计算机类'], 1, 0],
    ])
    s.tick(1000)
    const b = await create(u, '第二稿')
    expect((await s.post('/index/zytb/list', {}, u)).data.list.map((f: { id: number; slot_count: number }) => [f.id, f.slot_count])).toEqual([
      [b.id, 0],
      [a.id, 2],
    ])
    expect((await s.post('/index/zytb/delete', { id: b.id }, u)).status).toBe(200)
    expect((await s.post('/index/zytb/list', {}, u)).data.list).toHaveLength(1)
  })

  it('refuses a save from an older copy with the version it is at, changing nothing', async () => {
    const f = await create(me)
    await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf([unit.phys[0]]) }, me)
    const stale = await s.post('/index/zytb/save', { id: f.id, version: 1, name: '旧的', slots: slotsOf([unit.phys[1]]) }, me)
    // the page learns the version it missed, and keeps its own copy to save again
    expect(stale).toMatchObject({ status: 409, msg: '已在其他设备修改', data: { version: 2 } })
    expect(await s.post('/index/zytb/rename', { id: f.id, version: 1, name: '旧的' }, me)).toMatchObject({ status: 409 })
    const now = (await s.post('/index/zytb/get', { id: f.id }, me)).data
    expect([now.version, now.name, now.slots.map((v: { unit_id: number }) => v.unit_id)]).toEqual([2, '第一稿', [unit.phys[0]]])
  })

  it('never lets another user read, save, check or delete a form', async () => {
    const f = await create(me)
    const query = { type: 2, rank: 20000, subject1: '物理', subject2: '化学,生物' }
    for (const [path, body] of [
      ['/index/zytb/get', { id: f.id }],
      ['/index/zytb/save', { id: f.id, version: 1, slots: [] }],
      ['/index/zytb/rename', { id: f.id, version: 1, name: 'x' }],
      ['/index/zytb/check', { id: f.id, ...query }],
      ['/index/zytb/delete', { id: f.id }],
    ] as const) {
      expect(await s.post(path, body, other), path).toMatchObject({ status: 404, msg: '未找到该志愿表' })
    }
    expect((await s.post('/index/zytb/get', { id: f.id }, me)).data.version).toBe(1)
    expect((await s.post('/index/zytb/list', {}, other)).data.list.map((x: { id: number }) => x.id)).not.toContain(f.id)
    expect((await s.post('/index/zytb/list', {}, null)).status).toBe(401)
  })

  it('refuses what the batch does not take, saving nothing', async () => {
    const f = await create(me)
    const [x, y] = unit.phys
    const many = slotsOf(unit.phys.slice(0, 46))
    const cases: [string, unknown[], string][] = [
      ['too many places', many, '最多可填45个院校专业组'],
      ['an unknown line', slotsOf([x, 999_999_999]), '第2志愿的院校专业组不存在'],
      ['another province', slotsOf([unit.jiangsu]), '第1志愿不是广东2025年本科批的院校专业组'],
      ['a line of an earlier year', slotsOf([x, unit.older]), '第2志愿不是广东2025年本科批的院校专业组'],
      ['a special plan', slotsOf([unit.special]), '第1志愿是地方专项计划的院校专业组，模拟填报暂只收普通类院校专业组'],
      ['the same group twice', slotsOf([x, y, x]), '第3志愿与第1志愿是同一个院校专业组，不能重复填报'],
      ['two tracks', slotsOf([x, unit.hist]), '第2志愿招收历史类考生，与第1志愿（物理类）不同，一张志愿表只能填一个科类'],
      ['too many majors', [{ unit_id: x, majors: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], adjust: 0 }], '第1志愿最多可填6个专业'],
      ['a major twice', [{ unit_id: x, majors: ['a', 'a'], adjust: 0 }], '第1志愿的专业不能重复'],
      ['an over-long major', [{ unit_id: x, majors: ['长'.repeat(31)], adjust: 0 }], '专业不能超过30个字符'],
      ['an adjustment of 2', [{ unit_id: x, majors: [], adjust: 2 }], '服从调剂不能大于1'],
    ]
    for (const [what, slots, msg] of cases) {
      expect(await s.post('/index/zytb/save', { id: f.id, version: 1, slots }, me), what).toMatchObject({ status: 400, msg })
    }
    expect(await s.post('/index/zytb/save', { id: f.id, version: 1, name: '长'.repeat(31), slots: [] }, me)).toMatchObject({ status: 400, msg: '志愿表名称不能超过30个字符' })
    expect((await s.post('/index/zytb/get', { id: f.id }, me)).data).toMatchObject({ version: 1, slots: [] })
    expect((await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf(unit.phys.slice(0, 45)) }, me)).data.version).toBe(2)
  })

  it('creates forms only for an offered province and batch, with a name', async () => {
    for (const [body, msg] of [
      [{ name: '表', province: '福建' }, '该省份暂未开放模拟填报'],
      [{ name: '表', province: '广东', batch: '专科批' }, '广东暂未开放专科批的模拟填报'],
      [{ name: '', province: '广东' }, '志愿表名称不能为空'],
      [{ name: '表' }, '请选择高考省份'],
    ] as const) {
      expect(await s.post('/index/zytb/create', body, me), msg).toMatchObject({ status: 400, msg })
    }
  })

  it('goes with a cancelled account', async () => {
    const u = await s.user('广东')
    await create(u)
    expect(await s.count('application_forms', 'user_id = ?', u.user_id)).toBe(1)
    expect((await s.post('/index/user/cancelAccount', {}, u)).status).toBe(200)
    expect(await s.count('application_forms', 'user_id = ?', u.user_id)).toBe(0)
  })
})

describe('the check', () => {
  const query = { type: 2, rank: 30000, subject1: '物理', subject2: '化学,生物' }
  /** the forecast list's first group of a class for the query, with its filing line */
  async function listed(cls: string) {
    const r = await s.post('/Data/yjtj/index', { ...query, province: '广东', year: 2025, page: 1, limit: 1, rank_class: cls }, me)
    const row = r.data.list[0] as { id: number; group: string; chance: number; rank_class: string; req_known: number }
    const line = await s.db
      .selectFrom('admission_units')
      .select('id')
      .where('province', '=', '广东')
      .where('year', '=', 2025)
      .where('kl', '=', '物理类')
      .where('zslb', '=', '普通类')
      .where('school_id', '=', row.id)
      .where('group_label', '=', row.group)
      .executeTakeFirstOrThrow()
    return { ...row, unit_id: line.id }
  }

  it('gives each place the forecast list’s chance and class, the order hints, and the chance of admitting nowhere', async () => {
    const chong = await listed('冲')
    const bao = await listed('保')
    const f = await create(me)
    await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf([chong.unit_id, bao.unit_id]) }, me)
    const good = (await s.post('/index/zytb/check', { id: f.id, ...query }, me)).data
    expect(good.slots.map((v: { chance: number; rank_class: string; requirement: string }) => [v.chance, v.rank_class, v.requirement])).toEqual(
      [chong, bao].map((g) => [g.chance, g.rank_class, g.req_known ? 'met' : 'unknown']),
    )
    // the shown chances are rounded down: the product lies between the bounds they give
    const [a, b] = [chong.chance / 100, bao.chance / 100]
    expect(good.miss.p).toBeLessThanOrEqual((1 - a) * (1 - b) + 1e-4)
    expect(good.miss.p).toBeGreaterThanOrEqual((1 - a - 0.01) * (1 - b - 0.01) - 1e-4)
    expect(good.miss.assumption).toBe('假设各志愿录取相互独立；同一年的分数线往往同涨同跌，实际风险可能更高')
    expect(good.checks.map((c: { kind: string }) => c.kind)).not.toContain('safety_early')

    await s.post('/index/zytb/save', { id: f.id, version: 2, slots: slotsOf([bao.unit_id, chong.unit_id]) }, me)
    const turned = (await s.post('/index/zytb/check', { id: f.id, ...query }, me)).data
    const order = turned.checks.filter((c: { kind: string }) => c.kind !== 'unverified')
    expect(order.map((c: { kind: string; place: number }) => [c.kind, c.place])).toEqual([
      ['safety_early', 1],
      ['no_safety', 2],
    ])
    // the order changes which place admits, not whether one does
    expect(turned.miss.p).toBeCloseTo(good.miss.p, 10)
  })

  it('finds nothing admissible for a candidate of the other track, and keeps to the form’s province', async () => {
    const f = await create(me)
    await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf(unit.phys.slice(0, 2)) }, me)
    const hist = await s.post('/index/zytb/check', { id: f.id, type: 2, rank: 30000, subject1: '历史', subject2: '政治,地理' }, me)
    expect(hist.data.checks.filter((c: { kind: string }) => c.kind === 'track').map((c: { place: number }) => c.place)).toEqual([1, 2])
    expect(hist.data.miss.p).toBe(1)
    expect(await s.post('/index/zytb/check', { id: f.id, province: '江苏', ...query }, me)).toMatchObject({
      status: 400,
      msg: '这是广东的志愿表，请按广东考生测算',
    })
  })
})

const QUERY = { type: 1, score: '600', rank: '', subject1: '物理', subject2: '化学,生物', exam_id: '', score_year: 2026 }
const KEPT = { type: 1, score: 600, rank: '', subject1: '物理', subject2: '化学,生物', exam_id: '', score_year: 2026 }

describe('the candidate kept with the form', () => {
  it('keeps the query given with create, save or add, and checks by it when the check names none', async () => {
    const u = await s.user('广东')
    const made = (await s.post('/index/zytb/create', { name: '表', province: '广东', query: QUERY }, u)).data
    expect(made.query).toEqual(KEPT)
    await s.post('/index/zytb/save', { id: made.id, version: 1, slots: slotsOf(unit.phys.slice(0, 3)) }, u)
    const kept = (await s.post('/index/zytb/check', { id: made.id }, u)).data
    const given = (await s.post('/index/zytb/check', { id: made.id, ...QUERY }, u)).data
    expect(kept.user).toEqual(given.user)
    expect(kept.slots.map((v: { chance: number }) => v.chance)).toEqual(given.slots.map((v: { chance: number }) => v.chance))
    expect(kept.miss).toEqual(given.miss)

    const byRank = { type: 2, rank: '20000', subject1: '物理', subject2: '化学,生物' }
    await s.post('/index/zytb/save', { id: made.id, version: 2, slots: slotsOf(unit.phys.slice(0, 3)), query: byRank }, u)
    expect((await s.post('/index/zytb/get', { id: made.id }, u)).data.query).toEqual({ type: 2, score: '', rank: 20000, subject1: '物理', subject2: '化学,生物', exam_id: '', score_year: '' })
    expect((await s.post('/index/zytb/check', { id: made.id }, u)).data.user).toMatchObject({ type: 2, rank: '20000' })
    // a save without a query keeps the one there
    await s.post('/index/zytb/save', { id: made.id, version: 3, slots: [] }, u)
    expect((await s.post('/index/zytb/get', { id: made.id }, u)).data.query.rank).toBe(20000)

    const bare = await create(u)
    expect((await s.post('/index/zytb/get', { id: bare.id }, u)).data.query).toEqual({})
    expect(await s.post('/index/zytb/check', { id: bare.id }, u)).toMatchObject({ status: 400, msg: '请先填写成绩与选科' })
  })

  it('refuses a wrong query with its message, changing nothing', async () => {
    const u = await s.user('广东')
    const f = await create(u)
    const cases: [string, unknown, string][] = [
      ['no method', { subject1: '物理', score: 600 }, '测算方法不能为空'],
      ['no score', { type: 1, subject1: '物理' }, '考试成绩不能为空'],
      ['a rank of 0', { type: 2, rank: 0, subject1: '物理' }, '考试位次不能小于1'],
      ['an unknown subject', { type: 1, score: 600, subject1: '物理', subject2: '化学,天文' }, '选科科目“天文”不正确'],
      ['another province', { province: '江苏', type: 2, rank: 100, subject1: '物理' }, '这是广东的志愿表，请按广东考生测算'],
      ['not an object', '600', '成绩与选科格式错误'],
    ]
    for (const [what, query, msg] of cases) {
      expect(await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf([unit.phys[0]]), query }, u), `save: ${what}`).toMatchObject({ status: 400, msg })
      expect(await s.post('/index/zytb/create', { name: '表', province: '广东', query }, u), `create: ${what}`).toMatchObject({ status: 400, msg })
      expect(await s.post('/index/zytb/add', { unit_id: unit.phys[0], query }, u), `add: ${what}`).toMatchObject({ status: 400, msg })
    }
    expect((await s.post('/index/zytb/get', { id: f.id }, u)).data).toMatchObject({ version: 1, slots: [], query: {} })
    expect(await s.count('application_forms', 'user_id = ?', u.user_id)).toBe(1)
  })
})

describe('the search', () => {
  type Found = { unit_id: number; school: string; kl: string; fs: number; year: number; source: string; in_form: number }
  const search = async (as: Session, body: object) => s.post<{ list: Found[]; total: number }>('/index/zytb/search', body, as)

  it('finds the regular groups of the form’s province, year and batch by university name, the highest line first, marking those in the form', async () => {
    const f = await create(me)
    const all = (await search(me, { id: f.id, keyword: ' 中山大学 ', pagesize: 30 })).data
    const ids = all.list.map((r) => r.unit_id)
    const lines = await s.db.selectFrom('admission_units').select(['id', 'province', 'year', 'pc', 'zslb', 'level']).where('id', 'in', ids).execute()
    expect(new Set(lines.map((l) => `${l.province} ${l.year} ${l.pc} ${l.zslb} ${l.level}`))).toEqual(new Set(['广东 2025 本科批 普通类 group']))
    // the university's lines of other provinces, and its plans other than the regular one, exist but are not offered
    const elsewhere = await s.count('admission_units', "school_id = (SELECT id FROM schools WHERE name = '中山大学') AND (province <> '广东' OR zslb <> '普通类')")
    expect(elsewhere).toBeGreaterThan(0)
    expect(all.total).toBe(all.list.length)
    expect(all.list.every((r) => r.school.includes('中山大学') && r.year === 2025 && r.source !== '')).toBe(true)
    expect(all.list.map((r) => r.fs)).toEqual([...all.list.map((r) => r.fs)].sort((a, b) => b - a))
    expect(all.list.every((r) => r.in_form === 0)).toBe(true)

    // once a place is there: marked, and the other track is no longer offered
    const phys = all.list.find((r) => r.kl === '物理类')!
    await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf([phys.unit_id]) }, me)
    const now = (await search(me, { id: f.id, keyword: '中山大学', pagesize: 30 })).data
    expect(now.list.filter((r) => r.in_form).map((r) => r.unit_id)).toEqual([phys.unit_id])
    expect(new Set(now.list.map((r) => r.kl))).toEqual(new Set(['物理类']))
    const second = (await search(me, { id: f.id, keyword: '中山大学', page: 2, pagesize: 2 })).data
    expect(second.list.map((r) => r.unit_id)).toEqual(now.list.slice(2, 4).map((r) => r.unit_id))

    // an empty form keeps to the track of the candidate it is for
    const hist = { type: 2, rank: 20000, subject1: '历史', subject2: '政治,地理' }
    const h = (await s.post('/index/zytb/create', { name: '表', province: '广东', query: hist }, me)).data
    const forHist = (await search(me, { id: h.id, keyword: '中山大学', pagesize: 30 })).data.list
    expect(forHist.length).toBeGreaterThan(0)
    expect(new Set(forHist.map((r) => r.kl))).toEqual(new Set(['历史类']))
    expect(new Set(all.list.map((r) => r.kl))).toEqual(new Set(['物理类', '历史类']))
  })

  it('takes the keyword literally, and refuses one missing or too long, a page too large and another user’s form', async () => {
    const f = await create(me)
    expect((await search(me, { id: f.id, keyword: '中山大学' })).data.total).toBeGreaterThan(0)
    for (const keyword of ['中山%', '中_大学', '%', '_', "中山大学' OR '1'='1", '\\']) {
      expect((await search(me, { id: f.id, keyword })).data, keyword).toEqual({ list: [], total: 0 })
    }
    for (const [body, msg] of [
      [{ id: f.id, keyword: '  ' }, '关键词不能为空'],
      [{ id: f.id, keyword: '长'.repeat(21) }, '关键词不能超过20个字符'],
      [{ id: f.id, keyword: '大学', pagesize: 31 }, '每页条数不能大于30'],
    ] as const) {
      expect(await search(me, body)).toMatchObject({ status: 400, msg })
    }
    expect(await search(other, { id: f.id, keyword: '大学' })).toMatchObject({ status: 404, msg: '未找到该志愿表' })
  })
})

describe('adding a group from the forecast', () => {
  type Added = { id: number; name: string; version: number; place: number; count: number; max: number }
  const add = (as: Session, body: object) => s.post<Added>('/index/zytb/add', body, as)

  it('appends to the form named, else to the newest of the province, else to a new 我的志愿表', async () => {
    const u = await s.user('广东')
    const [a, b, c] = unit.phys
    const first = (await add(u, { unit_id: a, query: QUERY })).data
    expect(first).toEqual({ id: expect.any(Number), name: '我的志愿表', version: 2, place: 1, count: 1, max: 45 })
    expect((await s.post('/index/zytb/get', { id: first.id }, u)).data).toMatchObject({ query: KEPT, slots: [{ unit_id: a, majors: [], adjust: 0 }] })
    s.tick(1000)
    const newer = await create(u, '第二稿')
    expect((await add(u, { unit_id: b })).data).toMatchObject({ id: newer.id, place: 1, version: 2 })
    expect((await add(u, { unit_id: c, id: first.id })).data).toMatchObject({ id: first.id, place: 2, count: 2, version: 3 })
    // the page holding the older copy learns of the change
    expect(await s.post('/index/zytb/save', { id: first.id, version: 2, slots: [] }, u)).toMatchObject({ status: 409, data: { version: 3 } })
    expect(await s.count('application_forms', 'user_id = ?', u.user_id)).toBe(2)
  })

  it('refuses a group already there, a full form, a line the form cannot hold and another user’s form, changing nothing', async () => {
    const u = await s.user('广东')
    const f = await create(u)
    await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf(unit.phys.slice(0, 2)) }, u)
    const cases: [string, object, number, string][] = [
      ['already there', { unit_id: unit.phys[1], id: f.id }, 400, '已在志愿表第2个'],
      ['the other track', { unit_id: unit.hist, id: f.id }, 400, '第3志愿招收历史类考生，与第1志愿（物理类）不同，一张志愿表只能填一个科类'],
      ['a special plan', { unit_id: unit.special, id: f.id }, 400, '第3志愿是地方专项计划的院校专业组，模拟填报暂只收普通类院校专业组'],
      ['another province', { unit_id: unit.jiangsu, id: f.id }, 400, '第3志愿不是广东2025年本科批的院校专业组'],
      ['a province without the form', { unit_id: unit.jiangsu }, 400, '该省份暂未开放模拟填报'],
      ['no such line', { unit_id: 999_999_999, id: f.id }, 400, '该院校专业组不存在'],
      ['another user’s form', { unit_id: unit.phys[2], id: f.id, as: other }, 404, '未找到该志愿表'],
    ]
    for (const [what, { as, ...body }, status, msg] of cases as [string, { as?: Session }, number, string][]) {
      expect(await add(as ?? u, body), what).toMatchObject({ status, msg })
    }
    expect((await s.post('/index/zytb/get', { id: f.id }, u)).data).toMatchObject({ version: 2, slot_count: 2 })

    // a line of an earlier year finds no form of its year, and the new one it would make is not left behind
    expect(await add(u, { unit_id: unit.older })).toMatchObject({ status: 400, msg: '第1志愿不是广东2025年本科批的院校专业组' })
    expect(await s.count('application_forms', 'user_id = ?', u.user_id)).toBe(1)

    await s.post('/index/zytb/save', { id: f.id, version: 2, slots: slotsOf(unit.phys.slice(0, 45)) }, u)
    expect(await add(u, { unit_id: unit.phys[45], id: f.id })).toMatchObject({ status: 400, msg: '志愿表已满（45个）' })
  })
})

describe('the PDF link', () => {
  afterEach(() => void vi.useRealTimers())
  /** opens a link at the server's time: the file server tells a live link by the clock */
  const open = (url: string) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(s.now())
    return s.app.inject(url)
  }
  const exported = async (as: Session, id: number) => {
    const r = await s.post<{ url: string; expires_at: number }>('/index/zytb/export', { id }, as)
    expect(r.status, r.msg).toBe(200)
    return r.data
  }

  it('opens for ten minutes the PDF of the form as it is then, with every place, its line’s source and its chance', async () => {
    const u = await s.user('广东')
    const f = (await s.post('/index/zytb/create', { name: '冲一冲', province: '广东', query: QUERY }, u)).data
    // two groups the forecast list gives a chance, and a far one
    const listed = (await s.post('/Data/yjtj/index', { ...QUERY, province: '广东', year: 2025, page: 1, limit: 2 }, u)).data.list as { unit_id: number }[]
    const three = [...listed.map((g) => g.unit_id), unit.phys[0]]
    await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf(three) }, u)
    const link = await exported(u, f.id)
    expect(link.url).toMatch(/^\/files\/zytb\/[A-Za-z0-9_-]{32}\.pdf$/)
    expect(link.expires_at).toBe(s.now() + 10 * 60_000)
    // the database holds the token's hash only
    const token = /zytb\/(.+)\.pdf$/.exec(link.url)![1]
    const hash = createHash('sha256').update(token).digest('hex')
    expect(await s.db.selectFrom('form_exports').select(['token_hash', 'form_id', 'user_id', 'form_version']).where('form_id', '=', f.id).execute()).toEqual([
      { token_hash: hash, form_id: f.id, user_id: u.user_id, form_version: 2 },
    ])

    const res = await open(link.url)
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'content-type': 'application/pdf', 'cache-control': 'no-store' })
    expect(res.headers['content-disposition']).toBe(`inline; filename="zytb.pdf"; filename*=UTF-8''${encodeURIComponent('冲一冲.pdf')}`)
    const text = readPdf(res.rawPayload).pages.flatMap(pageLines).join('\n')
    const check = (await s.post('/index/zytb/check', { id: f.id }, u)).data
    const lines = await s.db
      .selectFrom('admission_units as u')
      .innerJoin('schools as c', 'c.id', 'u.school_id')
      .select(['c.name', 'u.fs', 'u.source'])
      .where('u.id', 'in', three)
      .execute()
    for (const l of lines) expect(text).toContain(l.name)
    expect(check.slots.slice(0, 2).every((p: { chance: number | '' }) => p.chance !== '')).toBe(true)
    for (const [i, p] of (check.slots as { chance: number | ''; rank_class: string }[]).entries()) {
      const row = text.split('\n').find((t) => t.startsWith(`${i + 1} `))!
      expect(row).toContain(p.chance === '' ? '无法估算' : `约${p.chance}%（估算）`)
      expect(row).toContain(` [1]`)
      if (p.rank_class) expect(text).toContain(p.rank_class)
    }
    expect(text).toContain(`[1] 2025年广东本科批投档最低分与最低位次：${lines[0].source}`)
    expect(text).toContain('考生：物理类 选科：化学、生物 成绩600分（2026年）')
    expect(text).toContain('广东省教育考试院《广东省2024年普通高校招生录取工作实施办法》：45个院校专业组，每组6个专业，可选服从调剂')
    expect(text).toContain('录取概率为估算：依据往年最低位次的年际波动，不是录取承诺')
    expect(text.replace(/\n/g, '')).toContain(check.miss.text)
    expect(text).toContain('生成时间：2025年6月26日')
    expect(text).toContain('本表为模拟填报，请以省教育考试院官方系统填报为准')

    // made when opened: a save since shows
    await s.post('/index/zytb/save', { id: f.id, version: 2, slots: slotsOf([unit.phys[3]]) }, u)
    const after = readPdf((await open(link.url)).rawPayload).pages.flatMap(pageLines)
    expect(after.filter((t) => /^\d+ /.test(t) && t.includes('[1]'))).toHaveLength(1)

    s.tick(10 * 60_000)
    expect((await open(link.url)).statusCode).toBe(404)
  })

  it('is made for the owner only, prints a form without a query as such, and dies with the form and the account', async () => {
    const u = await s.user('广东')
    const f = await create(u)
    await s.post('/index/zytb/save', { id: f.id, version: 1, slots: slotsOf([unit.phys[0]]) }, u)
    expect(await s.post('/index/zytb/export', { id: f.id }, other)).toMatchObject({ status: 404, msg: '未找到该志愿表' })
    expect((await s.post('/index/zytb/export', { id: f.id }, null)).status).toBe(401)
    const bare = readPdf((await open((await exported(u, f.id)).url)).rawPayload).pages.flatMap(pageLines)
    expect(bare).toContain('考生：未填写成绩')
    expect(bare.find((t) => t.startsWith('1 '))).toContain('未填写成绩')

    for (const url of ['/files/zytb/' + 'A'.repeat(32) + '.pdf', '/files/zytb/short.pdf', '/files/zytb/../../package.json']) {
      expect((await open(url)).statusCode, url).toBe(404)
    }
    const gone = await exported(u, f.id)
    await s.post('/index/zytb/delete', { id: f.id }, u)
    expect((await open(gone.url)).statusCode).toBe(404)
    expect(await s.count('form_exports', 'form_id = ?', f.id)).toBe(0)

    const kept = await create(u)
    await exported(u, kept.id)
    expect((await s.post('/index/user/cancelAccount', {}, u)).status).toBe(200)
    expect(await s.count('form_exports', 'user_id = ?', u.user_id)).toBe(0)
  })
})
