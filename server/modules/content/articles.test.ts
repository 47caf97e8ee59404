// @vitest-environment node
// The articles: our guides, and per province and year of batch lines an article that is those lines
// with their sources, made from the facts the database holds now; topics, lists and search over them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server } from '../../tools/testkit.ts'

// 福建 2025: 物理类 and 历史类 lines; 福建 2024: 物理类 only, second-hand; 广东: nothing.
const LINES: [string, number, string, string, number, string][] = [
  ['福建', 2025, '物理类', '本科', 449, '福建省教育考试院'],
  ['福建', 2025, '物理类', '专科', 220, '福建省教育考试院'],
  ['福建', 2025, '历史类', '本科', 453, '福建省教育考试院'],
  ['福建', 2024, '物理类', '本科', 431, '2所高校招生网公布的福建控制线'],
]

type Block = { type: string; text?: string; caption?: string; head?: string[]; rows?: string[][] }
type Item = { id: number; title: string; summary: string; author: string; publishtime: string; year: number | null }

let s: Server
beforeAll(async () => {
  s = await startServer({ seed: false })
  await s.insert(`INSERT INTO score_lines (province, year, kl, kind, score, source) VALUES (?, ?, ?, ?, ?, ?)`, LINES)
})
afterAll(() => s.close())

const detail = async (id: number) => (await s.post('/index/archives/detail', { id })).data.article as Item & { blocks: Block[]; sources: string[]; topic: { id: number; title: string } }

describe('articles made from the batch lines', () => {
  it('are one per province and year held, newest first, each the table of its lines with their sources', async () => {
    const list = (await s.post('/index/archives/list', { topic_type: 2, province: '福建' })).data
    expect(list.title).toBe('福建专题')
    expect(list.list.map((a: Item) => [a.id, a.title, a.year])).toEqual([
      [352025, '福建2025年批次线', 2025],
      [352024, '福建2024年批次线', 2024],
    ])

    const a = await detail(352025)
    expect(a.topic).toEqual({ id: 35, type: 2, title: '福建历年批次线' })
    const tables = a.blocks.filter((b) => b.type === 'table')
    expect(tables.map((t) => [t.caption, t.rows])).toEqual([
      ['物理类', [['本科批', '449分', '福建省教育考试院'], ['专科批', '220分', '福建省教育考试院']]],
      ['历史类', [['本科批', '453分', '福建省教育考试院']]],
    ])
    expect(a.sources).toEqual(['福建省教育考试院'])

    // a track the year lacks is named as missing; a second-hand source is flagged
    const older = await detail(352024)
    const notes = older.blocks.filter((b) => b.type === 'note').map((b) => b.text)
    expect(notes).toContain('暂未收录福建2024年历史类的批次线。')
    expect(notes.join('')).toContain('请以本省（区、市）招生考试机构公布的为准')
  })

  it('exist only for what the facts hold, and follow a change of the facts', async () => {
    expect((await s.post('/index/archives/detail', { id: 442025 })).msg).toBe('文章不存在')
    expect((await s.post('/index/archives/list', { topic_type: 2, province: '广东' })).data).toMatchObject({ title: '广东专题', list: [], num: 0 })

    await s.insert(`INSERT INTO score_lines (province, year, kl, kind, score, source) VALUES (?, ?, ?, ?, ?, ?)`, [['广东', 2025, '物理类', '本科', 436, '广东省教育考试院']])
    const gd = await detail(442025)
    expect(gd.title).toBe('广东2025年批次线')
    expect(gd.blocks.find((b) => b.type === 'table')?.rows).toEqual([['本科批', '436分', '广东省教育考试院']])
    await s.insert(`UPDATE score_lines SET score = ? WHERE province = ?`, [[437, '广东']])
    expect((await detail(442025)).blocks.find((b) => b.type === 'table')?.rows?.[0][1]).toBe('437分')
    await s.insert(`DELETE FROM score_lines WHERE province = ?`, [['广东']])
    expect((await s.post('/index/archives/detail', { id: 442025 })).status).toBe(404)
  })
})

describe('the guides', () => {
  it('are the home’s reads, each with its date, its editors and a body of its own', async () => {
    const reads = (await s.post('/index/archives/recommend')).data.list as Item[]
    expect(reads.map((r) => r.title)).toEqual(expect.arrayContaining(['平行志愿是怎么投档的', '如何读一分一段表']))
    for (const r of reads) {
      const a = await detail(r.id)
      expect(a).toMatchObject({ title: r.title, author: 'Lumora编辑部', publishtime: '2026-12-26', year: null })
      const body = a.blocks.map((b) => b.text ?? '').join('')
      expect(body.length).toBeGreaterThan(300)
      expect(r.summary.length).toBeGreaterThan(10)
    }
  })
})

describe('topics', () => {
  it('list on the home only the topics that hold articles, and no exam papers', async () => {
    const guest = (await s.post('/index/archives/hotSpecial')).data
    expect(guest.province).toEqual([{ id: 35, title: '福建历年批次线', publishtime: '更新至2025年', tag: '分数线' }])
    expect(guest.country.map((t: Item) => t.id)).toEqual([1, 3])
    expect(guest.paper).toEqual([])
    const gd = (await s.post('/index/archives/hotSpecial', {}, await s.user('广东'))).data
    expect(gd.province).toEqual([])
    expect((await s.post('/index/Cj/index')).data).toEqual({ archives_list: [] })
  })

  it.each([
    ['a topic of guides', 1, '志愿填报基础', [1, 4, 5]],
    ['a province’s lines', 35, '福建历年批次线', [352025, 352024]],
    ['a topic we hold nothing for', 2, '强基计划', []],
    ['a province without lines', 44, '广东历年批次线', []],
  ])('answer %s with its articles', async (_what, id, title, ids) => {
    const r = (await s.post('/index/archives/topic', { special_id: id })).data
    expect(r.topic.title).toBe(title)
    expect(r.list.map((a: Item) => a.id)).toEqual(ids)
  })

  it('lists every article of ours and the province’s when no kind is named, page by page', async () => {
    const all = (await s.post('/index/archives/list', { province: '福建', page: 1, limit: 5 })).data
    expect(all).toMatchObject({ title: '全部文章', num: 8 })
    expect(all.list).toHaveLength(5)
    const rest = (await s.post('/index/archives/list', { province: '福建', page: 2, limit: 5 })).data.list.map((a: Item) => a.id)
    expect(rest).toEqual([6, 352025, 352024])
    expect((await s.post('/index/archives/list', { topic_type: 3 })).data).toMatchObject({ title: '高职分类', list: [] })
  })
})

describe('search', () => {
  it.each([
    ['a title, then the bodies that name it', '平行志愿', [1, 5]],
    ['words in any order and case, split at spaces', '2025 福建', [352025]],
    ['a word of a body', '等位分', [6, 2]],
    ['a figure in a line table', '453分', [352025]],
    ['a word the line articles’ standing notes hold, only in the guides', '投档线', [3, 4, 6]],
    ['LIKE wildcards as plain text', '%', []],
    ['quotes as plain text', "' OR 1=1 --", []],
  ])('finds %s', async (_what, keyword, ids) => {
    const r = (await s.post('/index/archives/search', { keyword })).data
    expect(r.list.map((a: Item) => a.id)).toEqual(ids)
    expect(r.num).toBe(ids.length)
  })

  it('shows where the body matched when the title does not', async () => {
    const [hit] = (await s.post('/index/archives/search', { keyword: '征集志愿' })).data.list
    expect(hit.title).toBe('平行志愿是怎么投档的')
    expect(hit.excerpt).toContain('征集志愿')
  })
})

describe('bad requests', () => {
  it.each([
    ['/index/archives/search', { keyword: '  ' }, '搜索内容不能为空'],
    ['/index/archives/search', { keyword: '长'.repeat(51) }, '搜索内容不能超过50个字符'],
    ['/index/archives/detail', { id: 'abc' }, '文章编号必须是整数'],
    ['/index/archives/detail', {}, '文章编号不能为空'],
    ['/index/archives/topic', { special_id: 999 }, '专题不存在'],
    ['/index/archives/list', { topic_type: 5 }, '专题类型不能大于3'],
  ])('%s %j is refused with a message', async (path, body, msg) => {
    const r = await s.post(path, body)
    expect(r.status).not.toBe(200)
    expect(r.msg).toBe(msg)
  })
})

describe('on the full seed', () => {
  let full: Server
  beforeAll(async () => {
    full = await startServer()
  })
  afterAll(() => full.close())

  it('every article the home, the topics and the lists name opens with a body', async () => {
    const home = (await full.post('/index/archives/hotSpecial')).data
    const topics = [...home.province, ...home.country] as { id: number }[]
    expect(topics.length).toBeGreaterThan(1)
    const ids = new Set<number>(((await full.post('/index/archives/recommend')).data.list as Item[]).map((r) => r.id))
    for (const t of topics) {
      const list = (await full.post('/index/archives/topic', { special_id: t.id })).data.list as Item[]
      expect(list.length).toBeGreaterThan(0)
      for (const a of list) ids.add(a.id)
    }
    for (const a of (await full.post('/index/archives/list', { limit: 100 })).data.list as Item[]) ids.add(a.id)
    for (const id of ids) {
      const r = await full.post('/index/archives/detail', { id })
      expect(r.status, `article ${id}`).toBe(200)
      expect(r.data.article.blocks.length).toBeGreaterThan(2)
    }
  })

  it('the province’s line articles say what data/pcx/index answers, line by line', async () => {
    const list = (await full.post('/index/archives/list', { topic_type: 2, province: '福建' })).data.list as Item[]
    expect(list.length).toBeGreaterThan(0)
    for (const item of list) {
      const lines = (await full.post('/data/pcx/index', { province: '福建', year: item.year })).data.list as { kl: string; score: number; source: string }[]
      const a = (await full.post('/index/archives/detail', { id: item.id })).data.article as { blocks: Block[] }
      const shown = a.blocks.filter((b) => b.type === 'table').flatMap((t) => t.rows!.map((r) => [t.caption, r[1], r[2]]))
      expect(shown).toEqual(lines.map((l) => [l.kl, `${l.score}分`, l.source]))
    }
  })
})
