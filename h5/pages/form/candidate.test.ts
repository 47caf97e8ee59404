/*
 * Checks the candidate's result in both directions, from the small form's input to a query and
 * back, along with the problem text, the one-line reading and the track.
 */
import { describe, expect, it } from 'vitest'
import { inputOf, inputProblem, queryOf, resultText, trackOfQuery } from './candidate'

describe('the candidate’s result', () => {
  it.each([
    [{ first: '', others: ['化学', '生物'], score: '600' }, '请选择首选科目（物理或历史）'],
    [{ first: '物理', others: ['化学'], score: '600' }, '请选择2门再选科目'],
    [{ first: '物理', others: ['化学', '生物'], score: ' ' }, '请填写高考分数'],
    [{ first: '物理', others: ['化学', '生物'], score: '751' }, '分数应为0～750的整数'],
    [{ first: '物理', others: ['化学', '生物'], score: '60.5' }, '分数应为0～750的整数'],
    [{ first: '历史', others: ['政治', '地理'], score: ' 588 ' }, ''],
  ])('%j: %j', (input, problem) => {
    // The first problem found wins, in the order first subject, other subjects, score. "751" has
    // the right digits but exceeds the maximum, while "60.5" already fails the digit pattern.
    expect(inputProblem(input)).toBe(problem)
  })

  it('reads back a result the form keeps, as the server answers it', () => {
    const kept = { type: 1, score: 612, rank: '', subject1: '物理', subject2: '化学,生物', exam_id: '', score_year: '' }
    expect(inputOf(kept)).toEqual({ first: '物理', others: ['化学', '生物'], score: '612' })
    expect(queryOf(inputOf(kept))).toEqual({ type: 1, subject1: '物理', subject2: '化学,生物', score: 612 })
    expect(resultText(kept)).toBe('物理 · 化学、生物 · 612分')
    expect(resultText({ type: 2, rank: 12000, subject1: '历史', subject2: '政治,地理' })).toBe('历史 · 政治、地理 · 位次 12000')
    // The first subject is looked for in both fields, so 历史 inside subject2 still gives 历史类.
    expect([trackOfQuery(kept), trackOfQuery({ type: 1, subject1: '', subject2: '历史,政治' }), trackOfQuery(null)]).toEqual(['物理类', '历史类', ''])
  })
})
