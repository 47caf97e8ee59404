// Where a score stands against a mock exam's published lines (the exam-comparison method)
// and against a forecast record's lines (reopening a record). A line of 0 is not published.
import type { ExamLines } from '@/api'

export type LineKind = '本科' | '特控'

export type Track = '物理' | '历史'

/** The exam's undergraduate and special lines of `track`, as numbers (0 when not published). */
export function linesOf(exam: ExamLines, track: Track): [number, number] {
  const n = (v: unknown) => {
    const x = Number(v ?? 0)
    return Number.isFinite(x) ? x : 0
  }
  return track === '物理' ? [n(exam.bkx_wl), n(exam.tkx_wl)] : [n(exam.bkx_ls), n(exam.tkx_ls)]
}

/** The number typed: '' counts as 0; text that is no number compares false with every line. */
export const scoreOf = (input: string): number => (input.trim() === '' ? 0 : Number(input))

/** The line kind of a score, for the result page's `tangent`. */
export function lineKindOf(under: number, special: number, score: number): LineKind | '' {
  if (under === 0) return '本科'
  if (score < under) return ''
  if (special === 0) return '特控'
  if (score <= special) return '本科'
  return '特控'
}

/** The exam page's line note and the gap it sends. */
export interface LineInfo {
  lineInfo: string
  lineKind: LineKind
  lineGap: number
  showLineGap: boolean
  lineMissing: boolean
}

/**
 * The next line note for `score` against the lines of `track`; fields it does not set keep
 * the values of `current` (the gap stays what it was when the score falls below the line).
 * `hasLines` is false before an exam is chosen: then nothing changes.
 */
export function computeLineInfo(current: LineInfo, under: number, special: number, track: Track, score: number, hasLines = true): LineInfo {
  const next = { ...current }
  if (!hasLines) return next
  if (under === 0) return { ...next, lineInfo: `官方未公布${track}组本科线`, lineKind: '本科', showLineGap: false, lineMissing: true }
  if (score < under) return { ...next, lineInfo: '', showLineGap: false, lineMissing: false }
  if (special === 0) return { ...next, lineInfo: `官方未公布${track}组特控线`, lineKind: '特控', showLineGap: false, lineMissing: true }
  if (score >= under && score <= special)
    return { lineInfo: `${track}组本科线${under}分`, lineKind: '本科', lineGap: score - under, showLineGap: true, lineMissing: false }
  if (score > special)
    return { lineInfo: `${track}组特控线${special}分`, lineKind: '特控', lineGap: score - special, showLineGap: true, lineMissing: false }
  return next
}

export const initialLineInfo = (): LineInfo => ({ lineInfo: '', lineKind: '本科', lineGap: 0, showLineGap: false, lineMissing: false })
