// How far a group's lowest rank moves from one year to the next, measured on the filing lines of
// the facts: for each group filed in two consecutive years of one province and track (the same
// group as reach.ts finds it), d = ln(L_y / L_{y−1}) with L the printed lowest rank or the rank
// its lowest score had in that year's table. Ranks move by ratios (a group at rank 500 moves by
// tens, one at 50,000 by thousands), hence the logarithm.
//
// A spread is kept as its median and the sorted deviations from it: the empirical distribution
// itself. Its tails are far heavier than a normal or logistic curve fitted to the quartiles
// would give (on the 2024→2025 pairs the 5 % and 95 % points lie at −0.70 and +0.80 against
// quartiles of ±0.13), and a 保 lives in a tail.
//
// A province gets its own spread where it has at least MIN_PAIRS pairs in a rank band, else the
// pooled one of all provinces in that band, else the pooled one over all bands, however few.
import type { RankedUnit } from './reach.ts'

/** Pairs a spread must rest on. */
export const MIN_PAIRS = 30

/** One group's lowest rank in two consecutive years. */
export interface Movement {
  province: string
  /** the earlier year's lowest rank */
  from: number
  to: number
}

/** Lowest ranks at which the rank bands start: below 5,000, 5,000 to 50,000, beyond. */
export const RANK_BANDS = [5000, 50000]

export interface Spread {
  median: number
  /** d − median of every pair, ascending */
  deviations: number[]
}

/** The groups of a year found again in the year before, with both lowest ranks. */
export function movementsOf(province: string, ranked: readonly RankedUnit[]): Movement[] {
  const out: Movement[] = []
  for (const { ranks } of ranked) {
    const prev = ranks?.[1]
    if (ranks && prev && prev.year === ranks[0].year - 1 && prev.rank > 0 && ranks[0].rank > 0) out.push({ province, from: prev.rank, to: ranks[0].rank })
  }
  return out
}

/** The groups of a year found again in the year before, with both line differences (lowest score less the undergraduate line). */
export function gapMovementsOf(province: string, ranked: readonly RankedUnit[]): Movement[] {
  const out: Movement[] = []
  for (const { gaps } of ranked) if (gaps && gaps.length > 1) out.push({ province, from: gaps[1].gap, to: gaps[0].gap })
  return out
}

/** The q-quantile of sorted values, interpolated between neighbours. */
export function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

/** The spread of some log movements; null with fewer than `minPairs`. */
export function spreadOf(logs: readonly number[], minPairs = MIN_PAIRS): Spread | null {
  if (logs.length < Math.max(minPairs, 1)) return null
  const s = [...logs].sort((a, b) => a - b)
  const median = quantile(s, 0.5)
  return { median, deviations: s.map((d) => d - median) }
}

/** The band of a lowest rank: 0 for the best ranks. */
export function bandOf(rank: number, bands: readonly number[]): number {
  let b = 0
  while (b < bands.length && rank >= bands[b]) b++
  return b
}

export interface SpreadModel {
  bands: number[]
  /** per band */
  pooled: (Spread | null)[]
  /** all bands together */
  overall: Spread | null
  /** province → per band, only where the province has enough pairs in some band */
  own: Map<string, (Spread | null)[]>
}

const logOf = (m: Movement) => Math.log(m.to / m.from)

/** Line differences move by points: a group 30 points over the line moves as one 80 over it does. */
export const pointsOf = (m: Movement) => m.to - m.from

/** The spreads of some movements, per band, pooled and per province; `change` measures a movement (the log ratio of lowest ranks by default). */
export function spreadModel(moves: readonly Movement[], bands: readonly number[] = RANK_BANDS, minPairs = MIN_PAIRS, change: (m: Movement) => number = logOf): SpreadModel {
  const perBand = (ms: readonly Movement[]) => {
    const per: number[][] = Array.from({ length: bands.length + 1 }, () => [])
    for (const m of ms) per[bandOf(m.from, bands)].push(change(m))
    return per.map((logs) => spreadOf(logs, minPairs))
  }
  const byProvince = new Map<string, Movement[]>()
  for (const m of moves) {
    const list = byProvince.get(m.province)
    if (list) list.push(m)
    else byProvince.set(m.province, [m])
  }
  const own = new Map<string, (Spread | null)[]>()
  for (const [p, ms] of byProvince) {
    const per = perBand(ms)
    if (per.some(Boolean)) own.set(p, per)
  }
  // the last resort takes whatever pairs there are: facts with few groups in two years still
  // answer, on the little they hold
  return { bands: [...bands], pooled: perBand(moves), overall: spreadOf(moves.map(change), 1), own }
}

/** The spread a forecast from lowest rank `rank` in `province` uses. */
export function spreadFor(m: SpreadModel, province: string, rank: number): Spread | null {
  return spreadWithOrigin(m, province, rank)?.spread ?? null
}

/** The same, and whether it is the province's own. */
export function spreadWithOrigin(m: SpreadModel, province: string, rank: number): { spread: Spread; own: boolean } | null {
  const b = bandOf(rank, m.bands)
  const own = m.own.get(province)?.[b]
  if (own) return { spread: own, own: true }
  const pooled = m.pooled[b] ?? m.overall
  return pooled ? { spread: pooled, own: false } : null
}

/** Half the width of the middle half of a spread's movements: the "±" a page can quote. */
export function halfWidth(s: Spread): number {
  return (quantile(s.deviations, 0.75) - quantile(s.deviations, 0.25)) / 2
}
