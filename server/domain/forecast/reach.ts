// Which filing lines of a year are within a candidate's reach, and how surely: 冲, 稳 or 保.
//
//   3. A regular (普通类) filing line of Y — a 院校专业组, or a university where the province
//      files by university — has as its lowest rank the printed one, else the one its lowest
//      score had in Y's table (marked as read from the table), else none: it is then left out
//      and the year says how many were. The same group in earlier years (same university,
//      batch, track and group name) adds its lowest ranks of those years. With the margins of
//      the settings (`reach`, defaults 冲 10 %, 保 20 %):
//        保  R is better than the group's lowest rank by at least the 保 margin in every year
//            it has, and it has two years or more (one year of data never makes a 保);
//        稳  R is no worse than the lowest rank of Y, but not 保;
//        冲  R is worse than the lowest rank of Y by no more than the 冲 margin;
//      a group further out of reach is not listed. A year's list has a row per group with
//      its class and the ranks it rests on, the most selective within reach first, then the
//      冲 groups ("冲一冲"), the nearest first. "可以上 N 所大学" counts the universities with
//      a 保 or 稳 group; a 冲 is never counted. The classes say how past years' admissions
//      compare with R; none of them is a promise.
//   4. Subject requirements are never assumed met: a group whose stated requirement the chosen
//      subjects do not meet is left out; without chosen subjects beyond the first choice only
//      groups open to all (不限) count; a line whose table states no requirement counts, and
//      its row and the answer say that the requirement is not known. Special plans
//      (专项计划, 公费师范生, 中外合作办学) are no regular lines and do not count.
import { meets } from '../exam-model.ts'
import { atOrAbove, type RankTable, type RegularUnit } from '../admission-facts.ts'
import type { Standing } from './position.ts'

/** The margins of the classes, in percent of a group's lowest rank (the settings' `reach`). */
export interface ReachMargins {
  chong: number
  bao: number
}

export type ReachClass = '保' | '稳' | '冲'
export const REACH_CLASSES: ReachClass[] = ['保', '稳', '冲']

/** A group's lowest admitted rank in one year: printed, or read from that year's table at its lowest score. */
export interface YearRank {
  year: number
  rank: number
  derived: boolean
  source: string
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

/** A regular filing line with the lowest ranks it rests on, its year's first; null when its year gives it none. */
export interface RankedUnit {
  unit: RegularUnit
  ranks: YearRank[] | null
}

/** A year of filing lines on one track, with its score-to-rank table. */
interface FiledYear {
  year: number
  table: RankTable | null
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
    if (!latest) return { unit, ranks: null }
    const ranks = [latest]
    for (const e of earlier) {
      const same = e.groups.get(groupKey(unit))
      const yr = same && rankOfUnit(e.table, e.year, same)
      if (yr) ranks.push(yr)
    }
    return { unit, ranks }
  })
}

/**
 * The class of a group by the candidate's rank `r` and the group's ranks, newest first (100·r
 * against (100 ± margin)·rank, so that whole percentages compare exactly). A single year of
 * data never makes a group 保.
 */
export function classify(r: number, ranks: readonly Pick<YearRank, 'rank'>[], m: ReachMargins): ReachClass | null {
  const latest = ranks[0].rank
  if (r <= latest) return ranks.length > 1 && ranks.every((y) => 100 * r <= (100 - m.bao) * y.rank) ? '保' : '稳'
  return 100 * r <= (100 + m.chong) * latest ? '冲' : null
}

/** Whether the chosen subjects meet a line's requirement: true, false, or null when the table does not say. */
function subjectsMeet(mask: number | null, u: RegularUnit): boolean | null {
  if (u.req_text === null) return null
  const r = { all: u.req_all, any: u.req_any, text: u.req_text }
  if (mask === null) return r.all === 0 && r.any === 0
  return meets(mask, r)
}

export interface ClassedGroup {
  unit: RegularUnit
  cls: ReachClass
  /** the group's ranks, its year first, then the earlier years where the same group was filed */
  ranks: YearRank[]
}

export interface Reach {
  groups: ClassedGroup[]
  /** groups of the year with no rank to set against: no printed rank and no table */
  unranked: number
  /** universities among the groups whose table states no subject requirement */
  unverified: number
}

/** Every group of the year whose requirement the subjects meet, with its class for rank `r`; groups far out of reach are left out. */
export function reachOf(q: Pick<Standing, 'mask'>, r: number, ranked: readonly RankedUnit[], margins: ReachMargins): Reach {
  const groups: ClassedGroup[] = []
  let unranked = 0
  const unverified = new Set<number>()
  for (const { unit: u, ranks } of ranked) {
    if (subjectsMeet(q.mask, u) === false) continue
    if (!ranks) {
      unranked++
      continue
    }
    const cls = classify(r, ranks, margins)
    if (!cls) continue
    groups.push({ unit: u, cls, ranks })
    if (u.req_text === null) unverified.add(u.school_id)
  }
  return { groups, unranked, unverified: unverified.size }
}

/** How many groups of each class, and the universities within reach (保 and 稳; a 冲 is no place one can count on). */
export function tally(groups: readonly ClassedGroup[]) {
  const counts = { bao: 0, wen: 0, chong: 0 }
  const reachable = new Set<number>()
  for (const g of groups) {
    if (g.cls === '冲') counts.chong++
    else {
      counts[g.cls === '保' ? 'bao' : 'wen']++
      reachable.add(g.unit.school_id)
    }
  }
  return { counts, universities: reachable.size }
}

/** A group as a year's list shows it, with its university's place in the list order. */
export interface Listed {
  g: ClassedGroup
  s: { sort_order: number }
}

/** The order of a year's list: within reach first, the most selective first; then the reaches, the nearest first. */
export function listOrder(x: Listed, y: Listed): number {
  const reachX = x.g.cls === '冲' ? 1 : 0
  const reachY = y.g.cls === '冲' ? 1 : 0
  const byRank = reachX ? y.g.ranks[0].rank - x.g.ranks[0].rank : x.g.ranks[0].rank - y.g.ranks[0].rank
  return reachX - reachY || byRank || x.s.sort_order - y.s.sort_order || x.g.unit.id - y.g.unit.id
}
