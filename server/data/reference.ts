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
  lines: Map<string, number>
}

/** The score-to-rank table of a province, year and track, or null without data. */
export function rankTable(db: Db, province: string, year: number, kl: string): RankTable | null {
  return cached(db, `ranks:${province}:${year}:${kl}`, () => {
    const rows = stmt(db, `SELECT score, rank FROM score_ranks WHERE province = ? AND year = ? AND kl = ? ORDER BY score`).all(province, year, kl) as {
      score: number
      rank: number
    }[]
    if (rows.length === 0) return null
    const lines = stmt(db, `SELECT kind, score FROM score_lines WHERE province = ? AND year = ? AND kl = ?`).all(province, year, kl) as {
      kind: string
      score: number
    }[]
    return {
      scores: Int32Array.from(rows, (r) => r.score),
      ranks: Int32Array.from(rows, (r) => r.rank),
      total: rows[0].rank,
      lines: new Map(lines.map((l) => [l.kind, l.score])),
    }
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

/** The years with data for a province and track, newest first. */
export function dataYears(db: Db, province: string, kl: string): number[] {
  return cached(db, `years:${province}:${kl}`, () =>
    (stmt(db, `SELECT DISTINCT year FROM score_lines WHERE province = ? AND kl = ? ORDER BY year DESC`).all(province, kl) as { year: number }[]).map(
      (r) => r.year,
    ),
  )
}

export function hasProvinceData(db: Db, province: string): boolean {
  return cached(db, `has:${province}`, () => stmt(db, `SELECT 1 FROM score_lines WHERE province = ? LIMIT 1`).get(province) !== undefined)
}

// ---- regular admission groups -------------------------------------------------------------

export interface RegularGroup {
  id: number
  school_id: number
  fs: number
  pw: number
  req_mask: number
  xk_first: string
  xk_req: string
}

/** The regular (普通类) groups of a year, province and track, the least selective first. */
export function regularGroups(db: Db, province: string, year: number, kl: string): RegularGroup[] {
  return cached(db, `groups:${province}:${year}:${kl}`, () =>
    stmt(
      db,
      `SELECT id, school_id, fs, pw, req_mask, xk_first, xk_req FROM admission_groups
       WHERE province = ? AND year = ? AND kl = ? AND zslb = '普通类' ORDER BY pw DESC, id`,
    ).all(province, year, kl) as RegularGroup[],
  )
}

/**
 * For every university within reach of the rank, its most selective regular group that
 * still admitted down to that rank and whose subject requirement the mask meets.
 */
export function bestGroupsWithinReach(groups: RegularGroup[], rank: number, mask: number): Map<number, RegularGroup> {
  const best = new Map<number, RegularGroup>()
  for (const g of groups) {
    if (g.pw < rank) break // sorted by rank descending: the rest admitted only candidates ahead
    if ((g.req_mask & mask) !== g.req_mask) continue
    const seen = best.get(g.school_id)
    if (!seen || g.fs > seen.fs || (g.fs === seen.fs && g.pw < seen.pw)) best.set(g.school_id, g)
  }
  return best
}
