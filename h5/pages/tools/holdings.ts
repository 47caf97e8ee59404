// What the facts hold of each province (/tools/provinces), shared by the lookup tools: loaded once
// per visit, and the province a tool opens on, taken from the user's pair when it names one we know.
import { post } from '../../api'

export type First = '物理' | '历史' | ''

export interface HeldTable {
  year: number
  kl: string
  first: First
  source: string
}

export interface Holding {
  province: string
  scheme: 'legacy' | '3+3' | '3+1+2'
  /** the exam's full mark */
  full_mark: number
  /** the first choices a candidate makes now, with the track's name (物理类, 历史类, 综合 …) */
  firsts: { first: First; label: string }[]
  /** years with batch lines, newest first */
  lines: number[]
  /** score-to-rank tables, newest first */
  tables: HeldTable[]
  /** years with filing lines, newest first */
  filings: number[]
}

let loading: Promise<Holding[]> | null = null

export function loadHoldings(): Promise<Holding[]> {
  if (!loading) {
    const p = post<{ list: Holding[] }>('/tools/provinces').then((d) => (Array.isArray(d.list) ? d.list : []))
    // a failed load is asked again on the next try
    p.catch(() => {
      if (loading === p) loading = null
    })
    loading = p
  }
  return loading
}

export const SCHEME_LABEL: Record<Holding['scheme'], string> = { '3+1+2': '3+1+2 新高考', '3+3': '3+3 新高考', legacy: '文理分科' }

const SUFFIXES = ['维吾尔自治区', '壮族自治区', '回族自治区', '特别行政区', '自治区', '省', '市']

/** "广东省" → "广东": the app sends the short form, a hand-typed address may not. */
export function shortName(text: string): string {
  const t = text.trim()
  for (const s of SUFFIXES) if (t.endsWith(s) && t.length > s.length) return t.slice(0, -s.length)
  return t
}

/**
 * The province a tool opens on: the user's, when it is one we know; otherwise none, with a notice
 * where the address named a province we cannot place.
 */
export function startProvince(list: readonly Holding[], given: string): { province: string; notice: string } {
  const name = shortName(given)
  // no province at all: the page's own empty state asks for one
  if (!name) return { province: '', notice: '' }
  if (list.some((h) => h.province === name)) return { province: name, notice: '' }
  const shown = name.length > 12 ? name.slice(0, 12) + '…' : name
  return { province: '', notice: `未能识别省份“${shown}”，请选择省份` }
}

/** A year from an address: the asked one when it is held, else the newest held; null when none is. */
export function startYear(held: readonly number[], asked: unknown): number | null {
  const n = typeof asked === 'string' && /^\d{4}$/.test(asked.trim()) ? Number(asked) : NaN
  if (held.includes(n)) return n
  return held.length ? held[0] : null
}

/** Why the year an address asked for is not the one shown: "" when it is shown, or none was asked. */
export function yearNotice(what: string, province: string, held: readonly number[], asked: unknown): string {
  const n = typeof asked === 'string' && /^\d{4}$/.test(asked.trim()) ? Number(asked) : NaN
  if (Number.isNaN(n) || held.includes(n) || held.length === 0) return ''
  return `暂未收录${province}${n}年的${what}，已为你显示${held[0]}年`
}
