// The published facts a forecast rests on, gathered for the computation and kept per facts
// edition: none of it depends on more of the candidate than the province and the first choice.
import type { Db } from '../../db/connection.ts'
import { keptInEdition } from '../../db/kept.ts'
import type { RegularUnit } from '../../domain/admission-facts.ts'
import type { Track } from '../../domain/exam-model.ts'
import { CURRENT_YEAR, trackIn, type RankYear, type Standing } from '../../domain/forecast/position.ts'
import { groupsOf, rankedUnits, type RankedUnit } from '../../domain/forecast/reach.ts'
import { FIRST_YEAR } from '../../facts/load.ts'
import { forecastYears, linesOf, rankTable, regularUnits } from '../../facts/reference.ts'

type Asker = Pick<Standing, 'province' | 'first'>

/** The years the facts may hold, newest first. */
const YEARS: number[] = []
for (let year = CURRENT_YEAR; year >= FIRST_YEAR; year--) YEARS.push(year)

/** The years the forecast answers, newest first, each with its track. */
export function yearsOf(db: Db, q: Asker): Promise<{ year: number; kl: Track }[]> {
  return keptInEdition(db, `forecast-years:${q.province}:${q.first}`, async () => {
    const out: { year: number; kl: Track }[] = []
    for (const year of YEARS) {
      const kl = trackIn(q, year)
      if ((await forecastYears(db, q.province, kl, year, year)).length) out.push({ year, kl })
    }
    return out
  })
}

/** The score-to-rank tables and lines a candidate's rank may be read in, newest first. */
export function rankYears(db: Db, q: Asker): Promise<RankYear[]> {
  return keptInEdition(db, `rank-years:${q.province}:${q.first}`, async () => {
    const out: RankYear[] = []
    for (const year of YEARS) {
      const kl = trackIn(q, year)
      out.push({ year, kl, table: await rankTable(db, q.province, year, kl), lines: await linesOf(db, q.province, year, kl) })
    }
    return out
  })
}

function unitsByGroup(db: Db, province: string, year: number, kl: string): Promise<Map<string, RegularUnit>> {
  return keptInEdition(db, `groups:${province}:${year}:${kl}`, async () => groupsOf(await regularUnits(db, province, year, kl)))
}

/** The regular filing lines of a year with the ranks they rest on, in that year and the earlier years of the same track. */
export function rankedUnitsOf(db: Db, q: Asker, year: number, kl: Track): Promise<RankedUnit[]> {
  return keptInEdition(db, `ranked:${q.province}:${year}:${kl}:${q.first}`, async () => {
    const earlier = []
    for (const y of YEARS) {
      if (y < year && trackIn(q, y) === kl) earlier.push({ year: y, table: await rankTable(db, q.province, y, kl), groups: await unitsByGroup(db, q.province, y, kl) })
    }
    const table = await rankTable(db, q.province, year, kl)
    return rankedUnits({ year, table, units: await regularUnits(db, q.province, year, kl) }, earlier)
  })
}

/** The distinct sources of some rows, the most frequent first. */
function sourcesOf(units: Iterable<{ source: string }>): string {
  const n = new Map<string, number>()
  for (const u of units) n.set(u.source, (n.get(u.source) ?? 0) + 1)
  const sorted = [...n].sort((a, b) => b[1] - a[1]).map(([s]) => s)
  return sorted.length > 2 ? `${sorted.slice(0, 2).join('、')}等${sorted.length}个来源` : sorted.join('、')
}

/** The sources of a year's regular filing lines. */
export function unitSources(db: Db, province: string, year: number, kl: Track): Promise<string> {
  return keptInEdition(db, `unit-sources:${province}:${year}:${kl}`, async () => sourcesOf(await regularUnits(db, province, year, kl)))
}
