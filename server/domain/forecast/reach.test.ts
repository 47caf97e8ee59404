// @vitest-environment node
// Edges the endpoint fixtures do not sit on: the baseline rule's class at exactly its margin, and
// a group found again in an earlier year whatever the table calls it.
import { describe, expect, it } from 'vitest'
import type { RegularUnit } from '../admission-facts.ts'
import { classify } from './backtest.ts'
import { groupsOf, rankedUnits } from './reach.ts'

const DEFAULT = { chong: 10, bao: 20 }

describe('classify at its margins', () => {
  it.each([
    ['at the lowest rank', 1000, [1000], DEFAULT, '稳'],
    ['at the 冲 margin', 1100, [1000], DEFAULT, '冲'],
    ['one past the 冲 margin', 1101, [1000], DEFAULT, null],
    ['at the 保 margin in every year', 800, [1000, 1000], DEFAULT, '保'],
    ['one short of the 保 margin in an earlier year', 800, [1000, 999], DEFAULT, '稳'],
    // 1000 × (1 − 0.07) is 929.99… in floating point
    ['at a 保 margin a product of fractions misses', 930, [1000, 1000], { chong: 10, bao: 7 }, '保'],
  ])('%s', (_case, r, ranks, margins, cls) => {
    expect(classify(r, ranks.map((rank) => ({ rank })), margins)).toBe(cls)
  })
})

describe('the same group in an earlier year', () => {
  const unit = (over: Partial<RegularUnit>): RegularUnit => ({
    id: 1, school_id: 1, pc: '本科批', level: 'group', group_label: '01专业组', fs: 600, pw: 1000, req_text: '不限', req_all: 0, req_any: 0, source: '', ...over,
  })

  it.each([
    ['第1组', { group_label: '01专业组' }, true],
    ['第 02 组', { group_label: '2组' }, true],
    ['10专业组', { group_label: '1专业组' }, false],
    ['01专业组', { group_label: '01专业组', pc: '本科提前批' }, false],
    ['01专业组', { group_label: '01专业组', school_id: 2 }, false],
  ])('%s and %j: %s', (label, earlier, same) => {
    const [ranked] = rankedUnits({ year: 2025, table: null, units: [unit({ group_label: label })] }, [
      { year: 2024, table: null, groups: groupsOf([unit({ ...earlier, pw: 1200 })]) },
    ])
    expect(ranked.ranks!.map((y) => y.year)).toEqual(same ? [2025, 2024] : [2025])
  })
})
