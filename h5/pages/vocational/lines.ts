// The 专科 (higher-vocational) control lines of a province: every year the facts hold lines for,
// newest first, through the batch-line endpoint, keeping the 专科 rows with their sources.
import { post } from '../../api'
import type { LinesAnswer, LineRow } from '../tools/batch'
import { loadHoldings } from '../tools/holdings'

export const VOCATIONAL_KIND = '专科'

/** The 专科 rows of the answers, newest year first, in the order each answer lists its tracks. */
export function vocationalRows(answers: readonly LinesAnswer[]): LineRow[] {
  return [...answers]
    .sort((a, b) => b.year - a.year)
    .flatMap((a) => (Array.isArray(a.list) ? a.list : []).filter((r) => r.kind === VOCATIONAL_KIND))
}

export async function vocationalLines(province: string): Promise<{ rows: LineRow[]; years: number[] }> {
  const holding = (await loadHoldings()).find((h) => h.province === province)
  const years = holding?.lines ?? []
  const answers = await Promise.all(years.map((year) => post<LinesAnswer>('/data/pcx/index', { province, year })))
  return { rows: vocationalRows(answers), years }
}
