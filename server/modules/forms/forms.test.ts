// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
