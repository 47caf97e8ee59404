// The rank lookup: a score's rank in each year's score-to-rank table, or a rank's 等位分 (the score
// that had that rank) in each year. The rank and the 等位分 are read exactly as the forecast reads
// them (candidateFor, positionFor), so the tool and the forecast never disagree; the printed row
// adds what the table itself says of that score: its band of ranks and its count.
import { ApiError } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import type { Track } from '../../domain/exam-model.ts'
import { trackIn, type Standing } from '../../domain/forecast/position.ts'
import { rankTable } from '../../facts/reference.ts'
import { candidateFor, positionFor } from '../forecast/facts.ts'
import { fullMark, knownHolding, placeScore, printedRows, yearsHeld, type First, type Placement, type ProvinceHolding } from './queries.ts'

/** A rank beyond any province's number of candidates is a typing slip. */
export const MAX_RANK = 2_000_000

export const NO_TABLE = '该年暂无一分一段数据'

export interface RankAsk {
  province?: string
  first?: '物理' | '历史'
  score?: number
  rank?: number
}

export interface YearRank {
  year: number
  kl: Track
  /** the table's publisher; "" without a table */
  source: string
  /** by score: the score asked; by rank: the 等位分 */
  score: number | null
  /** candidates with the score or more (by rank: the rank asked) */
  rank: number | null
  /** the score's printed row: its first and last rank, and its count where printed */
  band: [number, number] | null
  count: number | null
  /** where the score fell in the printed rows; "" without a score */
  place: Placement['at'] | ''
  /** what the row does not say by itself: a merged top band, a score above or below the table */
  note: string
  /** "" or why the year has nothing to show */
  missing: string
}

export interface RankAnswer {
  province: string
  first: First
  by: 'score' | 'rank'
  score: number | null
  rank: number | null
  years: YearRank[]
  /** "" or why the province has no year to show */
  missing: string
}

function readAsk(h: ProvinceHolding, b: RankAsk, held: boolean): { first: First; by: 'score' | 'rank'; value: number } {
  const first: First = h.scheme === '3+3' ? '' : (b.first ?? '')
  // a province with nothing to look in is answered so, whatever the track
  if (h.scheme !== '3+3' && !first && held) throw new ApiError(400, '请选择首选科目（物理或历史）')
  if (b.score !== undefined && b.rank !== undefined) throw new ApiError(400, '分数和位次只能填一项')
  if (b.score !== undefined) {
    const full = fullMark(h.province)
    if (b.score < 0 || b.score > full) throw new ApiError(400, `${h.province}高考总分为${full}分，请输入0到${full}之间的分数`)
    return { first, by: 'score', value: b.score }
  }
  if (b.rank !== undefined) {
    if (b.rank < 1 || b.rank > MAX_RANK) throw new ApiError(400, `请输入1到${MAX_RANK}之间的位次`)
    return { first, by: 'rank', value: b.rank }
  }
  throw new ApiError(400, '请输入分数或位次')
}

/** What a score's printed row adds to the rank read for it. */
async function rowFacts(db: Db, province: string, year: number, kl: string, score: number): Promise<Pick<YearRank, 'band' | 'count' | 'place' | 'note'>> {
  const place = placeScore(await printedRows(db, province, year, kl), score)
  switch (place.at) {
    case 'row': {
      const r = place.row
      if (r.count === 0) return { band: null, count: 0, place: 'row', note: `该年${r.score}分无考生，位次同高于它的最近分数` }
      const note = r.upper > r.score ? `该年一分一段将${r.score}分及以上合为一段` : ''
      return { band: [r.first_rank, r.rank], count: r.count, place: 'row', note }
    }
    case 'above':
      return { band: null, count: null, place: 'above', note: `高于该年一分一段最高分段（${place.top.score}分及以上${place.top.rank}人），按第1名计` }
    case 'below':
      return { band: null, count: null, place: 'below', note: `低于该年一分一段所列最低分${place.bottom.score}分，实际位次在${place.bottom.rank}名之后` }
    case 'unprinted':
      return { band: null, count: null, place: 'unprinted', note: `该年一分一段未单列${score}分，位次按高于它的最近分数计` }
  }
}

export async function rankAnswer(db: Db, b: RankAsk): Promise<RankAnswer> {
  const h = await knownHolding(db, b.province)
  const years = yearsHeld(h)
  const { first, by, value } = readAsk(h, b, years.length > 0)
  const answer: RankAnswer = { province: h.province, first, by, score: by === 'score' ? value : null, rank: by === 'rank' ? value : null, years: [], missing: '' }
  if (years.length === 0) return { ...answer, missing: `暂无${h.province}的录取数据` }
  const base: Standing = { province: h.province, type: by === 'score' ? 1 : 2, first, mask: null, score: null, rank: null, lineKind: null, gap: null, scoreYear: null }
  for (const year of years) {
    const kl = trackIn(base, year)
    const table = await rankTable(db, h.province, year, kl)
    const none: YearRank = { year, kl, source: '', score: null, rank: null, band: null, count: null, place: '', note: '', missing: NO_TABLE }
    if (!table) {
      answer.years.push(none)
      continue
    }
    if (by === 'score') {
      const c = await candidateFor(db, { ...base, score: value, scoreYear: year })
      if (c.rank === null) answer.years.push({ ...none, missing: c.missing })
      else answer.years.push({ year, kl, source: table.source, score: value, rank: c.rank, ...(await rowFacts(db, h.province, year, kl, value)), missing: '' })
    } else {
      const q = { ...base, rank: value }
      const pos = await positionFor(db, q, await candidateFor(db, q), year, kl)
      if (pos.score === null) answer.years.push(none)
      else if (value > table.total)
        // the table's last printed rank is short of the one asked: its lowest score is no 等位分
        answer.years.push({ ...none, source: table.source, rank: value, missing: `超出该年一分一段所列范围（最后位次${table.total}名，${table.scores[0]}分）` })
      else answer.years.push({ year, kl, source: table.source, score: pos.score, rank: value, ...(await rowFacts(db, h.province, year, kl, pos.score)), missing: '' })
    }
  }
  return answer
}

// ---- a whole table, paged -------------------------------------------------------------------

export interface TableAsk {
  province?: string
  year?: number
  kl?: string
  page: number
  limit: number
  offset: number
}

/**
 * A page of one table's rows, highest score first. Without a year and track, the newest table of
 * the province (its first track); a table not held answers no rows and says why.
 */
export async function tablePage(db: Db, b: TableAsk) {
  const h = await knownHolding(db, b.province)
  const held = h.tables.find((t) => (b.year === undefined || t.year === b.year) && (!b.kl || t.kl === b.kl))
  const head = { province: h.province, tables: h.tables, page: b.page, limit: b.limit }
  if (!held) {
    const what = `${b.year ? `${b.year}年` : ''}${b.kl ?? ''}`
    return { ...head, year: b.year ?? null, kl: b.kl ?? '', source: '', total: 0, num: 0, list: [], missing: `暂无${h.province}${what}一分一段数据` }
  }
  const rows = await printedRows(db, h.province, held.year, held.kl)
  return {
    ...head,
    year: held.year,
    kl: held.kl,
    source: held.source,
    // the lowest row's rank: every candidate the table counts
    total: rows.length ? rows[rows.length - 1].rank : 0,
    num: rows.length,
    list: rows.slice(b.offset, b.offset + b.limit),
    missing: '',
  }
}
