// The chance that a candidate of rank R is admitted to a group: that this year's lowest rank L
// falls at R or behind it (L ≥ R), given the group's lowest ranks in the years held and how
// far lowest ranks move from one year to the next (spread.ts).
//
// Method. ln L is forecast as c + m, m the spread's median movement, and the error as k·e, e
// drawn from the spread's deviations: P = P(e ≥ (ln R − c − m) / k). The deviations' empirical
// distribution is read between its points, the i-th of n at (i + ½)/n, so that no chance is
// ever 0 or 1 and a step of one rank moves it little.
//   One year held: c = ln L of that year and k = 1, the spread of a one-year-back forecast as
//   the pairs measure it.
//   n = 2 or 3 years held (the newest three at most): c = the mean of their ln L, and k =
//   √((1 + 1/n) / 2). This takes a group's lowest rank to scatter by a variance σ² around a
//   level of its own: a one-year-back forecast then errs by 2σ², the mean of n years by
//   σ²(1 + 1/n). The facts hold filing lines of two years only, so the backtest never sees
//   a group with two earlier years and cannot check this part.
// A group compared by score (no ranks to set against) is forecast the same way on its lowest
// score less the year's undergraduate line, with the spread of those differences in points.
// Classes by the chance, with thresholds as a parameter: 保 from `bao`, 稳 from `wen`, 冲 from
// `chong`; below it a group is not listed.
import type { ReachClass } from './reach.ts'
import type { Spread } from './spread.ts'

export interface Thresholds {
  chong: number
  wen: number
  bao: number
}

/**
 * The backtest (server/facts/backtest.json) finds the chances calibrated, so a threshold is a
 * promise the figures keep. 稳 starts at 60 %, not 50 %: a group just at last year's lowest
 * rank is a coin flip, which is a 冲.
 */
export const DEFAULT_THRESHOLDS: Thresholds = { chong: 0.2, wen: 0.6, bao: 0.85 }

/** Years of a group that a forecast averages over, the newest first. */
export const MAX_YEARS = 3

/** P(e ≤ x) on the sorted deviations, read linearly between the points (i + ½)/n. */
function below(devs: readonly number[], x: number): number {
  const n = devs.length
  if (x <= devs[0]) return 0.5 / n
  if (x >= devs[n - 1]) return 1 - 0.5 / n
  let lo = 0
  let hi = n - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (devs[mid] <= x) lo = mid
    else hi = mid
  }
  const t = devs[hi] === devs[lo] ? 1 : (x - devs[lo]) / (devs[hi] - devs[lo])
  return (lo + 0.5 + t) / n
}

/** What a forecast of a group's next value rests on: the level of its held years and how much wider or narrower than one year's its error is. */
export interface History {
  centre: number
  scale: number
  years: number
}

/** The history of some yearly values (log lowest ranks, or line differences), newest first. */
export function historyOf(values: readonly number[]): History {
  const held = values.slice(0, MAX_YEARS)
  const n = held.length
  return { centre: held.reduce((s, v) => s + v, 0) / n, scale: n === 1 ? 1 : Math.sqrt((1 + 1 / n) / 2), years: n }
}

/** The x at which P(e ≤ x) as `below` reads it is q: −∞ under its least value, +∞ over its greatest. */
function belowAt(devs: readonly number[], q: number): number {
  const n = devs.length
  if (q < 0.5 / n) return -Infinity
  if (q > 1 - 0.5 / n) return Infinity
  const u = Math.min(n - 1, q * n - 0.5)
  const i = Math.floor(u)
  return i + 1 < n ? devs[i] + (u - i) * (devs[i + 1] - devs[i]) : devs[i]
}

/**
 * The value at which a chance reaches `target`: for chanceAtLeast, x at or under it; for
 * chanceAtMost, at or over it. Exact but at the points of the spread, where a chance jumps.
 */
export function chanceCut(h: History, spread: Spread, target: number, side: 'least' | 'most'): number {
  const z = side === 'least' ? belowAt(spread.deviations, 1 - target) : belowAt(spread.deviations, target)
  return h.centre + spread.median + h.scale * z
}

/** P(next value ≤ x). */
export function chanceAtMost(x: number, h: History, spread: Spread): number {
  return below(spread.deviations, (x - h.centre - spread.median) / h.scale)
}

/** P(next value ≥ x). */
export function chanceAtLeast(x: number, h: History, spread: Spread): number {
  return 1 - chanceAtMost(x, h, spread)
}

/** P(admitted) for rank `r` to a group with lowest ranks `ranks`, newest first. */
export function admitChance(r: number, ranks: readonly { rank: number }[], spread: Spread): number {
  return chanceAtLeast(Math.log(r), historyOf(ranks.map((y) => Math.log(y.rank))), spread)
}

/** Thresholds in percent, as the settings hold them, as chances. */
export const thresholdChances = (t: Thresholds): Thresholds => ({ chong: t.chong / 100, wen: t.wen / 100, bao: t.bao / 100 })

/**
 * A chance as the pages show it: a whole percent, never 0 or 100, rounded down so that a shown
 * chance never reads as the next class's (84.6 % is a 稳, shown 84 %).
 */
export const shownPercent = (p: number) => Math.min(99, Math.max(1, Math.floor(100 * p + 1e-9)))

/** The class a chance makes; null below the 冲 floor. */
export function classOfChance(p: number, t: Thresholds = DEFAULT_THRESHOLDS): ReachClass | null {
  if (p >= t.bao) return '保'
  if (p >= t.wen) return '稳'
  return p >= t.chong ? '冲' : null
}
