// @vitest-environment node
// Edges the endpoint fixtures do not sit on: the baseline rule's class at exactly its margin, and
// a group found again in an earlier year whatever the table calls it.
import { describe, expect, it } from 'vitest'
import type { RegularUnit } from '../admission-facts.ts'
import { classify } from './backtest.ts'
import { Rng } from '../prng.ts'
import { classPage, groupsOf, listOrder, prepareUnits, rankedUnits, reachOf, withChance } from './reach.ts'
import { movementsOf, spreadModel } from './spread.ts'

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

describe('a page of a class, searched, is the page of the whole list sorted', () => {
  // 300 lines of two years over three rank bands, a third with one year, some stating no
  // requirement, some needing 化学 (4); movements from a spread of 40 pairs
  const rng = new Rng(7)
  const unit = (id: number, pw: number, req: 'none' | 'any' | 'chem'): RegularUnit => ({
    id, school_id: id, pc: '本科批', level: 'group', group_label: '01专业组', fs: 600, pw,
    req_text: req === 'none' ? null : req === 'chem' ? '化学' : '不限', req_all: req === 'chem' ? 4 : 0, req_any: 0, source: '',
  })
  const reqs = ['none', 'any', 'chem'] as const
  const now = Array.from({ length: 300 }, (_, i) => unit(i + 1, Math.round(100 * 2000 ** rng.next()), reqs[i % 3]))
  const then = now.filter((_, i) => i % 3 !== 1).map((u) => ({ ...u, pw: Math.round(u.pw! * (0.8 + 0.4 * rng.next())) }))
  const ranked = rankedUnits({ year: 2025, table: null, units: now }, [{ year: 2024, table: null, groups: groupsOf(then) }])
  const moves = movementsOf('甲', ranked)
  const model = { ranks: spreadModel(moves, [5000, 50000], 30), gaps: spreadModel([], [], 1) }
  const t = { chong: 0.2, wen: 0.6, bao: 0.85 }
  const year = prepareUnits('甲', ranked, model, t)

  it.each([
    [3000, 4, '保', true, 0, 20],
    [3000, 4, '保', true, 15, 20],
    [2000, null, '稳', true, 0, 50],
    [20000, 12, '冲', true, 2, 7],
    [20000, 12, '保', false, 0, 30],
    [150, 4, '保', true, 0, 300],
  ] as const)('rank %d, subjects %s, %s (stated %s), from %d, %d rows', (rank, mask, cls, stated, from, count) => {
    const q = { mask }
    const mark = { rank, gap: null }
    const all = reachOf(q, mark, year, t).groups.filter((g) => g.cls === cls && g.known === stated).map((g) => ({ g: withChance(g) }))
    all.sort(listOrder)
    const expected = all.slice(from, from + count).map(({ g }) => [g.unit.id, g.p])
    expect(expected.length).toBeGreaterThan(0)
    expect(classPage(q, mark, year, t, cls, stated, from, count).map((g) => [g.unit.id, g.p])).toEqual(expected)
  })
})
