// The forecast for a few filing lines named by id, as an application form needs it: the chance
// and class of each for one candidate, whatever the class (a form may hold a group the list
// would leave out), with whether the candidate's subjects and track fit it. The same
// computation as the lists (reach.ts over the facts prepared in facts.ts), read line by line.
import type { Db } from '../../db/connection.ts'
import { trackIn } from '../../domain/forecast/position.ts'
import { classOfChance, thresholdChances, type Thresholds } from '../../domain/forecast/probability.ts'
import { chanceAt, requirementOf, type PreparedUnit, type ReachClass, type Requirement } from '../../domain/forecast/reach.ts'
import { candidateFor, positionFor, preparedUnitsOf } from './facts.ts'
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

/**
 * The candidate's chance at each of the year's lines `ids` on the candidate's track of that year,
 * under thresholds `t` in percent (the settings'). A line not among them (another track, not a
 * regular line) is missing from the answer.
 */
export async function unitChances(db: Db, q: ForecastQuery, year: number, ids: readonly number[], t: Thresholds): Promise<Map<number, UnitChance>> {
  const kl = trackIn(q, year)
  const chances = thresholdChances(t)
  const c = await candidateFor(db, q)
  const pos = await positionFor(db, q, c, year, kl)
  const prepared = await preparedUnitsOf(db, q.province, year, kl, chances)
  const wanted = new Set(ids)
  const out = new Map<number, UnitChance>()
  const logRank = pos.rank === null ? null : Math.log(pos.rank)
  for (const g of prepared.units) {
    if (!wanted.has(g.unit.id)) continue
    const at = g.by === 'rank' ? logRank : g.by === 'score' ? c.gap : null
    const p = at !== null && g.by && g.history && g.spread ? chanceAt({ by: g.by, history: g.history, spread: g.spread }, at) : null
    out.set(g.unit.id, { p, cls: p === null ? null : classOfChance(p, chances), requirement: requirementOf(g.unit, q.mask), ranks: g.ranks, by: g.by })
  }
  return out
}
