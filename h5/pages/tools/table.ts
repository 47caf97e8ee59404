// The whole-table tool's reading of /tools/rank/table: which of a province's tables to open, and a
// row's score as printed (a merged top band reads "699–750").
import type { HeldTable } from './holdings'

export interface TableRow {
  score: number
  upper: number
  count: number | null
  first_rank: number
  rank: number
}

export interface TablePage {
  province: string
  tables: HeldTable[]
  year: number | null
  kl: string
  source: string
  total: number
  num: number
  page: number
  limit: number
  list: TableRow[]
  missing: string
}

/** The table asked for where held; else the year's first track, else the newest table. */
export function pickTable(tables: readonly HeldTable[], year: unknown, kl: unknown): HeldTable | null {
  const y = typeof year === 'string' && /^\d{4}$/.test(year) ? Number(year) : NaN
  const k = typeof kl === 'string' ? kl : ''
  return tables.find((t) => t.year === y && t.kl === k) ?? tables.find((t) => t.year === y) ?? tables[0] ?? null
}

export const scoreText = (r: Pick<TableRow, 'score' | 'upper'>): string => (r.upper > r.score ? `${r.score}–${r.upper}` : String(r.score))
