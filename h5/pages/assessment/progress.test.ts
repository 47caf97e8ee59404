/*
 * Covers the two halves of the test's progress: the pure moves, where answer and step return the
 * progress to go on with, and the store, which has to give back what it kept and read anything
 * unfit as null. The store tests share localStorage, cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, answeredCount, firstMissing, freshProgress, progressStore, step, type Progress } from './progress'

/**
 * The values read accepts as answers besides null; the row with a 5 below is refused for not being
 * among them.
 */
const SCALE = [2, 1, 0]
const at = (p: Progress) => p.at

describe('taking the test', () => {
  it('moves on with each answer, back and forward, never forward past an unanswered statement', () => {
    let p = freshProgress('e1', 3)
    expect(at(step(p, 1))).toBe(0)
    expect(at(step(p, -1))).toBe(0)
    p = answer(p, 2)
    expect([p.answers, at(p)]).toEqual([[2, null, null], 1])
    p = step(p, -1)
    expect(at(p)).toBe(0)
    // changing an earlier answer moves on again
    p = answer(p, 0)
    expect([p.answers, at(p)]).toEqual([[0, null, null], 1])
    p = answer(answer(p, 1), 1)
    // The third answer falls on the last statement with none missing, so the place stays at 2 and
    // firstMissing gives -1.
    expect([p.answers, at(p), firstMissing(p)]).toEqual([[0, 1, 1], 2, -1])
    expect(at(step(p, 1))).toBe(2)
  })

  it('after the last statement goes to the first one left unanswered', () => {
    // Built by hand, because step would not move past the unanswered index 1. The answers become
    // [2, null, 1], and the place goes back to 1.
    const p = answer({ edition: 'e1', answers: [2, null, null], at: 2 }, 1)
    expect([at(p), answeredCount(p)]).toEqual([1, 2])
  })
})

describe('the kept progress', () => {
  beforeEach(() => localStorage.clear())

  it('is kept per user and read back where it stopped', () => {
    const p = answer(answer(freshProgress('e1', 4), 2), 1)
    progressStore.keep('7', p, localStorage)
    expect(progressStore.read('7', 'e1', SCALE, 4, localStorage)).toEqual(p)
    expect(progressStore.read('8', 'e1', SCALE, 4, localStorage)).toBeNull()
    progressStore.drop('7', localStorage)
    expect(progressStore.read('7', 'e1', SCALE, 4, localStorage)).toBeNull()
  })

  it.each([
    ['not JSON', '{"edition":'],
    ['another edition', JSON.stringify({ edition: 'e0', answers: [2, null, null, null], at: 1 })],
    ['another number of statements', JSON.stringify({ edition: 'e1', answers: [2, null, null], at: 1 })],
    ['an answer off the scale', JSON.stringify({ edition: 'e1', answers: [2, 5, null, null], at: 2 })],
    ['an answer that is text', JSON.stringify({ edition: 'e1', answers: ['2', null, null, null], at: 1 })],
    ['nothing answered', JSON.stringify({ edition: 'e1', answers: [null, null, null, null], at: 0 })],
    ['not an object', '[1,2]'],
  ])('reads %s as none', (_, text) => {
    // The key is spelled out and must match the store's prefix plus the user id; under another key
    // read would find nothing and every row would pass without testing its text.
    localStorage.setItem('lumoraHollandProgress:7', text)
    expect(progressStore.read('7', 'e1', SCALE, 4, localStorage)).toBeNull()
  })

  // With [2, 1, null, null] the first unanswered index is 2. Places 9, 3 and 'x' fall back to it;
  // place 0 is kept because that statement has an answer.
  it.each([
    ['beyond the statements', 9, 2],
    ['on a statement past the first unanswered', 3, 2],
    ['not a number', 'x', 2],
    ['on an answered statement', 0, 0],
  ])('with its place %s resumes at a statement that can be shown', (_, place, expected) => {
    localStorage.setItem('lumoraHollandProgress:7', JSON.stringify({ edition: 'e1', answers: [2, 1, null, null], at: place }))
    expect(progressStore.read('7', 'e1', SCALE, 4, localStorage)?.at).toBe(expected)
  })

  it('survives a storage that refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    } as unknown as Storage
    // The progress holds one answer, so the null read below comes from the throwing storage and
    // not from an empty progress.
    const p = answer(freshProgress('e1', 2), 2)
    expect(() => progressStore.keep('7', p, refusing)).not.toThrow()
    expect(progressStore.read('7', 'e1', SCALE, 2, refusing)).toBeNull()
    expect(() => progressStore.drop('7', refusing)).not.toThrow()
  })
})
