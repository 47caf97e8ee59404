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
}

/** The spreads a forecast draws on: of lowest ranks (log ratios, by band) and of line differences (points). */
export interface ChanceModel {
  ranks: SpreadModel
  gaps: SpreadModel
}

/**
 * A year's lines ready for candidates, and the same as flat arrays a query runs through: the
 * cuts (where the candidate's value crosses each threshold) on one axis where lower is better
 * (log rank, or the line difference negated), so that a line is classed by three comparisons;
 * which axis (0 rank, 1 score, 2 none); and the requirement. A query over thousands of lines is
 * then a loop over numbers.
 */
export interface PreparedYear {
  units: PreparedUnit[]
  axis: Uint8Array
  bao: Float64Array
  wen: Float64Array
  chong: Float64Array
  /** 1 where the table states the requirement */
  stated: Uint8Array
  reqAll: Int32Array
  reqAny: Int32Array
  /**
   * The lines in runs that share a spread, a scale and an axis, each run in the list's order:
   * within a run the chance rises with `key`, so a class is a stretch of each run and a page of
   * it a merge of the runs' heads.
   */
  runs: Int32Array[]
  /** the level of a line's held years on the axis where lower is more selective */
  key: Float64Array
  /** a line's university, numbered from 0 within the year */
  school: Int32Array
  schools: number
}

/** The lines of a year, each with the history and spread its chance is computed from, and where its classes begin under thresholds `t`. */
export function prepareUnits(province: string, ranked: readonly RankedUnit[], model: ChanceModel, t: Thresholds): PreparedYear {
  const units = prepareEach(province, ranked, model)
  const n = units.length
  const y: PreparedYear = {
    units,
    axis: new Uint8Array(n),
    bao: new Float64Array(n),
    wen: new Float64Array(n),
    chong: new Float64Array(n),
    stated: new Uint8Array(n),
    reqAll: new Int32Array(n),
    reqAny: new Int32Array(n),
    runs: [],
    key: new Float64Array(n),
    school: new Int32Array(n),
    schools: 0,
  }
  const schoolIndex = new Map<number, number>()
  const runs = new Map<Spread, Map<string, number[]>>()
  units.forEach((g, i) => {
    // by score a higher value is better: the cut of a chance at most is turned to lower-is-better
    const sign = g.by === 'score' ? -1 : 1
    const side = g.by === 'score' ? 'most' : 'least'
    const ready = g.history !== null && g.spread !== null
    const cut = (target: number) => (ready ? sign * chanceCut(g.history!, g.spread!, target, side) : NaN)
    y.axis[i] = ready ? (g.by === 'rank' ? 0 : 1) : 2
    y.bao[i] = cut(t.bao)
    y.wen[i] = cut(t.wen)
    y.chong[i] = cut(t.chong)
    y.stated[i] = g.unit.req_text === null ? 0 : 1
    y.reqAll[i] = g.unit.req_all
    y.reqAny[i] = g.unit.req_any
    let si = schoolIndex.get(g.unit.school_id)
    if (si === undefined) schoolIndex.set(g.unit.school_id, (si = schoolIndex.size))
    y.school[i] = si
    if (!g.history || !g.spread) return
    // a higher line difference is the more selective line
    y.key[i] = sign * g.history.centre
    let bySpread = runs.get(g.spread)
    if (!bySpread) runs.set(g.spread, (bySpread = new Map()))
    const k = `${g.by}|${g.history.scale}`
    const run = bySpread.get(k)
    if (run) run.push(i)
    else bySpread.set(k, [i])
  })
  y.schools = schoolIndex.size
  for (const bySpread of runs.values()) {
    for (const run of bySpread.values()) y.runs.push(Int32Array.from(run.sort((a, b) => y.key[a] - y.key[b] || units[a].unit.id - units[b].unit.id)))
  }
  return y
}

function prepareEach(province: string, ranked: readonly RankedUnit[], model: ChanceModel): PreparedUnit[] {
  return ranked.map(({ unit, ranks, gaps }) => {
    const base = { unit, ranks: ranks ?? [], gaps: gaps ?? [] }
    if (ranks && ranks.every((y) => y.rank > 0)) {
      const s = spreadWithOrigin(model.ranks, province, ranks[0].rank)
      const history = historyOf(ranks.map((y) => Math.log(y.rank)))
      if (s) return { ...base, by: 'rank' as const, history, ...s }
    }
    if (!ranks && gaps) {
      const s = spreadWithOrigin(model.gaps, province, 0)
      const history = historyOf(gaps.map((y) => y.gap))
      if (s) return { ...base, by: 'score' as const, history, ...s }
    }
    return { ...base, by: null, history: null, spread: null, own: false }
  })
}

/**
 * A group within reach: its class, and the prepared line it rests on. Small, as a list makes
 * thousands of them per query; the chance waits for `withChance`, as a count needs none.
 */
export class ClassedGroup {
  /** the chance of admission; NaN until worked out */
  p = NaN
  readonly unit: RegularUnit
  constructor(
    readonly prep: PreparedUnit & { by: 'rank' | 'score'; history: History; spread: Spread },
    readonly cls: ReachClass,
    /** whether the table states the subject requirement */
    readonly known: boolean,
    /** the candidate's value the chance is read at */
    readonly at: number,
  ) {
    this.unit = prep.unit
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
  /** the level of its held years where lower is more selective: log rank, or the line difference negated */
  get key(): number {
    return this.prep.by === 'score' ? -this.prep.history.centre : this.prep.history.centre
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
export function chanceAt(g: { by: 'rank' | 'score'; history: History; spread: Spread }, at: number): number {
  // admitted: the next lowest rank at the candidate's or behind it; the next lowest score at the candidate's or below it
  return g.by === 'rank' ? chanceAtLeast(at, g.history, g.spread) : chanceAtMost(at, g.history, g.spread)
}

/**
 * Every line of the year whose requirement the subjects do not fail and that is not below the
 * 冲 floor, handed to `visit` with its class; returns the lines with nothing to set against.
 * A value clear of a line's cuts is classed by comparisons; one within NEAR of a cut by its
 * chance itself, as at the spread's points a chance jumps.
 */
function eachInReach(
  q: Pick<Standing, 'mask'>,
  mark: Mark,
  y: PreparedYear,
  t: Thresholds,
  visit: (i: number, cls: ReachClass, known: boolean, at: number) => void,
): number {
  const logRank = mark.rank === null ? NaN : Math.log(mark.rank)
  const gap = mark.gap === null ? NaN : mark.gap
  let unranked = 0
  for (let i = 0; i < y.axis.length; i++) {
    const c = classIndex(y, i, q.mask, logRank, gap, t)
    if (c === NOTHING) unranked++
    else if (c > 0) visit(i, CLASSES[c], y.stated[i] === 1, y.axis[i] === 0 ? logRank : gap)
  }
  return unranked
}

const CLASSES = [null, '冲', '稳', '保'] as unknown as ReachClass[]
/** classIndex: a line with nothing to set the candidate against */
const NOTHING = -1

/** Whether subjects `mask` meet a stated requirement (all of `all`, one of `any`); without subjects beyond the first only a line open to all is met. */
function subjectsFit(mask: number | null, all: number, any: number): boolean {
  return mask === null ? all === 0 && any === 0 : (mask & all) === all && (any === 0 || (mask & any) !== 0)
}

/** Whether the candidate's subjects meet a line's requirement: stated and met, stated and not, or not stated. */
export type Requirement = 'met' | 'unmet' | 'unknown'

export function requirementOf(u: RegularUnit, mask: number | null): Requirement {
  if (u.req_text === null) return 'unknown'
  return subjectsFit(mask, u.req_all, u.req_any) ? 'met' : 'unmet'
}

/** A line's class for the candidate: 1 冲, 2 稳, 3 保; 0 when its requirement fails or it is below the 冲 floor; NOTHING. */
function classIndex(y: PreparedYear, i: number, mask: number | null, logRank: number, gap: number, t: Thresholds): number {
  if (y.stated[i] === 1 && !subjectsFit(mask, y.reqAll[i], y.reqAny[i])) return 0
  const a = y.axis[i]
  const at = a === 0 ? logRank : a === 1 ? gap : NaN
  if (Number.isNaN(at)) return NOTHING
  const v = a === 0 ? at : -at
  const bao = y.bao[i]
  const wen = y.wen[i]
  const chong = y.chong[i]
  if (Math.abs(v - bao) < NEAR || Math.abs(v - wen) < NEAR || Math.abs(v - chong) < NEAR) {
    const cls = classOfChance(chanceAt(y.units[i] as Parameters<typeof chanceAt>[0], at), t)
    return cls === null ? 0 : CLASSES.indexOf(cls)
  }
  return v > chong ? 0 : v <= bao ? 3 : v <= wen ? 2 : 1
}

/**
 * The groups of one class (whose requirement is stated, or not) at places [from, from + count)
 * of the list's order, with their chances: a search in each run for the stretch of the class,
 * and a merge of the runs' heads, so that a page costs its rows and not the year's lines.
 */
export function classPage(
  q: Pick<Standing, 'mask'>,
  mark: Mark,
  y: PreparedYear,
  t: Thresholds,
  cls: ReachClass,
  stated: boolean,
  from: number,
  count: number,
): ClassedGroup[] {
  const mask = q.mask
  const logRank = mark.rank === null ? NaN : Math.log(mark.rank)
  const gap = mark.gap === null ? NaN : mark.gap
  const lower = cls === '保' ? y.bao : cls === '稳' ? y.wen : y.chong
  const upper = cls === '保' ? null : cls === '稳' ? y.bao : y.wen
  /** the first place in a run whose cut the value is at or under */
  const firstAtOrUnder = (run: Int32Array, cuts: Float64Array, v: number) => {
    let lo = 0
    let hi = run.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (v <= cuts[run[mid]]) hi = mid
      else lo = mid + 1
    }
    return lo
  }
  const heads: { run: Int32Array; at: number; pos: number; end: number; v: number; p: number }[] = []
  for (const run of y.runs) {
    const a = y.axis[run[0]]
    const at = a === 0 ? logRank : gap
    if (Number.isNaN(at)) continue
    const v = a === 0 ? at : -at
    let pos = firstAtOrUnder(run, lower, v)
    let end = upper ? firstAtOrUnder(run, upper, v) : run.length
    // a value within NEAR of a cut is classed by its chance: take the neighbours in, and check each below
    while (pos > 0 && Math.abs(v - lower[run[pos - 1]]) < NEAR) pos--
    while (upper && end < run.length && Math.abs(v - upper[run[end]]) < NEAR) end++
    if (pos < end) heads.push({ run, at, pos, end, v, p: NaN })
  }
  const fits = (i: number, at: number) => {
    if ((y.stated[i] === 1) !== stated) return false
    if (stated && !subjectsFit(mask, y.reqAll[i], y.reqAny[i])) return false
    return classOfChance(chanceAt(y.units[i] as Parameters<typeof chanceAt>[0], at), t) === cls
  }
  // move a head to its next line that belongs, with its chance
  const advance = (h: (typeof heads)[number]) => {
    while (h.pos < h.end && !fits(h.run[h.pos], h.at)) h.pos++
    h.p = h.pos < h.end ? chanceAt(y.units[h.run[h.pos]] as Parameters<typeof chanceAt>[0], h.at) : NaN
  }
  heads.forEach(advance)
  const out: ClassedGroup[] = []
  for (let k = 0; k < from + count; k++) {
    let best: (typeof heads)[number] | null = null
    for (const h of heads) {
      if (h.pos >= h.end) continue
      if (!best) {
        best = h
        continue
      }
      const i = h.run[h.pos]
      const j = best.run[best.pos]
      // the list's order: the chance, then the more selective, then the line
      if ((h.p - best.p || y.key[i] - y.key[j] || y.units[i].unit.id - y.units[j].unit.id) < 0) best = h
    }
    if (!best) break
    if (k >= from) {
      const g = new ClassedGroup(y.units[best.run[best.pos]] as ClassedGroup['prep'], cls, stated, best.at)
      g.p = best.p
      out.push(g)
    }
    best.pos++
    advance(best)
  }
  return out
}

/**
 * Every group of the year whose requirement the subjects do not fail, with its class; groups
 * below the 冲 floor are left out. The chance itself waits for `withChance`: a count needs none.
 */
export function reachOf(q: Pick<Standing, 'mask'>, mark: Mark, y: PreparedYear, t: Thresholds): Reach {
  const groups: ClassedGroup[] = []
  const unranked = eachInReach(q, mark, y, t, (i, cls, known, at) => groups.push(new ClassedGroup(y.units[i] as ClassedGroup['prep'], cls, known, at)))
  return { groups, unranked }
}

/** The group with its chance worked out. */
export function withChance(g: ClassedGroup): ClassedGroup {
  if (Number.isNaN(g.p)) g.p = chanceAt(g.prep, g.at)
  return g
}

/** What a year's counts say without the groups themselves: as `tally`, and the lines with nothing to set against. */
export function countReach(q: Pick<Standing, 'mask'>, mark: Mark, y: PreparedYear, t: Thresholds) {
  const logRank = mark.rank === null ? NaN : Math.log(mark.rank)
  const gap = mark.gap === null ? NaN : mark.gap
  // per class 1..3: all, and those whose requirement is not stated
  const all = [0, 0, 0, 0]
  const unstated = [0, 0, 0, 0]
  // per university: 1 within reach by a stated requirement, 2 only by unstated ones
  const reached = new Uint8Array(y.schools)
  let unranked = 0
  for (let i = 0; i < y.axis.length; i++) {
    const c = classIndex(y, i, q.mask, logRank, gap, t)
    if (c === NOTHING) unranked++
    if (c <= 0) continue
    all[c]++
    const stated = y.stated[i] === 1
    if (!stated) unstated[c]++
    if (c >= 2) reached[y.school[i]] = stated ? 1 : reached[y.school[i]] || 2
  }
  let universities = 0
  let unverifiedUniversities = 0
  for (const r of reached) {
    if (r === 1) universities++
    else if (r === 2) unverifiedUniversities++
  }
  return {
    counts: { bao: all[3], wen: all[2], chong: all[1] },
    unverifiedCounts: { bao: unstated[3], wen: unstated[2], chong: unstated[1] },
    universities,
    unverifiedUniversities,
    unranked,
  }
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
}

const CLASS_ORDER: Record<ReachClass, number> = { 冲: 0, 稳: 1, 保: 2 }

/**
 * The order of a year's list: groups whose requirement is stated first; then 冲, 稳, 保, as a
 * form is filled; within a class the least likely first, so that the first 保 are the most
 * useful safeties and not the absurd ones; at the same chance the more selective first.
 */
export function listOrder(x: Listed, y: Listed): number {
  return (
    Number(y.g.known) - Number(x.g.known) ||
    CLASS_ORDER[x.g.cls] - CLASS_ORDER[y.g.cls] ||
    x.g.p - y.g.p ||
    x.g.key - y.g.key ||
    x.g.unit.id - y.g.unit.id
  )
}
