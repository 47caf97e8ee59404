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
import { chanceAtLeast, chanceAtMost, classOfChance, historyOf, MAX_YEARS, type History, type Thresholds } from './probability.ts'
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
  const r = { all: u.req_all, any: u.req_any, text: u.req_text }
  if (mask === null) return r.all === 0 && r.any === 0
  return meets(mask, r)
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

/** The lines of a year, each with the history and spread its chance is computed from. */
export function prepareUnits(province: string, ranked: readonly RankedUnit[], model: ChanceModel): PreparedUnit[] {
  return ranked.map(({ unit, ranks, gaps }) => {
    const base = { unit, ranks: ranks ?? [], gaps: gaps ?? [] }
    if (ranks && ranks.every((y) => y.rank > 0)) {
      const s = spreadWithOrigin(model.ranks, province, ranks[0].rank)
      if (s) return { ...base, by: 'rank' as const, history: historyOf(ranks.map((y) => Math.log(y.rank))), ...s }
    }
    if (!ranks && gaps) {
      const s = spreadWithOrigin(model.gaps, province, 0)
      if (s) return { ...base, by: 'score' as const, history: historyOf(gaps.map((y) => y.gap)), ...s }
    }
    return { ...base, by: null, history: null, spread: null, own: false }
  })
}

export interface ClassedGroup {
  unit: RegularUnit
  cls: ReachClass
  /** the chance of admission */
  p: number
  by: 'rank' | 'score'
  /** the group's ranks, its year first, then the earlier years where the same group was filed ([] when compared by score) */
  ranks: YearRank[]
  gaps: YearGap[]
  spread: Spread
  own: boolean
  /** whether the table states the subject requirement */
  known: boolean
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

/** Every group of the year whose requirement the subjects do not fail, with its chance and class; groups below the 冲 floor are left out. */
export function reachOf(q: Pick<Standing, 'mask'>, mark: Mark, prepared: readonly PreparedUnit[], t: Thresholds): Reach {
  const groups: ClassedGroup[] = []
  let unranked = 0
  const logRank = mark.rank === null ? null : Math.log(mark.rank)
  for (const g of prepared) {
    const meetsReq = subjectsMeet(q.mask, g.unit)
    if (meetsReq === false) continue
    const at = g.by === 'rank' ? logRank : g.by === 'score' ? mark.gap : null
    if (at === null || !g.history || !g.spread) {
      unranked++
      continue
    }
    // admitted: the next lowest rank at the candidate's or behind it; the next lowest score at the candidate's or below it
    const p = g.by === 'rank' ? chanceAtLeast(at, g.history, g.spread) : chanceAtMost(at, g.history, g.spread)
    const cls = classOfChance(p, t)
    if (!cls) continue
    groups.push({ unit: g.unit, cls, p, by: g.by!, ranks: g.ranks, gaps: g.gaps, spread: g.spread, own: g.own, known: meetsReq === true })
  }
  return { groups, unranked }
}

export type ClassCounts = { bao: number; wen: number; chong: number }

const countKey = { 保: 'bao', 稳: 'wen', 冲: 'chong' } as const

/**
 * How many groups of each class, apart for those whose requirement is not stated, and the
 * universities within reach (保 and 稳; a 冲 is no place one can count on): those counted, and
 * those reached only by groups whose requirement is not stated.
 */
export function tally(groups: readonly ClassedGroup[]) {
  const counts: ClassCounts = { bao: 0, wen: 0, chong: 0 }
  const unverifiedCounts: ClassCounts = { bao: 0, wen: 0, chong: 0 }
  const reachable = new Set<number>()
  const unverified = new Set<number>()
  for (const g of groups) {
    ;(g.known ? counts : unverifiedCounts)[countKey[g.cls]]++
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
