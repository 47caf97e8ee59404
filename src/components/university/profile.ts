// The profile sections of a university's page: discipline levels and their groups, the
// labelled texts, the facts and the employment report's address.
import { fileUrl } from '@/config'
import { PAGE } from '@/page-table'
import { NO_DATA, orNoData } from '@/utils/format'

export interface Discipline {
  xkdj: string
  xk: string
}

export interface DisciplineLevel {
  level: 'A' | 'B' | 'C'
  text: string
  check: boolean
  list: Discipline[]
}

export const initialLevels = (): DisciplineLevel[] =>
  (['A', 'B', 'C'] as const).map((level) => ({ level, text: '级学科', check: false, list: [] }))

/** Each level collects every evaluated discipline whose grade holds its letter ("A+", "A", "A-"). */
export function fillLevels(levels: DisciplineLevel[], xkpg: unknown): void {
  const records = Array.isArray(xkpg) ? (xkpg as Discipline[]).filter((r) => r && typeof r.xkdj === 'string') : []
  for (const l of levels) l.list = records.filter((r) => r.xkdj.includes(l.level))
}

/** The groups "{L}+", "{L}", "{L}-" of a level, in that order, each in list order; empty ones dropped. */
export function disciplineGroups(level: DisciplineLevel): Discipline[][] {
  return [`${level.level}+`, level.level, `${level.level}-`]
    .map((grade) => level.list.filter((r) => r.xkdj === grade))
    .filter((g) => g.length > 0)
}

/** Marks `level` as the chosen one and answers its groups. */
export function chooseLevel(levels: DisciplineLevel[], level: DisciplineLevel): Discipline[][] {
  for (const l of levels) l.check = l === level
  return disciplineGroups(level)
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The label in bold before the server's text (which may hold markup; the rich-text view sanitises it). */
export const labelledText = (label: string, html: string) =>
  `<div class="labelled"><strong>${escapeText(label)}</strong>${html}</div>`

/** 1 "有", 0 "无"; a flag the facts do not give (empty, missing) "暂无数据", never a made-up "无". */
export function yesNo(v: unknown): string {
  if (v === 1 || v === '1' || v === true) return '有'
  if (v === 0 || v === '0' || v === false) return '无'
  return NO_DATA
}

/** The founding year followed by "年", or "暂无数据". */
export const foundedText = (v: unknown): string => (orNoData(v) === NO_DATA ? NO_DATA : `${String(v).trim()}年`)

export const reportUrl = (jybg: string) => fileUrl(`/www/tarvex/jybg/${jybg}`)

/** The download page takes the file's URL percent-encoded and decodes it once. */
export const reportPage = (jybg: string) => `${PAGE.downloadFile}?download_url=${encodeURIComponent(reportUrl(jybg))}`

/** "--" for an empty field. */
export const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v))
