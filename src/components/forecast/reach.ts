// 冲 / 稳 / 保 as the result pages show them: the counts, the filter, and the explanation of a
// group's class with the ranks it rests on. The server decides the class; these texts say why,
// and never promise an admission.
import type { ClassCounts, Margins, Position, ReachClass, YearRank } from '@/api'
import { groupDigits, provenance } from '@/utils/format'

export type { ClassCounts, Margins, Position, ReachClass }

export const REACH_CLASSES: readonly ReachClass[] = ['保', '稳', '冲']

export const DEFAULT_MARGINS: Margins = { chong: 10, bao: 20 }

const isClass = (v: unknown): v is ReachClass => v === '保' || v === '稳' || v === '冲'

export const reachClass = (v: unknown): ReachClass | null => (isClass(v) ? v : null)

/** A class's name in styles and data attributes. */
export const classKey = (v: unknown): string => ({ 保: 'bao', 稳: 'wen', 冲: 'chong' })[String(v)] ?? ''

/** The count of each class in its order, for the chips. */
export function classCounts(counts: Partial<ClassCounts> | null | undefined): { cls: ReachClass; count: number }[] | null {
  if (!counts) return null
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return [
    { cls: '保', count: n(counts.bao) },
    { cls: '稳', count: n(counts.wen) },
    { cls: '冲', count: n(counts.chong) },
  ]
}

const hasRank = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))

/** "你的位次 12,345", or what keeps the forecast from a rank. */
export function candidateRankText(p: Position | undefined): string {
  if (!p) return ''
  if (hasRank(p.rank)) return `你的位次 ${groupDigits(p.rank)}`
  return p.missing ?? ''
}

/** Where the rank comes from: the table it was read in, or the candidate's own entry. */
export function candidateRankSource(p: Position | undefined): string {
  if (!p || !hasRank(p.rank)) return ''
  if (!p.source) return '你填写的位次'
  const table = `${p.year ? `${String(p.year)}年` : ''}${p.kl ?? ''}一分一段`
  return `${hasRank(p.score) ? `${String(p.score)}分在` : ''}${table} · ${p.source}`
}

/** "2025年等位分 590分", or why a year has none. */
export function equivalentText(year: unknown, score: unknown): string {
  return hasRank(score) ? `${String(year)}年等位分 ${String(score)}分` : `${String(year)}年无一分一段，等位分暂无数据`
}

function rankPhrase(r: YearRank, i: number): string {
  const derived = r.derived ? '（按最低分在一分一段中换算）' : ''
  return `${String(r.year)} 年${i === 0 ? '最低位次 ' : ' '}${groupDigits(r.rank)}${derived}`
}

/** What a filing line is of: a 院校专业组, or the university itself where the province files by university. */
export type Unit = '专业组' | '院校'

/** The sentence with the numbers: "你的位次 12,345；该专业组 2025 年最低位次 13,800，2024 年 14,100". */
export function ranksSentence(rank: unknown, ranks: readonly YearRank[], unit: Unit = '专业组'): string {
  const group = ranks.length ? `；该${unit} ${ranks.map(rankPhrase).join('，')}` : ''
  return `你的位次 ${groupDigits(rank)}${group}`
}

/** The rule that gave the class, with the margins it applied. */
export function ruleText(cls: ReachClass, ranks: readonly YearRank[], m: Margins, unit: Unit = '专业组'): string {
  const latest = ranks[0]?.year ?? ''
  if (cls === '保') return `保：在该${unit}有数据的每一年（至少两年），你的位次都比最低位次靠前${m.bao}%以上。`
  if (cls === '冲') return `冲：你的位次比该${unit}${String(latest)}年的最低位次靠后，差距在${m.chong}%以内，可以冲一冲。`
  const single = ranks.length < 2 ? `该${unit}只有一年数据，只有一年数据的不计为保。` : `并非每一年都靠前${m.bao}%以上。`
  return `稳：你的位次不低于该${unit}${String(latest)}年的最低位次；${single}`
}

export interface Explanation {
  title: string
  numbers: string
  rule: string
  sources: string[]
  caveat: string
}

/** Everything the explanation of a row's class says. */
export function explain(cls: ReachClass, rank: unknown, ranks: readonly YearRank[], m: Margins, unit: Unit = '专业组'): Explanation {
  const sources = [...new Set(ranks.map((r) => provenance(r.year, r.source)).filter(Boolean))]
  return {
    title: `为什么是“${cls}”`,
    numbers: ranksSentence(rank, ranks, unit),
    rule: ruleText(cls, ranks, m, unit),
    sources,
    caveat: '分类只比较往年的录取位次，今年的录取结果以考试院公布为准。',
  }
}

/** What an empty list says under a class filter. */
export function emptyClassText(cls: ReachClass | '', m: Margins): string {
  if (cls === '保') return `暂无“保”的专业组：需有至少两年数据，且每年都比最低位次靠前${m.bao}%以上`
  if (cls === '冲') return `暂无“冲”的专业组（比最低位次靠后不超过${m.chong}%）`
  if (cls === '稳') return '暂无“稳”的专业组'
  return '暂无数据'
}

/** The margins an answer names, or the defaults. */
export function marginsOf(v: unknown): Margins {
  const r = (v ?? {}) as Partial<Margins>
  const ok = (n: unknown) => typeof n === 'number' && n > 0 && n < 100
  return { chong: ok(r.chong) ? r.chong! : DEFAULT_MARGINS.chong, bao: ok(r.bao) ? r.bao! : DEFAULT_MARGINS.bao }
}
