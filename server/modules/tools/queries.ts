// What the lookup tools read that no other area answers: which facts each province holds, a
// score-to-rank table as it is printed (row by row, with its counts and bands), and every filing
// line of one university in one province.
import { sql } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { keptInEdition } from '../../db/kept.ts'
import { schemeOf, TRACK_ORDER, type Scheme, type Track } from '../../domain/exam-model.ts'
import { CURRENT_YEAR, trackIn } from '../../domain/forecast/position.ts'
import { PROVINCES } from '../../domain/provinces.ts'

// ---- what a province holds ------------------------------------------------------------------

export type First = '物理' | '历史' | ''

export interface HeldTable {
  year: number
  kl: Track
  /** the first choice a candidate on this track makes: 物理 for 物理类 and 理科, 历史 for 历史类 and 文科 */
  first: First
  source: string
}

/** The full mark of a province's exam: 上海 660, 海南's standard scores 900, 750 elsewhere. */
export function fullMark(province: string): number {
  return province === '上海' ? 660 : province === '海南' ? 900 : 750
}

export interface ProvinceHolding {
  province: string
  /** how the province examines now */
  scheme: Scheme
  /** the exam's full mark, the highest score a candidate can type */
  full_mark: number
  /** the first choices a candidate of the province makes now, with the track's name */
  firsts: { first: First; label: Track }[]
  /** years with published batch lines, newest first */
  lines: number[]
  /** score-to-rank tables, newest first, tracks in their usual order */
  tables: HeldTable[]
  /** years with filing lines of universities, newest first */
  filings: number[]
}

export const firstOf = (kl: string): First => (kl === '物理类' || kl === '理科' ? '物理' : kl === '历史类' || kl === '文科' ? '历史' : '')

const byTrack = (a: { kl: string }, b: { kl: string }) => TRACK_ORDER.indexOf(a.kl as Track) - TRACK_ORDER.indexOf(b.kl as Track)

/** Every province a user can name, with what the facts hold of it. */
export function holdings(db: Db): Promise<ProvinceHolding[]> {
  return keptInEdition(db, 'tools-holdings', async () => {
    const [lines, tables, filings] = await Promise.all([
      db.selectFrom('score_lines').select(['province', 'year']).distinct().execute(),
      db.selectFrom('rank_tables').select(['province', 'year', 'kl', 'source']).execute(),
      db.selectFrom('admission_units').select(['province', 'year']).distinct().execute(),
    ])
    const years = (rows: { province: string; year: number }[], p: string) =>
      rows
        .filter((r) => r.province === p)
        .map((r) => r.year)
        .sort((a, b) => b - a)
    return PROVINCES.map((province) => {
      const scheme = schemeOf(province, CURRENT_YEAR)
      const firsts: First[] = scheme === '3+3' ? [''] : ['物理', '历史']
      return {
        province,
        scheme,
        full_mark: fullMark(province),
        firsts: firsts.map((first) => ({ first, label: trackIn({ province, first }, CURRENT_YEAR) })),
        lines: years(lines, province),
        tables: tables
          .filter((t) => t.province === province)
          .sort((a, b) => b.year - a.year || byTrack(a, b))
          .map((t) => ({ year: t.year, kl: t.kl as Track, first: firstOf(t.kl), source: t.source })),
        filings: years(filings, province),
      }
    })
  })
}

export async function holdingOf(db: Db, province: string): Promise<ProvinceHolding | undefined> {
  return (await holdings(db)).find((h) => h.province === province)
}

/** The years a province holds any fact for, newest first. */
export function yearsHeld(h: ProvinceHolding): number[] {
  return [...new Set([...h.lines, ...h.tables.map((t) => t.year), ...h.filings])].sort((a, b) => b - a)
}

/** A province the request names must be one a user can name: anything else is a forged or mistyped one. */
export async function knownHolding(db: Db, province: string | undefined): Promise<ProvinceHolding> {
  if (!province) throw new ApiError(400, '请选择省份')
  const h = await holdingOf(db, province)
  if (!h) throw new ApiError(400, `没有名为“${province}”的省份，请重新选择`)
  return h
}

// ---- a score-to-rank table as printed -------------------------------------------------------

export interface PrintedRow {
  score: number
  /** the top of a merged top band ("699分及以上" prints 699 with the full mark), else the score */
  upper: number
  /** candidates at this score; null where the table does not print it */
  count: number | null
  /** the first and last rank of the score: candidates above it + 1, and candidates with it or more */
  first_rank: number
  rank: number
}

/** The rows of a published table, highest score first; [] where there is none. */
export function printedRows(db: Db, province: string, year: number, kl: string): Promise<PrintedRow[]> {
  return keptInEdition(db, `tools-rows:${province}:${year}:${kl}`, async () => {
    const rows = await db
      .selectFrom('score_ranks')
      .select(['score', 'upper', 'num', 'rank'])
      .where('province', '=', province)
      .where('year', '=', year)
      .where('kl', '=', kl)
      .orderBy('score', 'desc')
      .execute()
    return rows.map((r, i) => {
      const above = i === 0 ? 0 : rows[i - 1].rank
      // the facts keep a count the table left out as 0; a real 0 leaves the rank where it was
      const count = r.num > 0 || r.rank === above ? r.num : null
      return { score: r.score, upper: Math.max(r.upper, r.score), count, first_rank: above + 1, rank: r.rank }
    })
  })
}

/** Where a score falls in the printed rows: its row, or above, below or between the rows printed. */
export type Placement = { at: 'row'; row: PrintedRow } | { at: 'above'; top: PrintedRow } | { at: 'below'; bottom: PrintedRow } | { at: 'unprinted' }

export function placeScore(rows: readonly PrintedRow[], score: number): Placement {
  if (rows.length === 0) return { at: 'unprinted' }
  if (score > rows[0].upper) return { at: 'above', top: rows[0] }
  const bottom = rows[rows.length - 1]
  if (score < bottom.score) return { at: 'below', bottom }
  const row = rows.find((r) => score >= r.score && score <= r.upper)
  return row ? { at: 'row', row } : { at: 'unprinted' }
}

// ---- a university's filing lines ------------------------------------------------------------

const KL_ORDER = sql.raw(`CASE kl ${TRACK_ORDER.map((t, i) => `WHEN '${t}' THEN ${i}`).join(' ')} ELSE ${TRACK_ORDER.length} END`)

export interface FilingRow {
  zslb: string
  /** 'group': a 院校专业组; 'institution': the university's own line where the province files by university */
  level: string
  group: string
  /** the subject requirement as the table prints it; null where it prints none */
  req: string | null
  fs: number
  /** the lowest rank where the table prints one */
  pw: number | null
  plan: number | null
  source: string
}

export interface FilingSection {
  kl: string
  pc: string
  list: FilingRow[]
}

/** Every filing line of a university in a province: by year (newest first), then track and batch in the exam's order. */
export async function schoolLines(db: Db, schoolId: number, province: string) {
  const school = await db.selectFrom('schools').select(['id', 'name', 'province', 'city', 'level']).where('id', '=', schoolId).executeTakeFirst()
  if (!school) throw new ApiError(404, '未找到该院校')
  const rows = await db
    .selectFrom('admission_units')
    .select(['year', 'kl', 'pc', 'zslb', 'level', 'group_label', 'req_text', 'fs', 'pw', 'plan', 'source'])
    .where('school_id', '=', schoolId)
    .where('province', '=', province)
    .orderBy('year', 'desc')
    .orderBy(KL_ORDER)
    .orderBy('pc_order')
    .orderBy('pc')
    .orderBy('zslb_order')
    .orderBy('fs', 'desc')
    .orderBy('id')
    .execute()
  const years: { year: number; sections: FilingSection[] }[] = []
  for (const r of rows) {
    let y = years[years.length - 1]
    if (!y || y.year !== r.year) years.push((y = { year: r.year, sections: [] }))
    let s = y.sections[y.sections.length - 1]
    if (!s || s.kl !== r.kl || s.pc !== r.pc) y.sections.push((s = { kl: r.kl, pc: r.pc, list: [] }))
    s.list.push({ zslb: r.zslb, level: r.level, group: r.group_label, req: r.req_text, fs: r.fs, pw: r.pw, plan: r.plan, source: r.source })
  }
  return { school, province, years }
}
