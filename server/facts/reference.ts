// Read-only reference data (universities, score-to-rank tables, lines, admission groups),
// loaded from the database once per edition of the facts and kept in memory; they turn the
// busiest requests (university list, forecast) into a few array scans instead of many queries.
// The server itself writes these tables only at the seed, but a new edition of the facts may be
// loaded into a database that running instances share: a request that must see it calls
// `seeEdition` first, which notices the change through the tables' change counters
// within a second.
import type { Db } from '../db/connection.ts'
import { keptInEdition } from '../db/kept.ts'
import type { Line, RankTable, RegularUnit } from '../domain/admission-facts.ts'

// ---- universities -------------------------------------------------------------------------

export interface SchoolFacts {
  id: number
  name: string
  province: string
  city: string
  badge: string
  nature: string
  type: string
  level: string
  level_id: number
  is985: number
  is211: number
  isdfc: number
  dfc_major: number
  bsd: number
  ssd: number
  teach_user_id: string
  sort_order: number
}

/** Every university in list order. */
export function schoolFacts(db: Db): Promise<SchoolFacts[]> {
  return keptInEdition(db, 'schools', () =>
    db
      .selectFrom('schools')
      .select(['id', 'name', 'province', 'city', 'badge', 'nature', 'type', 'level', 'level_id', 'is985', 'is211', 'isdfc', 'dfc_major', 'bsd', 'ssd', 'teach_user_id', 'sort_order'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  )
}

export function schoolFactsById(db: Db): Promise<Map<number, SchoolFacts>> {
  return keptInEdition(db, 'schools-by-id', async () => new Map((await schoolFacts(db)).map((s) => [s.id, s])))
}

export interface SchoolFilter {
  /** part of the name, taken literally */
  school?: string
  provinces: string[]
  natures: string[]
  /** school types, or the flags "985", "211", "双一流" */
  features: string[]
  levels: number[]
}

export function matchesFilter(s: SchoolFacts, f: SchoolFilter): boolean {
  if (f.school && !s.name.includes(f.school)) return false
  if (f.provinces.length && !f.provinces.includes(s.province)) return false
  if (f.natures.length && !f.natures.includes(s.nature)) return false
  if (f.levels.length && !f.levels.includes(s.level_id)) return false
  if (f.features.length) {
    const hit = f.features.some((x) => x === s.type || (x === '985' && s.is985 === 1) || (x === '211' && s.is211 === 1) || (x === '双一流' && s.isdfc === 1))
    if (!hit) return false
  }
  return true
}

// ---- score tables and lines -----------------------------------------------------------------

/** The published score-to-rank table of a province, year and track, or null where there is none. */
export function rankTable(db: Db, province: string, year: number, kl: string): Promise<RankTable | null> {
  return keptInEdition(db, `ranks:${province}:${year}:${kl}`, async () => {
    const head = await db
      .selectFrom('rank_tables')
      .select('source')
      .where('province', '=', province)
      .where('year', '=', year)
      .where('kl', '=', kl)
      .executeTakeFirst()
    if (!head) return null
    const rows = await db
      .selectFrom('score_ranks')
      .select(['score', 'rank'])
      .where('province', '=', province)
      .where('year', '=', year)
      .where('kl', '=', kl)
      .orderBy('score')
      .execute()
    if (rows.length === 0) return null
    return { scores: Int32Array.from(rows, (r) => r.score), ranks: Int32Array.from(rows, (r) => r.rank), total: rows[0].rank, source: head.source }
  })
}

/** The published lines of a province, year and track by kind (本科, 本科一批, 特殊类型招生控制线, …). */
export function linesOf(db: Db, province: string, year: number, kl: string): Promise<Map<string, Line>> {
  return keptInEdition(db, `lines:${province}:${year}:${kl}`, async () => {
    const rows = await db
      .selectFrom('score_lines')
      .select(['kind', 'score', 'source'])
      .where('province', '=', province)
      .where('year', '=', year)
      .where('kl', '=', kl)
      .execute()
    return new Map(rows.map((r) => [r.kind, { score: r.score, source: r.source }]))
  })
}

/** The years a forecast looks at: with a score-to-rank table or filing lines, newest first. */
export function forecastYears(db: Db, province: string, kl: string, from: number, to: number): Promise<number[]> {
  return keptInEdition(db, `years:${province}:${kl}:${from}:${to}`, async () => {
    const rows = await db
      .selectFrom('rank_tables')
      .select('year')
      .where('province', '=', province)
      .where('kl', '=', kl)
      .where('year', '>=', from)
      .where('year', '<=', to)
      .union(
        db.selectFrom('admission_units').select('year').where('province', '=', province).where('kl', '=', kl).where('year', '>=', from).where('year', '<=', to),
      )
      .orderBy('year', 'desc')
      .execute()
    return rows.map((r) => r.year)
  })
}

export function hasProvinceData(db: Db, province: string): Promise<boolean> {
  return keptInEdition(db, `has:${province}`, async () => {
    const [ranked, filed] = await Promise.all([
      db.selectFrom('rank_tables').select('year').where('province', '=', province).limit(1).executeTakeFirst(),
      db.selectFrom('admission_units').select('year').where('province', '=', province).limit(1).executeTakeFirst(),
    ])
    return ranked !== undefined || filed !== undefined
  })
}

// ---- regular filing lines -----------------------------------------------------------------

/** Every province, track and year with regular filing lines. */
export function filedYears(db: Db): Promise<{ province: string; kl: string; year: number }[]> {
  return keptInEdition(db, 'filed-years', () =>
    db.selectFrom('admission_units').select(['province', 'kl', 'year']).distinct().where('zslb', '=', '普通类').orderBy('province').orderBy('kl').orderBy('year').execute(),
  )
}

/** The regular (普通类) filing lines of a year, province and track, the least selective first. */
export function regularUnits(db: Db, province: string, year: number, kl: string): Promise<RegularUnit[]> {
  return keptInEdition(
    db,
    `units:${province}:${year}:${kl}`,
    async () =>
      (await db
        .selectFrom('admission_units')
        .select(['id', 'school_id', 'pc', 'level', 'group_label', 'fs', 'pw', 'req_text', 'req_all', 'req_any', 'source'])
        .where('province', '=', province)
        .where('year', '=', year)
        .where('kl', '=', kl)
        .where('zslb', '=', '普通类')
        .orderBy('fs')
        .orderBy('id')
        .execute()) as RegularUnit[],
  )
}
