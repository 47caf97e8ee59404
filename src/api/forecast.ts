// The forecast: what a score, rank, line difference or mock exam reaches in each data year, the
// universities it reaches in one year, the mock exams, and the user's records.
import { post, type RequestOptions } from './transport'

/** 1 score, 2 rank, 3 line difference, 4 exam comparison */
export type MethodType = 1 | 2 | 3 | 4

export type ReachClass = '保' | '稳' | '冲'

export type ClassCounts = {
  bao: number
  wen: number
  chong: number
}

export type Margins = {
  /** percent worse than the latest year's lowest rank that is still a reach */
  chong: number
  /** percent better than the lowest rank of every year that makes a 保 */
  bao: number
}

/** A group's lowest admitted rank of one year; `derived` when read from that year's table at its lowest score. */
export type YearRank = {
  year: number | string
  rank: number | string
  derived?: boolean
  source?: string
}

/** The candidate's rank, the table it was read from, and the 等位分 of a year where the answer gives one. */
export type Position = {
  rank?: number | string
  year?: number | string
  kl?: string
  source?: string
  score?: number | string
  missing?: string
  score_eq?: number | string
  score_eq_source?: string
}

/** The query sent to `/data/yjtj/index_year`. */
export type ForecastQuery = {
  province: string
  score: string
  subject1: string
  subject2: string
  type: MethodType
  rank: string
  exam_id: string | number
  score_xc: string | number
}

/** A new query, or a record's query computed again: its id lets the server tell whether the data changed since. */
export type YearsRequest = Omit<ForecastQuery, 'type'> & { type?: number | string; record_id?: number | string }

/** The query as the server records it: what the result pages read. */
export type QueryEcho = {
  province?: string
  subject1?: string
  subject2?: string
  score?: string | number
  rank?: string | number
  score_xc?: string | number
  exam_id?: string | number
  type?: number | string
}

export type YearEntry = {
  year: number | string
  /** "" when the year's data cannot answer the query */
  num: number | string
  rate: number | string
  /** where the year's figures come from, when the server says */
  source?: string
  /** what the year's data lacks, when it lacks something */
  notice?: string
  /** groups of each class; null without the year's filing lines */
  counts?: ClassCounts | null
  /** 等位分: the score the candidate's rank had in that year's table, "" without it */
  score_eq?: number | string
  /** the source of that year's table */
  rank_source?: string
}

export type ForecastAnswer = {
  user: QueryEcho
  list: YearEntry[]
  /** what the whole answer should be read with (subjects not stated, data changed since a record) */
  notice?: string
  /** the candidate's rank and the table it was read from */
  position?: Position
  /** the margins the classes were decided with */
  margins?: Margins
}

/** The query of one year's reachable universities, a page at a time; '' filters nothing. */
export type ReachableRequest = {
  province: string
  subject1: string
  subject2: string
  score: string
  rank: string
  year: string
  school: string
  /** provinces, comma-separated */
  sf: string
  batch: string
  genre: string
  yxlx: string
  score_xc: string | number
  page: number
  limit: number
  /** 1 for the first page the result opens with */
  is_first: number
  type: number
  exam_id: string | number
  rank_class: ReachClass | ''
}

export type ReachableRow = {
  id: number | string
  badge?: string
  school?: string
  is_985?: unknown
  is_211?: unknown
  is_syl?: unknown
  subject1?: string
  subject2?: string
  zdf?: number | string
  zdfpw?: number | string
  zymc?: string
  year?: number | string
  source?: string
  /** the 院校专业组 (or "" where the province files by university) */
  group?: string
  rank_class?: ReachClass
  /** 1: `zdfpw` was read from the year's table at the lowest score */
  zdfpw_derived?: number
  /** the group's lowest ranks, its year first */
  ranks?: YearRank[]
}

export type ReachableAnswer = {
  list?: ReachableRow[]
  num?: number | string
  exam_name?: string
  /** what the list should be read with, e.g. requirements assumed for subjects not stated */
  notice?: string
  /** groups of each class under the school filters */
  counts?: ClassCounts
  position?: Position
  margins?: Margins
}

/** The lines of one exam record; any may be absent or empty. */
export type ExamLines = {
  bkx_wl?: unknown
  tkx_wl?: unknown
  bkx_ls?: unknown
  tkx_ls?: unknown
}

export type ExamRecord = ExamLines & {
  id?: number | string
  name?: string
  province?: string
  year?: number | string
  /** where the lines come from, when the server says */
  source?: string
}

export type ForecastRecord = ExamLines & {
  id?: number | string
  province?: string
  score?: string | number
  subject1?: string
  subject2?: string
  type?: number | string
  rank?: string | number
  exam_id?: string | number
  score_xc?: string | number
  exam_name?: string
  create_time?: number | string
  /** 1: the admission data changed after the record was computed */
  data_changed?: number | string
}

/** An assessment's record: the hosted result page opens it by its id. */
export type AssessmentRecord = Pick<ForecastRecord, 'id' | 'type' | 'subject1' | 'subject2' | 'create_time'>

/** A records tab's list. */
export type RecordsLoad = (options?: RequestOptions) => Promise<{ list?: (ForecastRecord | AssessmentRecord)[] }>

export const yearForecast = (query: YearsRequest, options?: RequestOptions) => post<Partial<ForecastAnswer>>('/data/yjtj/index_year', query, options)

export const reachableSchools = (request: ReachableRequest, options?: RequestOptions) => post<ReachableAnswer>('/Data/yjtj/index', request, options)

/** The mock exams of the user's province whose name contains `name` ('' for all). */
export const mockExams = (name: string, options?: RequestOptions) => post<{ list?: ExamRecord[] }>('data/yjtj/exam', { name }, options)

export const forecastRecords: RecordsLoad = (options) => post<{ list?: ForecastRecord[] }>('data/yjtj/getUserSchoolYjtj', {}, options)

/** 霍兰德职业兴趣测评 */
export const hollandRecords: RecordsLoad = (options) => post<{ list?: AssessmentRecord[] }>('/index/hld_free/history', {}, options)

/** 升学路径测评 */
export const pathRecords: RecordsLoad = (options) => post<{ list?: AssessmentRecord[] }>('/index/sxlj/history', {}, options)

/** 专业规划测评 */
export const planRecords: RecordsLoad = (options) => post<{ list?: AssessmentRecord[] }>('/index/hld/history', {}, options)
