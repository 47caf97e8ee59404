// 冲 / 稳 / 保 as the result pages show them: the counts, the filter, and the explanation of a
// group's class with the chance and the ranks it rests on. The server decides the chance and the
// class; these texts say why, and never promise an admission.
import type { ClassCounts, CountUnit, Position, ReachableRow, ReachClass, Thresholds, YearRank } from '@/api'
import { groupDigits, provenance } from '@/utils/format'

export type { ClassCounts, Position, ReachClass, Thresholds }

export const REACH_CLASSES: readonly ReachClass[] = ['保', '稳', '冲']

export const DEFAULT_THRESHOLDS: Thresholds = { chong: 20, wen: 60, bao: 85 }

const isClass = (v: unknown): v is ReachClass => v === '保' || v === '稳' || v === '冲'

export const reachClass = (v: unknown): ReachClass | null => (isClass(v) ? v : null)

/** A class's name in styles and data attributes. */
export const classKey = (v: unknown): string => ({ 保: 'bao', 稳: 'wen', 冲: 'chong' })[String(v)] ?? ''

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)

/** The count of each class in its order, for the chips. */
export function classCounts(counts: Partial<ClassCounts> | null | undefined): { cls: ReachClass; count: number }[] | null {
  if (!counts || typeof counts !== 'object') return null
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
export type Unit = CountUnit

/** The unit an answer names; 专业组 for anything else. */
export const unitOf = (v: unknown): Unit => (v === '院校' ? '院校' : '专业组')

/** A chip's words: "保 12 个专业组". */
export const countText = (cls: ReachClass, count: number, unit: Unit): string => `${cls} ${count} 个${unit}`

/** "其中选科要求待核实的专业组：保 1 · 稳 2 · 冲 0" (the counts hold them too), or '' when there are none. */
export function unverifiedCountsText(counts: Partial<ClassCounts> | null | undefined, unit: Unit): string {
  const list = classCounts(counts)
  if (!list || list.every((c) => c.count === 0)) return ''
  return `其中选科要求待核实的${unit}：${list.map((c) => `${c.cls} ${c.count}`).join(' · ')}`
}

/** A chance as the pages may state it: a whole percent strictly between 0 and 100, else null. */
export function chanceOf(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v >= 100) return null
  // never "约 100%": a chance stays a chance
  return Math.min(99, Math.max(1, Math.round(v)))
}

/** "录取概率约 72%", or '' without a chance. */
export function chanceText(v: unknown): string {
  const c = chanceOf(v)
  return c === null ? '' : `录取概率约 ${c}%`
}

/** The sentence with the numbers: "你的位次 12,345；该专业组 2025 年最低位次 13,800，2024 年 14,100". */
export function ranksSentence(rank: unknown, ranks: readonly YearRank[], unit: Unit = '专业组'): string {
  const own = hasRank(rank) ? `你的位次 ${groupDigits(rank)}` : ''
  const group = ranks.length ? `该${unit} ${ranks.map(rankPhrase).join('，')}` : ''
  return [own, group].filter(Boolean).join('；')
}

/** The range of chances that gives the class. */
export function ruleText(cls: ReachClass, t: Thresholds): string {
  if (cls === '保') return `保：录取概率在${t.bao}%及以上。`
  if (cls === '稳') return `稳：录取概率在${t.wen}%至${t.bao}%之间。`
  return `冲：录取概率在${t.chong}%至${t.wen}%之间，可以冲一冲。`
}

export interface Explanation {
  title: string
  /** '' without a chance */
  chance: string
  numbers: string
  basis: string
  rule: string
  /** '' without a backtest */
  backtest: string
  sources: string[]
  caveat: string
}

export const CAVEAT = '概率由往年录取数据估算，不是录取承诺；今年的录取结果以考试院公布为准。'

const words = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** Everything the explanation of a row's class says; null for a row without a class. */
export function explain(row: Omit<ReachableRow, 'ranks'> & { ranks?: readonly YearRank[] }, rank: unknown, t: Thresholds): Explanation | null {
  const cls = reachClass(row.rank_class)
  if (!cls) return null
  const ranks = Array.isArray(row.ranks) ? row.ranks.filter((r) => r && typeof r === 'object') : []
  // compared by score, a row has no ranks: its own line is what it rests on
  const sources = [...new Set((ranks.length ? ranks : [row]).map((r) => provenance(r.year, r.source)).filter(Boolean))]
  return {
    title: `为什么是“${cls}”`,
    chance: chanceText(row.chance),
    numbers: ranksSentence(rank, ranks, row.group ? '专业组' : '院校'),
    basis: words(row.basis),
    rule: ruleText(cls, t),
    backtest: words(row.backtest),
    sources,
    caveat: CAVEAT,
  }
}

/** What an empty list says under a class filter. */
export function emptyClassText(cls: ReachClass | '', t: Thresholds, unit: Unit = '专业组'): string {
  if (cls === '保') return `暂无“保”的${unit}（录取概率${t.bao}%及以上）`
  if (cls === '稳') return `暂无“稳”的${unit}（录取概率${t.wen}%至${t.bao}%）`
  if (cls === '冲') return `暂无“冲”的${unit}（录取概率${t.chong}%至${t.wen}%）`
  return '暂无数据'
}

/** The thresholds an answer names when they make sense together (0 < 冲 < 稳 < 保 < 100), or the defaults. */
export function thresholdsOf(v: unknown): Thresholds {
  const r = (v && typeof v === 'object' ? v : {}) as Partial<Record<keyof Thresholds, unknown>>
  const ok = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0 && x < 100
  if (ok(r.chong) && ok(r.wen) && ok(r.bao) && r.chong < r.wen && r.wen < r.bao) return { chong: r.chong, wen: r.wen, bao: r.bao }
  return { ...DEFAULT_THRESHOLDS }
}

/** "按2026年一分一段换算", and whether that is the newest table, for a rank read from a score. */
export function scoreYearText(p: Position | undefined): string {
  const years = scoreYearsOf(p)
  if (!p || !years.length || !hasRank(p.rank)) return ''
  const used = Number(p.year) || years[0]
  return `按${used}年一分一段换算${used === years[0] ? '（默认最新一年）' : ''}`
}

/** The years a score can be read in, newest first; [] when the answer names none that make sense. */
export function scoreYearsOf(p: Position | undefined): number[] {
  const raw = p?.score_years
  if (!Array.isArray(raw)) return []
  const years = raw.filter((y): y is number => typeof y === 'number' && Number.isInteger(y) && y > 1900)
  return [...new Set(years)].sort((a, b) => b - a)
}
