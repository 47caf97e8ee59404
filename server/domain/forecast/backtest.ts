// How well admission chances and classes would have done: for each province and year Y, the
// groups filed in Y − 1 and again in Y are forecast from the years before Y for candidates
// across the province's rank range, and judged on Y's lowest ranks (admitted: Y's lowest rank
// at the candidate's rank or behind it). Beside the model, two rules on margins: the current
// one (reach.ts, 冲 10 %, 保 20 %) and the rule of thumb (the same margins on the latest year
// alone, so one year of data can make a 保).
//
// Held out by province: the facts hold filing lines of two years, so the only movements there
// are the ones judged. A province is forecast with the spread of the other provinces' pairs,
// and a rule's class stands, for the Brier score, for the share admitted that class had in the
// other provinces. Nothing a province is judged on shapes its own forecast.
import { admitChance, classOfChance, type Thresholds } from './probability.ts'
import { REACH_CLASSES, type ReachClass } from './reach.ts'
import { MIN_PAIRS, RANK_BANDS, spreadFor, spreadModel, type Movement } from './spread.ts'

/** The margins of the rule the chances replaced, in percent of a group's lowest rank. */
export interface ReachMargins {
  chong: number
  bao: number
}

export const CURRENT_MARGINS: ReachMargins = { chong: 10, bao: 20 }

/**
 * The rule the chances replaced, kept as a baseline: 保 when rank `r` is better than the group's
 * lowest rank by the 保 margin in every year of two or more, 稳 when no worse than the latest,
 * 冲 when worse by no more than the 冲 margin (100·r against (100 ± margin)·rank, so that whole
 * percentages compare exactly).
 */
export function classify(r: number, ranks: readonly { rank: number }[], m: ReachMargins): ReachClass | null {
  const latest = ranks[0].rank
  if (r <= latest) return ranks.length > 1 && ranks.every((y) => 100 * r <= (100 - m.bao) * y.rank) ? '保' : '稳'
  return 100 * r <= (100 + m.chong) * latest ? '冲' : null
}

/** A group judged in year Y: its lowest ranks before Y, newest first (Y − 1 first), and in Y. */
export interface HeldGroup {
  history: { rank: number }[]
  outcome: number
}

export interface ProvinceSet {
  province: string
  groups: HeldGroup[]
  /** the candidates' ranks */
  candidates: number[]
}

/** The rule of thumb: the current margins on the latest lowest rank alone. */
export function thumbClass(r: number, latest: number): ReachClass | null {
  return classify(r, [{ rank: latest }, { rank: latest }], CURRENT_MARGINS)
}

export interface Forecast {
  p: number
  cls: ReachClass | null
  admitted: boolean
  /** the candidate's rank within a factor of two of the group's latest lowest rank */
  near: boolean
}

export interface Tally {
  n: number
  admitted: number
  /** admitted / n, null for none */
  share: number | null
}

export interface Judged {
  cases: number
  /** cases with a class */
  classed: number
  classes: Record<ReachClass | '-', Tally>
  /** by p: [0, 0.1), [0.1, 0.2), … [0.9, 1] */
  deciles: (Tally & { meanP: number | null })[]
  brier: number | null
  brierNear: number | null
}

const tally = (n: number, admitted: number): Tally => ({ n, admitted, share: n ? admitted / n : null })

const brierOf = (fs: readonly Forecast[]) => (fs.length ? fs.reduce((s, f) => s + (f.p - (f.admitted ? 1 : 0)) ** 2, 0) / fs.length : null)

export function judge(fs: readonly Forecast[]): Judged {
  const byClass = new Map<string, [number, number]>()
  const dec = Array.from({ length: 10 }, () => ({ n: 0, admitted: 0, sumP: 0 }))
  for (const f of fs) {
    const c = byClass.get(f.cls ?? '-') ?? [0, 0]
    byClass.set(f.cls ?? '-', [c[0] + 1, c[1] + (f.admitted ? 1 : 0)])
    const d = dec[Math.min(9, Math.floor(f.p * 10))]
    d.n++
    d.sumP += f.p
    if (f.admitted) d.admitted++
  }
  const classes = {} as Judged['classes']
  for (const c of [...REACH_CLASSES, '-'] as const) classes[c] = tally(...(byClass.get(c) ?? [0, 0]))
  return {
    cases: fs.length,
    classed: fs.filter((f) => f.cls).length,
    classes,
    deciles: dec.map((d) => ({ ...tally(d.n, d.admitted), meanP: d.n ? d.sumP / d.n : null })),
    brier: brierOf(fs),
    brierNear: brierOf(fs.filter((f) => f.near)),
  }
}

type Rule = 'current' | 'thumb'

/** A candidate against a group: the model's chance and class, the rules' classes, and the chance each rule's class stands for. */
interface Case {
  province: string
  admitted: boolean
  near: boolean
  model: { p: number; cls: ReachClass | null }
  current: { p: number; cls: ReachClass | null }
  thumb: { p: number; cls: ReachClass | null }
}

type Judgements = Record<'model' | Rule, Judged>

export interface Backtest {
  provinces: ({ province: string } & Judgements)[]
  overall: Judgements
}

/** The share admitted per class of a rule, over some cases; a class they lack gets the share of them all. */
function classShares(cases: readonly Case[], rule: Rule): (cls: ReachClass | null) => number {
  const per = new Map<string, [number, number]>()
  let admitted = 0
  for (const c of cases) {
    const t = per.get(c[rule].cls ?? '-') ?? [0, 0]
    per.set(c[rule].cls ?? '-', [t[0] + 1, t[1] + (c.admitted ? 1 : 0)])
    if (c.admitted) admitted++
  }
  const all = cases.length ? admitted / cases.length : 0.5
  return (cls) => {
    const t = per.get(cls ?? '-')
    return t ? t[1] / t[0] : all
  }
}

function judgeAll(cases: readonly Case[]): Judgements {
  const of = (name: 'model' | Rule) => judge(cases.map((c) => ({ ...c[name], admitted: c.admitted, near: c.near })))
  return { model: of('model'), current: of('current'), thumb: of('thumb') }
}

/** Every province's forecasts judged, each from the other provinces' movements and class shares. */
export function backtest(sets: readonly ProvinceSet[], t: Thresholds, opts: { bands?: readonly number[]; minPairs?: number } = {}): Backtest {
  const moves: Movement[] = sets.flatMap((s) => s.groups.map((g) => ({ province: s.province, from: g.history[0].rank, to: g.outcome })))
  const cases: Case[] = []
  for (const s of sets) {
    const model = spreadModel(moves.filter((m) => m.province !== s.province), opts.bands ?? RANK_BANDS, opts.minPairs ?? MIN_PAIRS)
    for (const g of s.groups) {
      const latest = g.history[0].rank
      const spread = spreadFor(model, s.province, latest)
      if (!spread) continue
      for (const r of s.candidates) {
        const p = admitChance(r, g.history, spread)
        cases.push({
          province: s.province,
          admitted: g.outcome >= r,
          near: r <= 2 * latest && 2 * r >= latest,
          model: { p, cls: classOfChance(p, t) },
          // a rule's chance waits for every province's classes, below
          current: { p: NaN, cls: classify(r, g.history, CURRENT_MARGINS) },
          thumb: { p: NaN, cls: thumbClass(r, latest) },
        })
      }
    }
  }
  const provinces = [...new Set(sets.map((s) => s.province))]
  for (const province of provinces) {
    const others = cases.filter((c) => c.province !== province)
    const share = { current: classShares(others, 'current'), thumb: classShares(others, 'thumb') }
    for (const c of cases) {
      if (c.province !== province) continue
      c.current.p = share.current(c.current.cls)
      c.thumb.p = share.thumb(c.thumb.cls)
    }
  }
  return {
    provinces: provinces.map((province) => ({ province, ...judgeAll(cases.filter((c) => c.province === province)) })),
    overall: judgeAll(cases),
  }
}
