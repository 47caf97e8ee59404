import { describe, expect, it } from 'vitest'
import { seasonOf } from './season'

describe('seasonOf', () => {
  it.each([
    ['2026-12-26T04:00:00Z', 2027],
    ['2027-01-01T00:00:00+08:00', 2027],
    // the candidates of 2027 still fill in their forms after the exam
    ['2027-06-26T12:00:00+08:00', 2027],
    ['2027-08-31T23:59:59+08:00', 2027],
    ['2027-09-01T00:00:00+08:00', 2028],
    // 16:00 UTC on August 31 is already September 1 in China
    ['2027-08-31T15:59:59Z', 2027],
    ['2027-08-31T16:00:00Z', 2028],
    // and 16:00 UTC on December 31 is already the new year, the same season
    ['2026-12-31T16:00:00Z', 2027],
    ['2027-12-31T16:00:00Z', 2028],
  ])('%s is in the %i season', (at, season) => {
    expect(seasonOf(Date.parse(at))).toBe(season)
  })
})
