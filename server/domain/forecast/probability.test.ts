// @vitest-environment node
// Chances and classes where the answer is known by hand: one province, two years, five groups
// whose lowest ranks moved by ×0.8, ×0.9, ×1, ×1.1 and ×1.25, so that the median movement is
// nil and the deviations sit at 10 %, 30 %, 50 %, 70 % and 90 %.
import { describe, expect, it } from 'vitest'
import type { RegularUnit } from '../admission-facts.ts'
import { backtest, classify, judge } from './backtest.ts'
import { admitChance, classOfChance } from './probability.ts'
import { groupsOf, rankedUnits } from './reach.ts'
import { movementsOf, spreadFor, spreadModel } from './spread.ts'

const unit = (id: number, pw: number): RegularUnit => ({
  id, school_id: id, pc: '本科批', level: 'group', group_label: '01专业组', fs: 600, pw, req_text: '不限', req_all: 0, req_any: 0, source: '',
})

const then = [1, 2, 3, 4, 5].map((id) => unit(id, 1000))
const now = [800, 900, 1000, 1100, 1250].map((pw, i) => unit(i + 1, pw))
const moves = movementsOf('甲', rankedUnits({ year: 2025, table: null, units: now }, [{ year: 2024, table: null, groups: groupsOf(then) }]))
const spread = spreadFor(spreadModel(moves, [], 5), '甲', 1000)!

describe('the chance of a candidate at rank 1000', () => {
  it.each([
    // ln(1000/1001) lies 99.05 % of the way from ln 0.9 (30 %) to 0 (50 %)
    ['a group 0.1 % behind, one year', [1001], 0.50190, '冲', '稳'],
    ['a group far behind, one year', [2000], 0.9, '保', '稳'],
    ['a group far ahead', [500], 0.1, null, null],
    // ln 0.85 lies 51.49 % of the way from ln 0.8 (10 %) to ln 0.9 (30 %)
    ['a group 15 % behind, one year', [1000 / 0.85], 0.79703, '稳', '稳'],
    // two years: the deviations narrowed by √(3/4), ln 0.85 / 0.866 lies 30.12 % of the way
    ['a group 15 % behind in two years', [1000 / 0.85, 1000 / 0.85], 0.83975, '稳', '稳'],
  ])('%s', (_case, ranks, p, cls, rule) => {
    const held = ranks.map((rank) => ({ rank }))
    const chance = admitChance(1000, held, spread)
    expect(chance).toBeCloseTo(p, 4)
    expect(classOfChance(chance)).toBe(cls)
    expect(classify(1000, held, { chong: 10, bao: 20 })).toBe(rule)
  })
})

describe('the backtest figures', () => {
  it('judges forecasts: shares per class and decile, Brier', () => {
    const j = judge([
      { p: 0.9, cls: '保', admitted: true, near: true },
      { p: 0.7, cls: '稳', admitted: false, near: true },
      { p: 0.3, cls: '冲', admitted: true, near: false },
      { p: 0.05, cls: null, admitted: false, near: false },
    ])
    expect(j).toMatchObject({ cases: 4, classed: 3 })
    expect(j.brier).toBeCloseTo((0.01 + 0.49 + 0.49 + 0.0025) / 4, 12)
    expect(j.brierNear).toBeCloseTo((0.01 + 0.49) / 2, 12)
    expect(Object.values(j.classes).map((c) => c.share)).toEqual([1, 0, 1, 0])
    expect(j.deciles.map((d) => d.n)).toEqual([1, 0, 0, 1, 0, 0, 0, 1, 0, 1])
  })

  it('forecasts each province from the other one', () => {
    // 甲's groups move by ×0.8, ×1, ×1.25 (median nil), 乙's all by ×1.1; every candidate is at 1000
    const group = (outcome: number) => ({ history: [{ rank: 1000 }], outcome })
    const r = backtest(
      [
        { province: '甲', groups: [800, 1000, 1250].map(group), candidates: [1000] },
        { province: '乙', groups: [1100, 1100, 1100].map(group), candidates: [1000] },
      ],
      { chong: 0.2, wen: 0.6, bao: 0.85 },
      { bands: [], minPairs: 3 },
    )
    const [a, b] = r.provinces
    // 甲 on 乙's spread: a movement below all of 乙's, p = 1 − ½/3; two of three admitted
    expect(a.model.brier).toBeCloseTo(((5 / 6) ** 2 + 2 * (1 / 6) ** 2) / 3, 10)
    expect(a.model.classes['稳']).toEqual({ n: 3, admitted: 2, share: 2 / 3 })
    // 乙 on 甲's spread: at its median, p = ½; all admitted
    expect(b.model.brier).toBeCloseTo(0.25, 10)
    expect(b.model.classes['冲'].n).toBe(3)
    // the rules call every case 稳, which stands for the other province's share: 1 for 甲, ⅔ for 乙
    expect(a.current.brier).toBeCloseTo(1 / 3, 10)
    expect(b.thumb.brier).toBeCloseTo(1 / 9, 10)
    expect(r.overall.current.brier).toBeCloseTo((1 + 3 / 9) / 6, 10)
  })
})
