// @vitest-environment node
// The interest test: its statements, the scoring on small hand-counted cases, and the submission
// kept as the user's record, shown again only to its owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server, type Session } from '../../tools/testkit.ts'
import { EDITION, STATEMENTS, TYPE_LETTERS, type Statement, type TypeLetter } from './inventory.ts'
import { score } from './scoring.ts'

let s: Server
let me: Session
let other: Session
beforeAll(async () => {
  s = await startServer({ seed: false })
  me = await s.user('广东')
  other = await s.user('福建')
})
afterAll(() => s.close())

/** A full set of answers that gives every statement of a type the same points. */
const byType = (points: Record<TypeLetter, number>) => STATEMENTS.map((st) => points[st.type])
const submit = (answers: unknown, as: Session | null = me, edition: unknown = EDITION) => s.post('/index/hld_free/submit', { edition, answers }, as)

describe('the inventory', () => {
  it('asks 8 statements of each type, mixed, on a three-step scale, and names its authors and edition', async () => {
    const counts = Object.fromEntries(TYPE_LETTERS.map((t) => [t, STATEMENTS.filter((x) => x.type === t).length]))
    expect(counts).toEqual({ R: 8, I: 8, A: 8, S: 8, E: 8, C: 8 })
    expect(STATEMENTS.slice(0, 6).map((x) => x.type)).toEqual(TYPE_LETTERS)
    expect(new Set(STATEMENTS.map((x) => x.text)).size).toBe(48)
    const r = await s.post<{ edition: string; about: { author: string; date: string; note: string }; scale: unknown; list: Record<string, unknown>[] }>('/index/hld_free/questions')
    expect(r.data).toMatchObject({ edition: '2026-12-26', about: { author: 'Lumora编辑部', date: '2026-12-26' } })
    expect(r.data.about.note).toContain('不是能力测试')
    expect(r.data.scale).toEqual([
      { value: 2, label: '喜欢' },
      { value: 1, label: '一般' },
      { value: 0, label: '不喜欢' },
    ])
    // the page is not told which type a statement counts for
    expect(r.data.list[0]).toEqual({ id: 1, text: STATEMENTS[0].text })
  })
})

describe('the scoring', () => {
  // two statements a type, in R I A S E C order twice: a type scores 0 to 4
  const small: Statement[] = [...TYPE_LETTERS, ...TYPE_LETTERS].map((type, i) => ({ id: i + 1, type, text: '' }))
  it.each([
    // R 2+2, I 2+1, A 1+2, S 0+1, E 0, C 1+1: I and A level with one 喜欢 each, I first by the order
    ['ties by the R I A S E C order', [2, 2, 1, 0, 0, 1, 2, 1, 2, 1, 0, 1], { R: 4, I: 3, A: 3, S: 1, E: 0, C: 2 }, 'RIA', []],
    // I 1+1 and A 2+0: level, A has the 喜欢
    ['ties by the number of 喜欢 first', [2, 1, 2, 0, 0, 1, 2, 1, 0, 0, 0, 0], { R: 4, I: 2, A: 2, S: 0, E: 0, C: 1 }, 'RAI', []],
    ['says when the third place was a tie', [2, 2, 1, 1, 0, 0, 2, 1, 1, 1, 0, 0], { R: 4, I: 3, A: 2, S: 2, E: 0, C: 0 }, 'RIA', [/A（艺术型）、S（社会型）同为 2 分.*S 也值得一并参考/]],
    ['says when the scores are flat', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], { R: 2, I: 2, A: 2, S: 2, E: 2, C: 2 }, 'RIA', [/同为 2 分/, /只差 0 分/]],
  ])('%s', (_, answers, sums, code, notes) => {
    const r = score(answers, small)
    expect(Object.fromEntries(r.scores.map((t) => [t.type, t.score]))).toEqual(sums)
    expect(r.code).toBe(code)
    expect(r.notes).toHaveLength(notes.length)
    notes.forEach((n, i) => expect(r.notes[i]).toMatch(n))
  })
})

describe('a submission', () => {
  it('is scored, kept as the user’s record, listed in 测评记录 and shown again to its owner only', async () => {
    // R and S full (8 喜欢 each), I and E 8, A and C nothing: R before S and I before E by the order
    const sent = await submit(byType({ R: 2, I: 1, A: 0, S: 2, E: 1, C: 0 }))
    expect(sent.status, sent.msg).toBe(200)
    const r = sent.data as { evaluation_id: number; code: string; max: number; scores: { type: string; score: number }[]; types: { letter: string; majors: string[] }[]; notes: string[] }
    expect(r.code).toBe('RSI')
    expect(r.max).toBe(16)
    expect(r.scores.map((t) => t.score)).toEqual([16, 8, 0, 16, 8, 0])
    expect(r.types.map((t) => t.letter)).toEqual(['R', 'S', 'I', 'E', 'A', 'C'])
    expect(r.types[0].majors.length).toBeGreaterThan(0)
    expect(r.notes[0]).toContain('E 也值得一并参考')

    const listed = await s.post<{ list: { id: number; type: string }[] }>('/index/hld_free/history', {}, me)
    // no method badge: the type of a record is the forecast's method
    expect(listed.data.list).toEqual([expect.objectContaining({ id: r.evaluation_id, type: '' })])
    expect((await s.post('/index/hld_free/result', { evaluation_id: r.evaluation_id }, me)).data).toEqual(sent.data)

    expect(await s.post('/index/hld_free/result', { evaluation_id: r.evaluation_id }, other)).toMatchObject({ status: 404, msg: '未找到该测评记录' })
    expect(await s.post('/index/hld_free/result', { evaluation_id: r.evaluation_id + 1000 }, me)).toMatchObject({ status: 404 })
    expect((await s.post('/index/hld_free/result', { evaluation_id: r.evaluation_id })).status).toBe(401)
    expect((await submit(byType({ R: 2, I: 1, A: 0, S: 2, E: 1, C: 0 }), null)).status).toBe(401)
  })

  it('sent twice in a row makes one record; the same answers later make another', async () => {
    const u = await s.user('广东')
    const answers = byType({ R: 0, I: 0, A: 2, S: 1, E: 0, C: 1 })
    const first = (await submit(answers, u)).data as { evaluation_id: number }
    expect(((await submit(answers, u)).data as { evaluation_id: number }).evaluation_id).toBe(first.evaluation_id)
    s.tick(61_000)
    expect(((await submit(answers, u)).data as { evaluation_id: number }).evaluation_id).not.toBe(first.evaluation_id)
    expect(await s.count('assessment_records', 'user_id = ?', u.user_id)).toBe(2)
  })

  const full = () => byType({ R: 1, I: 1, A: 1, S: 1, E: 1, C: 1 })
  const withAt = (changes: Record<number, unknown>) => full().map((v, i) => (i + 1 in changes ? changes[i + 1] : v))
  it.each([
    ['two left out', withAt({ 3: null, 5: '' }), '还有 2 题没有作答：第 3、5 题', [3, 5]],
    ['the last ones missing', full().slice(0, 45), '还有 3 题没有作答：第 46、47、48 题', [46, 47, 48]],
    ['many left out', Array(48).fill(null), '还有 48 题没有作答：第 1、2、3、4、5 等 48 题', expect.any(Array)],
    ['off the scale', withAt({ 7: 3, 9: -1, 10: 1.5, 11: '二' }), '第 7、9、10、11 题的答案只能是 2（喜欢）、1（一般）或 0（不喜欢）', [7, 9, 10, 11]],
  ])('with %s is refused, naming the statements, and keeps nothing', async (_, answers, msg, missing) => {
    const u = await s.user('广东')
    expect(await submit(answers, u)).toMatchObject({ status: 400, msg, data: { missing } })
    expect(await s.count('assessment_records', 'user_id = ?', u.user_id)).toBe(0)
  })

  it.each([
    ['answers that are not a list', { edition: EDITION, answers: '2,1,0' }, '作答格式错误，请重新提交'],
    ['more answers than statements', { edition: EDITION, answers: [...full(), 1] }, '作答数量不对：本测评共 48 题'],
    ['no answers', { edition: EDITION }, '作答不能为空'],
    ['answers to another edition', { edition: '2020-01-01', answers: full() }, '测评题目已更新，请重新开始作答'],
  ])('with %s is refused', async (_, body, msg) => {
    expect(await s.post('/index/hld_free/submit', body, me)).toMatchObject({ status: 400, msg })
  })

  it('takes answers sent as digits', async () => {
    const u = await s.user('广东')
    const r = await submit(full().map(String), u)
    expect(r.status, r.msg).toBe(200)
    expect((r.data as { scores: { score: number }[] }).scores.every((t) => t.score === 8)).toBe(true)
  })

  it('of a record kept without its answers has no result to show', async () => {
    await s.insert(`INSERT INTO assessment_records (user_id, kind, province, type, result, create_time) VALUES (?, 'holland', '广东', '', 'RIA', 1)`, [[me.user_id]])
    const { id } = await s.db.selectFrom('assessment_records').select('id').where('answers', '=', '').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(await s.post('/index/hld_free/result', { evaluation_id: id }, me)).toMatchObject({ status: 404 })
  })
})
