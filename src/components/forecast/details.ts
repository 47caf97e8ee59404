// The reachable universities of one data year: the request, its filters and the rows.
import type { FilterOptions, ReachableRequest, ReachableRow as SchoolRow } from '@/api'
import type { DropdownFilter } from '@/components/picker/dropdown-state'
import type { QueryEcho } from './query'
import type { ReachClass } from './reach'

export type { SchoolRow }

/** The filter field each dropdown title sets. */
export const FILTER_FIELDS = { 省份: 'sf', 性质: 'genre', 特色: 'yxlx' } as const
export type FilterTitle = keyof typeof FILTER_FIELDS

/** The three single-choice filters; the province filter sends names, not codes. */
export function resultFilters(options: FilterOptions = {}): DropdownFilter[] {
  const filter = (title: FilterTitle, list: unknown, keyName: string, labelName: string): DropdownFilter => ({
    title,
    list: Array.isArray(list) ? list : [],
    keyName,
    labelName,
    valueKeyName: keyName,
    checkbox: false,
    allName: '不限',
  })
  return [filter('省份', options.sf, 'province', 'letter'), filter('性质', options.xz, 'name', ''), filter('特色', options.ts, 'name', '')]
}

export interface DetailsState {
  echo: QueryEcho
  year: string
  methodType: number
  school: string
  sf: string
  genre: string
  yxlx: string
  /** the class filter: '' all */
  rankClass: ReachClass | ''
  /** '' lists the groups whose subject requirement is not printed too; 'known' hides them */
  req: '' | 'known'
  /** the table year the years page read the score in; '' the newest */
  scoreYear: number | ''
  firstLoad: boolean
}

/** The hosted page of the mock application form (模拟志愿表). */
export const FORM_PAGE = '/pagesD/simulated_filling/sim_selectBatchi_fujian'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The body of `/Data/yjtj/index` for page `page`. */
export function reachableRequest(s: DetailsState, page: number, limit: number): ReachableRequest {
  return {
    province: text(s.echo.province),
    subject1: text(s.echo.subject1),
    subject2: text(s.echo.subject2),
    score: text(s.echo.score),
    rank: text(s.echo.rank),
    year: s.year,
    school: s.school,
    sf: s.sf,
    batch: '',
    genre: s.genre,
    yxlx: s.yxlx,
    score_xc: s.echo.score_xc ?? 0,
    page,
    limit,
    is_first: s.firstLoad ? 1 : 0,
    type: s.methodType,
    exam_id: s.echo.exam_id ?? '',
    rank_class: s.rankClass,
    req: s.req,
    score_year: s.scoreYear,
  }
}

const flagSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false

/** The tags of a row for its set flags. */
export function rowTags(row: SchoolRow): string[] {
  return [
    [row.is_985, '985'],
    [row.is_211, '211'],
    [row.is_syl, '双一流'],
  ]
    .filter(([flag]) => flagSet(flag))
    .map(([, tag]) => tag as string)
}

/** A figure of a row, or a dash where the published data has none. */
export const figure = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : String(v))

/** The row's rank, marked where it was read from the table rather than printed. */
export const rowRank = (row: SchoolRow): string => (row.zdfpw_derived ? `${figure(row.zdfpw)}（换算）` : figure(row.zdfpw))

/** Whether the filing table prints no subject requirement for the row. */
export const requirementUnknown = (row: SchoolRow | undefined): boolean => row !== undefined && (row.req_known === 0 || (row.req_known as unknown) === '0')

/** Whether "选科要求待核实" heads this row: the server lists those rows after the others, so once. */
export const startsUnverified = (rows: readonly SchoolRow[], i: number): boolean => requirementUnknown(rows[i]) && !requirementUnknown(rows[i - 1])

/** Whether "冲一冲" heads this row: the first reach of the list, or of the unverified rows after their heading. */
export const startsReaches = (rows: readonly SchoolRow[], i: number): boolean =>
  rows[i]?.rank_class === '冲' && (rows[i - 1]?.rank_class !== '冲' || startsUnverified(rows, i))

/** The subject requirement shown: subject2, or subject1 when subject2 is empty. */
export const rowRequirement = (row: SchoolRow): string => text(row.subject2) || text(row.subject1)
