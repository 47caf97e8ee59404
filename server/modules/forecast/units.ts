// The forecast for a few filing lines named by id, as an application form needs it: the chance
// and class of each for one candidate, whatever the class (a form may hold a group the list
// would leave out), with whether the candidate's subjects and track fit it. The same
// computation as the lists (reach.ts over the facts prepared in facts.ts), read line by line.
import type { Db } from '../../db/connection.ts'
import { candidateOf, positionIn, trackIn } from '../../domain/forecast/position.ts'
import type { Requirement } from '../../domain/forecast/form-checks.ts'
import { chanceAtLeast, chanceAtMost, classOfChance, type Thresholds } from '../../domain/forecast/probability.ts'
import type { PreparedUnit, ReachClass } from '../../domain/forecast/reach.ts'
import { rankTable } from '../../facts/reference.ts'
import { preparedUnitsOf, rankYears } from './facts.ts'
import type { ForecastQuery } from './query.ts'

export interface UnitChance {
  /** the chance of admission (0..1); null where nothing can be set against the candidate */
  p: number | null
  cls: ReachClass | null
  requirement: Requirement
  /** the group's lowest ranks the chance rests on, its year first */
  ranks: PreparedUnit['ranks']
  by: PreparedUnit['by']
}

/** Whether subjects `mask` meet a line's requirement; without subjects beyond the first only a line open to all is met. */
function requirementOf(u: PreparedUnit['unit'], mask: number | null): Requirement {
  if (u.req_text === null) return 'unknown'
  const { req_all: all, req_any: any } = u
  if (mask === null) return all === 0 && any === 0 ? 'met' : 'unmet'
  return (mask & all) === all && (any === 0 || (mask & any) !== 0) ? 'met' : 'unmet'
}

/**
 * The candidate's chance at each of the year's lines `ids` on the candidate's track of that year,
 * under thresholds `t` in percent (the settings'). A line not among them (another track, not a
 * regular line) is missing from the answer.
 */
export async function unitChances(db: Db, q: ForecastQuery, year: number, ids: readonly number[], t: Thresholds): Promise<Map<number, UnitChance>> {
  const kl = trackIn(q, year)
  const chances = { chong: t.chong / 100, wen: t.wen / 100, bao: t.bao / 100 }
  const c = candidateOf(q, await rankYears(db, q))
  const pos = positionIn(q, c, year, kl, await rankTable(db, q.province, year, kl))
  const prepared = await preparedUnitsOf(db, q.province, year, kl, chances)
  const wanted = new Set(ids)
  const out = new Map<number, UnitChance>()
  const logRank = pos.rank === null ? null : Math.log(pos.rank)
  for (const g of prepared.units) {
    if (!wanted.has(g.unit.id)) continue
    let p: number | null = null
    if (g.history && g.spread) {
      if (g.by === 'rank' && logRank !== null) p = chanceAtLeast(logRank, g.history, g.spread)
      if (g.by === 'score' && c.gap !== null) p = chanceAtMost(c.gap, g.history, g.spread)
    }
    out.set(g.unit.id, { p, cls: p === null ? null : classOfChance(p, chances), requirement: requirementOf(g.unit, q.mask), ranks: g.ranks, by: g.by })
  }
  return out
}
