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

/** The admission chances (percent) a class starts from; below `chong` a group is not listed. */
export type Thresholds = {
  chong: number
  wen: number
  bao: number
}

/** What a year's counts count: 院校专业组, or universities where the province files by university. */
export type CountUnit = '专业组' | '院校'

/** How groups were compared: by lowest rank, or by score over the line where a year has no ranks. */
export type CompareMethod = 'rank' | 'score'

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
  /** the years whose table the score can be read in, newest first; [] for a rank given */
  score_years?: number[]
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
export type YearsRequest = Omit<ForecastQuery, 'type'> & {
  type?: number | string
  record_id?: number | string
  /** the year whose 一分一段 table reads the score; '' the newest */
  score_year?: number | ''
}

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
  /** the kinds of those sources, e.g. "考试院投档表、院校自行公布" */
  source_kind?: string
  /** what the year's data lacks, when it lacks something */
  notice?: string
  kl?: string
  /** groups of each class, those whose requirement is not printed among them; null without the year's filing lines */
  counts?: ClassCounts | null
  /** what `counts` count */
  unit?: CountUnit
  /** universities within reach (保 or 稳) whose requirement is not printed, not in `num` */
  unverified_num?: number
  /** of `counts`, those whose requirement is not printed */
  unverified_counts?: ClassCounts | null
  method?: CompareMethod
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
  /** the chances the classes start from */
  thresholds?: Thresholds
  /** what the province's data covers, when it is not the whole: shown before any count */
  coverage_notice?: string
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
  /** '' all groups, 'known' only those whose subject requirement is printed */
  req: '' | 'known'
  /** the year whose table reads the score, as the years page chose it; '' the newest */
  score_year: number | ''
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
  /** the filing line, which a form's place names */
  unit_id?: number
  rank_class?: ReachClass
  /** 1: `zdfpw` was read from the year's table at the lowest score */
  zdfpw_derived?: number
  /** the group's lowest ranks, its year first */
  ranks?: YearRank[]
  /** the admission chance, whole percent */
  chance?: number
  /** what the chance rests on */
  basis?: string
  /** how the class fared against a past year's admissions; '' without one */
  backtest?: string
  /** 0: the filing table prints no subject requirement */
  req_known?: number
  method?: CompareMethod
}

export type ReachableAnswer = {
  list?: ReachableRow[]
  num?: number | string
  exam_name?: string
  /** what the list should be read with, e.g. requirements assumed for subjects not stated */
  notice?: string
  /** groups of each class under the filters, those whose requirement is not printed among them */
  counts?: ClassCounts
  /** of `counts`, those whose requirement is not printed */
  unverified_counts?: ClassCounts | null
  /** groups of the list whose requirement is not printed */
  unverified_num?: number
  unit?: CountUnit
  coverage_notice?: string
  position?: Position
  thresholds?: Thresholds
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
