// The rank tool's input check and the cells of its table: what a candidate types is checked here
// first, so a slip is answered at once in the words the server would use.
export type Mode = 'score' | 'rank'

export const MAX_RANK = 2_000_000

export type Input = { ok: true; value: number } | { ok: false; error: string }

/** What was typed, checked against the province's full mark (from /tools/provinces). */
export function readInput(mode: Mode, text: string, province: string, full: number): Input {
  const t = text.trim()
  if (!t) return { ok: false, error: mode === 'score' ? '请输入分数' : '请输入位次' }
  if (!/^-?\d+$/.test(t)) return { ok: false, error: mode === 'score' ? '分数只能是整数' : '位次只能是整数' }
  const n = Number(t)
  if (mode === 'score') {
    if (n < 0 || n > full) return { ok: false, error: `${province}高考总分为${full}分，请输入0到${full}之间的分数` }
    return { ok: true, value: n }
  }
  if (n < 1 || n > MAX_RANK) return { ok: false, error: `请输入1到${MAX_RANK}之间的位次` }
  return { ok: true, value: n }
}

export interface YearRank {
  year: number
  kl: string
  source: string
  score: number | null
  rank: number | null
  band: [number, number] | null
  count: number | null
  place: 'row' | 'above' | 'below' | 'unprinted' | ''
  note: string
  missing: string
}

export interface RankAnswer {
  province: string
  first: string
  by: Mode
  score: number | null
  rank: number | null
  years: YearRank[]
  missing: string
}

/** The ranks a score covers, as the table prints them: "29982–30891", a single rank, or where it stands outside the table. */
export function bandText(y: Pick<YearRank, 'band' | 'rank' | 'place'>): string {
  if (y.band) return y.band[0] === y.band[1] ? String(y.band[0]) : `${y.band[0]}–${y.band[1]}`
  if (y.rank === null) return '—'
  if (y.place === 'above') return '第1名'
  if (y.place === 'below') return `${y.rank}名之后`
  return String(y.rank)
}

/** Candidates at the score: "未公布" where its row leaves the count out, "—" for a score outside the rows. */
export function countText(y: Pick<YearRank, 'count' | 'place'>): string {
  if (y.place !== 'row') return '—'
  return y.count === null ? '未公布' : String(y.count)
}
