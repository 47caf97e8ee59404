// Which filing lines of a year are within a candidate's reach, and how likely an admission is:
// 冲, 稳 or 保 by the chance (probability.ts) that the group's next lowest rank falls at the
// candidate's rank or behind it.
//
//   A regular (普通类) filing line of Y — a 院校专业组, or a university where the province files
//   by university — has as its lowest rank the printed one, else the one its lowest score had in
//   Y's table (marked as read from the table). The same group in earlier years (same university,
//   batch, track and group name) adds its lowest ranks of those years. A line with no rank in Y
//   is compared by score instead: its lowest score less Y's undergraduate line against the
//   candidate's score less the line of the score's year (the line-difference method), with the
//   spread of those differences. A line with neither is left out and the year says how many.
//   Each line then has a chance; the thresholds of the settings make the class, and a line
//   below the 冲 floor is not listed.
//   Subject requirements are never assumed met: a line whose stated requirement the chosen
//   subjects do not meet is left out; without chosen subjects beyond the first choice only lines
//   open to all (不限) meet it. A line whose table states no requirement is kept apart ("选科要求
//   待核实"): it is listed after the others and never counted among the universities within
//   reach. Special plans (专项计划, 公费师范生, 中外合作办学, 较高收费) are no regular lines.
import { meets } from '../exam-model.ts'
import { atOrAbove, type RankTable, type RegularUnit } from '../admission-facts.ts'
import type { Standing } from './position.ts'
import { chanceAtLeast, chanceAtMost, chanceCut, classOfChance, historyOf, MAX_YEARS, type History, type Thresholds } from './probability.ts'
import { spreadWithOrigin, type Spread, type SpreadModel } from './spread.ts'

export type ReachClass = '保' | '稳' | '冲'
export const REACH_CLASSES: ReachClass[] = ['保', '稳', '冲']

/** A group's lowest admitted rank in one year: printed, or read from that year's table at its lowest score. */
export interface YearRank {
  year: number
  rank: number
  derived: boolean
  source: string
}

/** A group's lowest score in one year less that year's undergraduate line. */
export interface YearGap {
  year: number
  gap: number
}

function rankOfUnit(t: RankTable | null, year: number, u: RegularUnit): YearRank | null {
  if (u.pw !== null) return { year, rank: u.pw, derived: false, source: u.source }
  // the last admitted had the lowest score: the candidates with that score or more
  return t ? { year, rank: atOrAbove(t, u.fs), derived: true, source: t.source } : null
}

/** The same group in another year (of the same track, regular lines only): school, batch, and the group's name without its decoration. */
function groupKey(u: RegularUnit): string {
  const label = u.group_label.replace(/专业组|第|组|\s/g, '').replace(/^0+(?=\d)/, '')
  return `${u.school_id}|${u.pc}|${u.level}|${label}`
}

/** A year's regular filing lines by group, to find a group of another year in. */
export function groupsOf(units: readonly RegularUnit[]): Map<string, RegularUnit> {
  return new Map(units.map((u) => [groupKey(u), u]))
}

/** A regular filing line with the lowest ranks and line differences it rests on, its year's first; null where its years give none. */
export interface RankedUnit {
  unit: RegularUnit
  ranks: YearRank[] | null
  gaps: YearGap[] | null
}

/** A year of filing lines on one track, with its score-to-rank table and undergraduate line. */
interface FiledYear {
  year: number
  table: RankTable | null
  /** the year's undergraduate line, null where none is published */
  line?: number | null
}

/** Lowest ranks (or line differences) of a group in consecutive years, the latest first, as far back as they go without a gap. */
function consecutive<T extends { year: number }>(list: T[]): T[] | null {
  if (!list.length) return null
  let n = 1
  while (n < list.length && n < MAX_YEARS && list[n].year === list[n - 1].year - 1) n++
  return list.slice(0, n)
}

/**
 * The regular filing lines of a year with their ranks in that year and in `earlier` years of the
 * same track, newest first. None of it depends on the candidate.
 */
export function rankedUnits(
  of: FiledYear & { units: readonly RegularUnit[] },
  earlier: readonly (FiledYear & { groups: ReadonlyMap<string, RegularUnit> })[],
): RankedUnit[] {
  return of.units.map((unit) => {
    const latest = rankOfUnit(of.table, of.year, unit)
    const ranks: YearRank[] = latest ? [latest] : []
    const gaps: YearGap[] = of.line != null ? [{ year: of.year, gap: unit.fs - of.line }] : []
    for (const e of earlier) {
      const same = e.groups.get(groupKey(unit))
      if (!same) continue
      const yr = latest && rankOfUnit(e.table, e.year, same)
      if (yr) ranks.push(yr)
      if (gaps.length && e.line != null) gaps.push({ year: e.year, gap: same.fs - e.line })
    }
    // a year between two held ones that lacks the group breaks the run; the ranks before it say less
    return { unit, ranks: latest ? ranks : null, gaps: consecutive(gaps) }
  })
}

/** Whether the chosen subjects meet a line's requirement: true, false, or null when the table does not say. */
function subjectsMeet(mask: number | null, u: RegularUnit): boolean | null {
  if (u.req_text === null) return null
  if (mask === null) return u.req_all === 0 && u.req_any === 0
  return meets(mask, { all: u.req_all, any: u.req_any, text: u.req_text })
}

/**
 * A line ready for candidates: what its chance rests on, worked out once per facts edition.
 * `by` is what the line is compared by: its lowest ranks, or its lowest scores against the line.
 */
export interface PreparedUnit {
  unit: RegularUnit
  ranks: YearRank[]
  gaps: YearGap[]
  by: 'rank' | 'score' | null
  history: History | null
  spread: Spread | null
  /** whether the spread is the province's own (else the one pooled over all provinces) */
  own: boolean
  /**
   * Where the candidate's value (log rank, or line difference) crosses each threshold, so that
   * a query classes a line by three comparisons: by rank 保 at or under `bao`, by score at or
   * over it.
   */
  cuts: { bao: number; wen: number; chong: number } | null
}

/** The spreads a forecast draws on: of lowest ranks (log ratios, by band) and of line differences (points). */
export interface ChanceModel {
  ranks: SpreadModel
  gaps: SpreadModel
}

/** The lines of a year, each with the history and spread its chance is computed from, and where its classes begin under thresholds `t`. */
export function prepareUnits(province: string, ranked: readonly RankedUnit[], model: ChanceModel, t: Thresholds): PreparedUnit[] {
  const cutsOf = (history: History, spread: Spread, side: 'least' | 'most') => ({
    bao: chanceCut(history, spread, t.bao, side),
    wen: chanceCut(history, spread, t.wen, side),
    chong: chanceCut(history, spread, t.chong, side),
  })
  return ranked.map(({ unit, ranks, gaps }) => {
    const base = { unit, ranks: ranks ?? [], gaps: gaps ?? [] }
    if (ranks && ranks.every((y) => y.rank > 0)) {
      const s = spreadWithOrigin(model.ranks, province, ranks[0].rank)
      const history = historyOf(ranks.map((y) => Math.log(y.rank)))
      if (s) return { ...base, by: 'rank' as const, history, ...s, cuts: cutsOf(history, s.spread, 'least') }
    }
    if (!ranks && gaps) {
      const s = spreadWithOrigin(model.gaps, province, 0)
      const history = historyOf(gaps.map((y) => y.gap))
      if (s) return { ...base, by: 'score' as const, history, ...s, cuts: cutsOf(history, s.spread, 'most') }
    }
    return { ...base, by: null, history: null, spread: null, own: false, cuts: null }
  })
}

/**
 * A group within reach: its class, and the prepared line it rests on. Small, as a list makes
 * thousands of them per query; the chance waits for `withChance`, as a count needs none.
 */
export class ClassedGroup {
  /** the chance of admission; NaN until worked out */
  p = NaN
  constructor(
    readonly prep: PreparedUnit & { by: 'rank' | 'score'; history: History; spread: Spread },
    readonly cls: ReachClass,
    /** whether the table states the subject requirement */
    readonly known: boolean,
    /** the candidate's value the chance is read at */
    readonly at: number,
  ) {}
  get unit(): RegularUnit {
    return this.prep.unit
  }
  get by(): 'rank' | 'score' {
    return this.prep.by
  }
  /** the group's ranks, its year first, then the earlier years where the same group was filed ([] when compared by score) */
  get ranks(): YearRank[] {
    return this.prep.ranks
  }
  get gaps(): YearGap[] {
    return this.prep.gaps
  }
  get spread(): Spread {
    return this.prep.spread
  }
  get own(): boolean {
    return this.prep.own
  }
}

export interface Reach {
  groups: ClassedGroup[]
  /** groups of the year with nothing to set against: no rank, and no score against a line */
  unranked: number
}

/** Where a candidate stands, as the lines are compared: a rank, and a score less the line of its year. */
export interface Mark {
  rank: number | null
  gap: number | null
}

// a value this close to a cut is classed by its chance itself: at the spread's points a chance jumps
const NEAR = 1e-9

/** The chance for the candidate at value `at` (log rank, or line difference) of a prepared line. */
function chanceAt(g: { by: 'rank' | 'score'; history: History; spread: Spread }, at: number): number {
  // admitted: the next lowest rank at the candidate's or behind it; the next lowest score at the candidate's or below it
  return g.by === 'rank' ? chanceAtLeast(at, g.history, g.spread) : chanceAtMost(at, g.history, g.spread)
}

/** The class a value makes against a line's cuts, by three comparisons where it is clear of them. */
function classAt(g: PreparedUnit, at: number, t: Thresholds): ReachClass | null {
  const c = g.cuts!
  // by score a higher value is better: turn it so that lower is better, as by rank
  const v = g.by === 'rank' ? at : -at
  const cut = g.by === 'rank' ? c : { bao: -c.bao, wen: -c.wen, chong: -c.chong }
  if (Math.abs(v - cut.bao) < NEAR || Math.abs(v - cut.wen) < NEAR || Math.abs(v - cut.chong) < NEAR) {
    return classOfChance(chanceAt(g as Parameters<typeof chanceAt>[0], at), t)
  }
  if (v > cut.chong) return null
  return v <= cut.bao ? '保' : v <= cut.wen ? '稳' : '冲'
}

/**
 * Every group of the year whose requirement the subjects do not fail, with its class; groups
 * below the 冲 floor are left out. The chance itself waits for `withChance`: a count needs none.
 */
export function reachOf(q: Pick<Standing, 'mask'>, mark: Mark, prepared: readonly PreparedUnit[], t: Thresholds): Reach {
  const groups: ClassedGroup[] = []
  let unranked = 0
  const logRank = mark.rank === null ? null : Math.log(mark.rank)
  for (const g of prepared) {
    const meetsReq = subjectsMeet(q.mask, g.unit)
    if (meetsReq === false) continue
    const at = g.by === 'rank' ? logRank : g.by === 'score' ? mark.gap : null
    if (at === null || !g.history || !g.spread || !g.cuts) {
      unranked++
      continue
    }
    const cls = classAt(g, at, t)
    if (!cls) continue
    groups.push(new ClassedGroup(g as ClassedGroup['prep'], cls, meetsReq === true, at))
  }
  return { groups, unranked }
}

/** The group with its chance worked out. */
export function withChance(g: ClassedGroup): ClassedGroup {
  if (Number.isNaN(g.p)) g.p = chanceAt(g.prep, g.at)
  return g
}

export type ClassCounts = { bao: number; wen: number; chong: number }

const countKey = { 保: 'bao', 稳: 'wen', 冲: 'chong' } as const

/**
 * How many groups of each class, and of them those whose requirement is not stated; and the
 * universities within reach (保 and 稳; a 冲 is no place one can count on): those counted, and
 * those reached only by groups whose requirement is not stated, which are not.
 */
export function tally(groups: readonly ClassedGroup[]) {
  const counts: ClassCounts = { bao: 0, wen: 0, chong: 0 }
  const unverifiedCounts: ClassCounts = { bao: 0, wen: 0, chong: 0 }
  const reachable = new Set<number>()
  const unverified = new Set<number>()
  for (const g of groups) {
    counts[countKey[g.cls]]++
    if (!g.known) unverifiedCounts[countKey[g.cls]]++
    if (g.cls !== '冲') (g.known ? reachable : unverified).add(g.unit.school_id)
  }
  for (const id of reachable) unverified.delete(id)
  return { counts, unverifiedCounts, universities: reachable.size, unverifiedUniversities: unverified.size }
}

/** A group as a year's list shows it, with its university's place in the list order. */
export interface Listed {
  g: ClassedGroup
  s: { sort_order: number }
}

const CLASS_ORDER: Record<ReachClass, number> = { 冲: 0, 稳: 1, 保: 2 }

/**
 * The order of a year's list: groups whose requirement is stated first; then 冲, 稳, 保, as a
 * form is filled; within a class the least likely first, so that the first 保 are the most
 * useful safeties and not the absurd ones.
 */
export function listOrder(x: Listed, y: Listed): number {
  return (
    Number(y.g.known) - Number(x.g.known) ||
    CLASS_ORDER[x.g.cls] - CLASS_ORDER[y.g.cls] ||
    x.g.p - y.g.p ||
    x.s.sort_order - y.s.sort_order ||
    x.g.unit.id - y.g.unit.id
  )
}
