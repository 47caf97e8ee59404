/*
 * Runs the draft functions without a page. A form detail becomes a draft through draftOf, and from
 * there goes either into a save body or through session storage and back. The cases share one
 * form, so the test that edits a draft relies on draftOf copying each slot's majors.
 */
import { describe, expect, it } from 'vitest'
import type { FormDetail } from './api'
import { draftOf, keptDrafts, majorProblem, saveBody } from './draft'

const slot = { unit_id: 11, school_id: 2, school: '中山大学', group: '216专业组', kl: '物理类', majors: ['计算机类'], adjust: 1 as const, req_text: '', fs: 651, pw: 3575, source: '广东省教育考试院', missing: 0 as const }
const form = { id: 5, name: '冲一冲', version: 4, slots: [slot], query: { type: 1, subject1: '物理', subject2: '化学,生物', score: 612, rank: '' } } as unknown as FormDetail

describe('the draft', () => {
  it('sends only what a save takes, and the result it keeps', () => {
    expect(saveBody(draftOf(form))).toEqual({
      name: '冲一冲',
      slots: [{ unit_id: 11, majors: ['计算机类'], adjust: 1 }],
      query: { type: 1, subject1: '物理', subject2: '化学,生物', score: 612, rank: '' },
    })
    // An empty query has no whole-number type above 0, so givenQuery gives null and the body
    // leaves the query out.
    expect(saveBody(draftOf({ ...form, query: {} })).query).toBeUndefined()
  })

  it('is kept in the tab under its form with the version it was made from', () => {
    const d = draftOf(form)
    d.slots[0].majors.push('软件工程')
    keptDrafts.keep(5, 4, d, sessionStorage)
    const back = keptDrafts.read(5, sessionStorage)
    expect(back?.base).toBe(4)
    // Keys are dropped on keeping and given anew on reading, so the drafts are compared by their
    // save bodies.
    expect(saveBody(back!.draft)).toEqual(saveBody(d))
    expect(keptDrafts.read(6, sessionStorage)).toBeNull()
    keptDrafts.drop(5, sessionStorage)
    expect(keptDrafts.read(5, sessionStorage)).toBeNull()
  })

  it.each([
    ['not JSON', '{'],
    ['no version', JSON.stringify({ draft: { name: 'a', slots: [] } })],
    ['a place without its group', JSON.stringify({ base: 1, draft: { name: 'a', slots: [{ school: 'x', majors: [], adjust: 0 }] } })],
    ['majors that are not texts', JSON.stringify({ base: 1, draft: { name: 'a', slots: [{ ...slot, majors: [1] }] } })],
  ])('reads a kept draft with %s as none', (_, text) => {
    // The prefix must equal KEY in draft.ts: under another key read would find nothing and every
    // row would pass.
    sessionStorage.setItem('lumoraFormDraft:9', text)
    expect(keptDrafts.read(9, sessionStorage)).toBeNull()
  })

  it.each([
    [[], '  ', '请输入专业名称'],
    [[], '专'.repeat(31), '专业名称最多30个字'],
    [['计算机类'], ' 计算机类 ', '这个专业已经填过了'],
    [['a', 'b'], 'c', '每个专业组最多填2个专业'],
    [['a'], '软件工程', ''],
  ])('a major %j + %j: %j', (majors, text, problem) => {
    expect(majorProblem(majors, text, 2)).toBe(problem)
  })
})
