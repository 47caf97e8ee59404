// Universities: the filters and the list, a university's page, follows; and the school pickers
// of profile completion and teacher verification.
import type { SelectorOptions } from './admissions'
import { post, type RequestOptions } from './transport'

/** Which filter lists to send: a request that names none gets them all. */
export type FilterOptionsRequest = Partial<Record<'sf' | 'sf_type' | 'xz' | 'xz_type' | 'ts' | 'ts_type' | 'batch' | 'batch_type', number>>

export type FilterOptions = {
  /** provinces in initial-letter order, with the area code the list filters by */
  sf?: { province: string; code: string; letter: string }[]
  xz?: { name: string }[]
  ts?: { name: string }[]
  batch?: { name: string; id: number | string }[]
}

/** The list's query; the filters are comma-separated, '' for any. */
export type SchoolListRequest = {
  school: string
  /** province codes */
  proid: string
  /** the home province by name, taken where proid is empty: the first page goes out before the codes arrive */
  province?: string
  genre: string
  yxlx: string
  grade: string
  type: string
  page: number
  limit: number
}

export type SchoolRow = {
  id: number | string
  badge?: string
  school?: string
  is_985?: number | string
  is_211?: number | string
  is_syl?: number | string
  syl_major?: number | string
  genre?: string
  yxlx?: string
  bsd?: number | string
  ssd?: number | string
  user_follow?: number | string
  teach_user_id?: number | string
  school_id?: number | string
}

export type Article = {
  id: number | string
  title: string
}

export type SchoolInfo = {
  id?: number | string
  school?: string
  badge?: string
  /** 本科 or 专科 */
  batch?: string
  genre?: string
  yxlx?: string
  province?: string
  location?: string
  url?: string
  address?: string
  tel?: string
  teach_user_id?: string | number
  intro?: string
  found_time?: string | number
  xfbz?: string
  zsbz?: string
}

/** A university's page: its facts, profile sections and admission sections' options. */
export type SchoolContent = {
  school_statistics?: { intend?: number }
  school_info?: SchoolInfo
  /** whether the user follows it; null for a guest */
  user_follow?: number | null
  tag?: string[]
  archives_list?: Article[]
  zhpm?: { lb: string; nf: number | string; pm: number | string }[]
  yxsz?: { yx: string; zy: string }[]
  zsjz?: Article[]
  zyjs?: { zyzg?: number | string; byzg?: number | string; zzhx?: number | string; zzyyq?: string }
  sbd?: { sbd: string; sbdfl: string; sl: number | string }[]
  xkpg?: { xkdj: string; xk: string }[]
  syljsxk?: { xk: string }[]
  gjtszy?: { zy: string }[]
  jybg?: string
} & Partial<Record<'lnfs_yxtdf' | 'lnfs_zylqf' | 'zsjh', SelectorOptions>>

export type FollowedSchool = Pick<SchoolRow, 'id' | 'badge' | 'school' | 'is_985' | 'is_211' | 'is_syl' | 'genre' | 'yxlx'>

/** A picker's query: the schools at a place whose name contains `school`. */
export type SchoolSearch = {
  city: string
  province: string
  school: string
  /** 高中 or 中职 (middle schools); 大学, 高中 or 中职 (teachers' schools) */
  school_type: string
}

export type SchoolName = {
  id: number
  school: string
}

export const filterOptions = (request: FilterOptionsRequest, options?: RequestOptions) => post<FilterOptions>('index/filter_options/index', request, options)

export const schoolList = (request: SchoolListRequest, options?: RequestOptions) => post<{ list?: SchoolRow[]; num?: number }>('/index/School/schoolList', request, options)

export const schoolContent = (request: { school_id: string; province: string; from_page: number }, options?: RequestOptions) =>
  post<SchoolContent>('/index/school/schoolContent', request, options)

/** Follows the university, or unfollows it when followed. */
export const toggleSchoolFollow = (schoolId: number | string | undefined, options?: RequestOptions) =>
  post<{ user_follow?: number }>('/index/school/schoolFollow', { id: schoolId }, options)

export const followedSchools = (page: number, limit: number, options?: RequestOptions) =>
  post<{ list?: FollowedSchool[]; num?: number }>('/index/my/mySchoolFollow', { page, limit }, options)

export const middleSchools = (search: SchoolSearch, options?: RequestOptions) => post<{ list?: SchoolName[] }>('/index/schoolmiddle/list', search, options)

/** Puts a school the user typed on the list of its city (once); answers the listed row. */
export const addMiddleSchool = (school: SchoolSearch, options?: RequestOptions) => post<SchoolName>('/index/schoolmiddle/add', school, options)

export const teacherSchools = (search: SchoolSearch, options?: RequestOptions) => post<{ list?: SchoolName[] }>('/index/school/getSchoolByAreaType', search, options)
