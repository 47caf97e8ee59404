// The records page's tabs by exam province, the lines of a record row and what a record
// opens. The forecast tab's records are recomputed; the assessments open hosted pages.
import { PAGE } from '@/page-table'
import { type ForecastRecord, forecastRecords, hollandRecords, pathRecords, planRecords, type RecordsLoad } from '@/api'
import { linesOf, lineKindOf } from './lines'

export type { ForecastRecord }

export const FULL_FORECAST_PROVINCES: readonly string[] = ['福建']
export const FORECAST_PROVINCES: readonly string[] = ['安徽', '广东', '河北', '河南', '湖北', '湖南', '江苏', '江西', '山东', '四川']

export type RecordTabName = '查可上大学' | '霍兰德测评' | '升学路径' | '专业规划'

export interface RecordTab {
  name: RecordTabName
  /** its records */
  load: RecordsLoad
  /** banner words; the banner is drawn by the page */
  banner: string
  /** hosted start and result pages, by their path on the site (none for the forecast tab: it is native) */
  start?: string
  result?: string
}

export const RECORD_TABS: Readonly<Record<RecordTabName, RecordTab>> = {
  查可上大学: { name: '查可上大学', load: forecastRecords, banner: '用分数预测你能上什么大学' },
  霍兰德测评: {
    name: '霍兰德测评',
    load: hollandRecords,
    banner: '霍兰德职业兴趣测评',
    start: '/pagesF/free_evaluation/entry',
    result: '/pagesF/free_evaluation/result',
  },
  升学路径: {
    name: '升学路径',
    load: pathRecords,
    banner: '升学路径测评',
    start: '/pagesF/rise_evaluation/entry',
    result: '/pagesF/rise_evaluation/result',
  },
  专业规划: { name: '专业规划', load: planRecords, banner: '专业规划测评', start: '/pagesF/evaluation/entry', result: '/pagesF/evaluation/result' },
}

/** The tabs a user of `province` sees, in order. */
export function tabsFor(province: string): RecordTabName[] {
  if (FULL_FORECAST_PROVINCES.includes(province)) return ['查可上大学', '霍兰德测评', '升学路径', '专业规划']
  if (FORECAST_PROVINCES.includes(province)) return ['查可上大学', '霍兰德测评', '专业规划']
  return ['霍兰德测评', '专业规划']
}

/** Where "去测评" on the forecast tab leads, or '' when the province has no forecast. */
export function forecastStart(province: string): string {
  if (FULL_FORECAST_PROVINCES.includes(province)) return PAGE.forecast
  if (FORECAST_PROVINCES.includes(province)) return PAGE.scoreMethod
  return ''
}

export interface RecordBadge {
  text: string
  background: string
  color: string
}

const BADGES: Record<string, RecordBadge> = {
  '1': { text: '分数法', background: '#DBE9FF', color: '#2e84ff' },
  '2': { text: '位次法', background: '#E9E5FF', color: '#7944F5' },
  '3': { text: '线差法', background: '#DFFFF4', color: '#21BB87' },
}
const OTHER_BADGE: RecordBadge = { text: '考试对照法', background: '#FFEBE4', color: '#F56F46' }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The method badge of a record, or null when it has no `type`. */
export function badgeOf(type: unknown): RecordBadge | null {
  const t = text(type)
  if (t === '') return null
  return BADGES[t] ?? OTHER_BADGE
}

/** The forecast row's subjects and its figure. */
export function forecastLine(r: ForecastRecord): { subjects: string; figure: string } {
  const s1 = text(r.subject1)
  const s2 = text(r.subject2)
  const t = Number(r.type)
  return {
    subjects: s1 && s2 ? `${s1},${s2}` : s1 + s2,
    figure: t === 2 ? `${text(r.rank)}名` : t === 3 ? `线差${text(r.score_xc)}分` : `${text(r.score)}分`,
  }
}

/** The rows shown: all, or the first five while collapsed; each with its number, highest first. */
export function visibleRecords<T>(records: readonly T[], collapsed: boolean): { record: T; number: number }[] {
  const shown = collapsed ? records.slice(0, 5) : records
  return shown.map((record, i) => ({ record, number: records.length - i }))
}

/** The result page's line kind for a reopened 福建 record; '' elsewhere. */
export function recordTangent(r: ForecastRecord): string {
  if (r.province !== '福建') return ''
  const [under, special] = linesOf(r, text(r.subject1) === '物理' ? '物理' : '历史')
  return lineKindOf(under, special, Number(r.score))
}

/** The query that recomputes a forecast record; its id lets the server tell whether the data changed since. */
export function recordQuery(r: ForecastRecord) {
  return {
    record_id: r.id ?? '',
    province: text(r.province),
    score: text(r.score),
    subject1: text(r.subject1),
    subject2: text(r.subject2),
    type: r.type,
    rank: text(r.rank),
    exam_id: r.exam_id ?? '',
    score_xc: r.score_xc ?? '',
  }
}
