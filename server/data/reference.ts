// Read-only reference data (universities, score-to-rank tables, lines, admission groups),
// loaded from the database once per database and kept in memory. Nothing in the server
// writes these tables after the seed, so the copies never go stale; they turn the busiest
// requests (university list, forecast) into a few array scans instead of many queries.
import { stmt, type Db } from '../db.ts'

const caches = new WeakMap<Db, Map<string, unknown>>()

/** The value under the key for this database, loaded on first use. */
export function cached<T>(db: Db, key: string, load: () => T): T {
  let m = caches.get(db)
  if (!m) caches.set(db, (m = new Map()))
  if (m.has(key)) return m.get(key) as T
  const v = load()
  m.set(key, v)
  return v
}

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
export function schoolFacts(db: Db): SchoolFacts[] {
  return cached(db, 'schools', () =>
    stmt(
      db,
      `SELECT id, name, province, city, badge, nature, type, level, level_id, is985, is211, isdfc, dfc_major, bsd, ssd, teach_user_id, sort_order
       FROM schools ORDER BY sort_order, id`,
    ).all() as SchoolFacts[],
  )
}

export function schoolFactsById(db: Db): Map<number, SchoolFacts> {
  return cached(db, 'schools-by-id', () => new Map(schoolFacts(db).map((s) => [s.id, s])))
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

export interface RankTable {
  /** scores ascending, and for each the candidates with that score or more */
  scores: Int32Array
  ranks: Int32Array
  total: number
  source: string
}

/** The published score-to-rank table of a province, year and track, or null where there is none. */
export function rankTable(db: Db, province: string, year: number, kl: string): RankTable | null {
  return cached(db, `ranks:${province}:${year}:${kl}`, () => {
    const head = stmt(db, `SELECT source FROM rank_tables WHERE province = ? AND year = ? AND kl = ?`).get(province, year, kl) as { source: string } | undefined
    if (!head) return null
    const rows = stmt(db, `SELECT score, rank FROM score_ranks WHERE province = ? AND year = ? AND kl = ? ORDER BY score`).all(province, year, kl) as {
      score: number
      rank: number
    }[]
    if (rows.length === 0) return null
    return { scores: Int32Array.from(rows, (r) => r.score), ranks: Int32Array.from(rows, (r) => r.rank), total: rows[0].rank, source: head.source }
  })
}

/** Candidates with score s or more: the rank of the lowest listed score ≥ s (0 above the top). */
export function atOrAbove(t: RankTable, s: number): number {
  let lo = 0
  let hi = t.scores.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (t.scores[mid] >= s) hi = mid
    else lo = mid + 1
  }
  return lo < t.scores.length ? t.ranks[lo] : 0
}

/** The score of the candidate at rank r: the highest score that r or more candidates reached. */
export function scoreAtRank(t: RankTable, r: number): number {
  for (let i = t.scores.length - 1; i >= 0; i--) if (t.ranks[i] >= r) return t.scores[i]
  return t.scores[0]
}

export interface Line {
  score: number
  source: string
}

/** The published lines of a province, year and track by kind (本科, 本科一批, 特殊类型招生控制线, …). */
export function linesOf(db: Db, province: string, year: number, kl: string): Map<string, Line> {
  return cached(db, `lines:${province}:${year}:${kl}`, () => {
    const rows = stmt(db, `SELECT kind, score, source FROM score_lines WHERE province = ? AND year = ? AND kl = ?`).all(province, year, kl) as {
      kind: string
      score: number
      source: string
    }[]
    return new Map(rows.map((r) => [r.kind, { score: r.score, source: r.source }]))
  })
}

/** The years a forecast looks at: with a score-to-rank table or filing lines, newest first. */
export function forecastYears(db: Db, province: string, kl: string, from: number, to: number): number[] {
  return cached(db, `years:${province}:${kl}:${from}:${to}`, () =>
    (
      stmt(
        db,
        `SELECT year FROM rank_tables WHERE province = ? AND kl = ? AND year BETWEEN ? AND ?
         UNION SELECT DISTINCT year FROM admission_units WHERE province = ? AND kl = ? AND year BETWEEN ? AND ?
         ORDER BY year DESC`,
      ).all(province, kl, from, to, province, kl, from, to) as { year: number }[]
    ).map((r) => r.year),
  )
}

export function hasProvinceData(db: Db, province: string): boolean {
  return cached(
    db,
    `has:${province}`,
    () =>
      stmt(db, `SELECT 1 FROM rank_tables WHERE province = ? UNION ALL SELECT 1 FROM admission_units WHERE province = ? LIMIT 1`).get(province, province) !==
      undefined,
  )
}

// ---- regular filing lines -----------------------------------------------------------------

export interface RegularUnit {
  id: number
  school_id: number
  /** batch */
  pc: string
  level: 'group' | 'institution'
  group_label: string
  fs: number
  pw: number | null
  /** null: the table does not state the subject requirement */
  req_text: string | null
  req_all: number
  req_any: number
  source: string
}

/** The regular (普通类) filing lines of a year, province and track, the least selective first. */
export function regularUnits(db: Db, province: string, year: number, kl: string): RegularUnit[] {
  return cached(db, `units:${province}:${year}:${kl}`, () =>
    stmt(
      db,
      `SELECT id, school_id, pc, level, group_label, fs, pw, req_text, req_all, req_any, source FROM admission_units
       WHERE province = ? AND year = ? AND kl = ? AND zslb = '普通类' ORDER BY fs, id`,
    ).all(province, year, kl) as RegularUnit[],
  )
}
