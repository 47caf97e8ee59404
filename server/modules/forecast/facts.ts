// The published facts a forecast rests on, gathered for the computation and kept per facts
// edition: none of it depends on more of the candidate than the province and the first choice.
import type { Db } from '../../db/connection.ts'
import { keptInEdition } from '../../db/kept.ts'
import type { RegularUnit } from '../../domain/admission-facts.ts'
import type { Track } from '../../domain/exam-model.ts'
import { candidateOf, CURRENT_YEAR, lineOf, positionIn, trackIn, type Candidate, type RankYear, type Standing, type YearPosition } from '../../domain/forecast/position.ts'
import type { Thresholds } from '../../domain/forecast/probability.ts'
import { groupsOf, prepareUnits, rankedUnits, type ChanceModel, type PreparedYear, type RankedUnit } from '../../domain/forecast/reach.ts'
import { gapMovementsOf, movementsOf, pointsOf, spreadModel, type Movement } from '../../domain/forecast/spread.ts'
import { FIRST_YEAR } from '../../facts/load.ts'
import { filedYears, forecastYears, linesOf, rankTable, regularUnits } from '../../facts/reference.ts'
import { sourceKind } from '../../facts/sources.ts'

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

/** The candidate's rank, read in the tables of the province and track. */
export async function candidateFor(db: Db, q: Standing): Promise<Candidate> {
  return candidateOf(q, await rankYears(db, q))
}

/** The candidate in one year of the province: the 等位分 and the share beaten. */
export async function positionFor(db: Db, q: Standing, c: Candidate, year: number, kl: Track): Promise<YearPosition> {
  return positionIn(q, c, year, kl, await rankTable(db, q.province, year, kl))
}

/** The undergraduate line of a year: the one a line difference is measured from. */
async function lineScore(db: Db, province: string, year: number, kl: string): Promise<number | null> {
  return lineOf(await linesOf(db, province, year, kl), '本科')?.score ?? null
}

function unitsByGroup(db: Db, province: string, year: number, kl: string): Promise<Map<string, RegularUnit>> {
  return keptInEdition(db, `groups:${province}:${year}:${kl}`, async () => groupsOf(await regularUnits(db, province, year, kl)))
}

/** The regular filing lines of a year with the ranks they rest on, in that year and the earlier years of the same track. */
export function rankedUnitsOf(db: Db, province: string, year: number, kl: string): Promise<RankedUnit[]> {
  return keptInEdition(db, `ranked:${province}:${year}:${kl}`, async () => {
    const earlier = []
    // the same track name in an earlier year is the same exam: 物理类 is never 理科
    for (const y of YEARS) {
      if (y < year) earlier.push({ year: y, table: await rankTable(db, province, y, kl), line: await lineScore(db, province, y, kl), groups: await unitsByGroup(db, province, y, kl) })
    }
    const table = await rankTable(db, province, year, kl)
    return rankedUnits({ year, table, line: await lineScore(db, province, year, kl), units: await regularUnits(db, province, year, kl) }, earlier)
  })
}

/** Every group filed in two consecutive years, with its lowest ranks and its line differences in both. */
function allMovements(db: Db): Promise<{ ranks: Movement[]; gaps: Movement[] }> {
  return keptInEdition(db, 'movements', async () => {
    const ranks: Movement[] = []
    const gaps: Movement[] = []
    const filed = await filedYears(db)
    for (const { province, kl, year } of filed) {
      if (!filed.some((f) => f.province === province && f.kl === kl && f.year === year - 1)) continue
      const ranked = await rankedUnitsOf(db, province, year, kl)
      ranks.push(...movementsOf(province, ranked))
      gaps.push(...gapMovementsOf(province, ranked))
    }
    return { ranks, gaps }
  })
}

/** The spreads measured on the whole facts edition. */
function chanceModel(db: Db): Promise<ChanceModel> {
  return keptInEdition(db, 'chance-model', async () => {
    const { ranks, gaps } = await allMovements(db)
    // line differences: one spread for all scores, which move by points wherever they are
    return { ranks: spreadModel(ranks), gaps: spreadModel(gaps, [], undefined, pointsOf) }
  })
}

/** A year's lines, each with what its chance is computed from and where its classes begin under thresholds `t` (chances). */
export function preparedUnitsOf(db: Db, province: string, year: number, kl: string, t: Thresholds): Promise<PreparedYear> {
  return keptInEdition(db, `prepared:${province}:${year}:${kl}:${t.chong}:${t.wen}:${t.bao}`, async () =>
    prepareUnits(province, await rankedUnitsOf(db, province, year, kl), await chanceModel(db), t),
  )
}

/** The distinct sources of some rows, the most frequent first. */
function sourcesOf(units: Iterable<{ source: string }>): string {
  const n = new Map<string, number>()
  for (const u of units) n.set(u.source, (n.get(u.source) ?? 0) + 1)
  const sorted = [...n].sort((a, b) => b[1] - a[1]).map(([s]) => s)
  return sorted.length > 2 ? `${sorted.slice(0, 2).join('、')}等${sorted.length}个来源` : sorted.join('、')
}

/** The sources of a year's regular filing lines, and the kinds of source they are. */
export function unitSources(db: Db, province: string, year: number, kl: Track): Promise<{ text: string; kinds: string[] }> {
  return keptInEdition(db, `unit-sources:${province}:${year}:${kl}`, async () => {
    const units = await regularUnits(db, province, year, kl)
    return { text: sourcesOf(units), kinds: [...new Set(units.map((u) => sourceKind(u.source, province)))].sort() }
  })
}
