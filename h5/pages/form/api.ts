// The mock application forms (模拟志愿表) endpoints, as the form pages read them.
import { post } from '../../api'

export interface FormRule {
  province: string
  batch: string
  since: number
  /** what one place is: 院校专业组, or 专业+院校 */
  unit: string
  slots: number
  /** majors a place takes; 0 where a place is one major already */
  majors: number
  adjust: 0 | 1
  source: { authority: string; title: string; year: number }
  source_text: string
}

export interface FormSummary {
  id: number
  name: string
  province: string
  batch: string
  /** the year of the filing lines the places are taken from */
  year: number
  slot_count: number
  version: number
  updated_at: number
}

/** The candidate's result kept with the form: the forecast's query fields. */
export interface FormQuery {
  /** 1 score, 2 rank, 3 points over the 本科 line, 4 mock exam score */
  type: number
  subject1?: string
  subject2?: string
  score?: string | number
  rank?: string | number
  exam_id?: string | number
  score_year?: string | number
}

export interface FormSlot {
  unit_id: number
  school_id: number
  school: string
  group: string
  kl: string
  majors: string[]
  adjust: 0 | 1
  req_text: string
  /** lowest score and rank of the form's year; '' or null where the table has none */
  fs: number | string | null
  pw: number | string | null
  source: string
  /** 1: the year's filing lines no longer hold it */
  missing: 0 | 1
}

export interface FormDetail extends FormSummary {
  created_at: number
  rule: FormRule
  slots: FormSlot[]
  /** {} when the form keeps no result */
  query?: FormQuery | Record<string, never>
}

export type RankClass = '冲' | '稳' | '保'

export interface CheckSlot {
  place: number
  unit_id: number
  school: string
  group: string
  kl: string
  req_text: string
  /** shown percent; '' where there is nothing to set the candidate against */
  chance: number | ''
  rank_class: RankClass | ''
  requirement: 'met' | 'unmet' | 'unknown'
  ranks: { year: number; rank: number; derived: boolean; source?: string }[]
}

export interface FormCheckLine {
  kind: string
  /** the place (from 1) it is about; null for the whole form */
  place: number | null
  text: string
}

export interface MissChance {
  p: number
  counted: number
  uncounted: number
  text: string
  assumption: string
  advice: string
}

export interface CheckAnswer {
  form: FormSummary
  slots: CheckSlot[]
  checks: FormCheckLine[]
  miss: MissChance
}

export interface SearchRow {
  unit_id: number
  school_id: number
  school: string
  group: string
  kl: string
  req_text: string
  fs: number | string | null
  pw: number | string | null
  year: number
  source: string
  in_form: 0 | 1
}

export interface SaveSlot {
  unit_id: number
  majors: string[]
  adjust: 0 | 1
}

export interface SaveBody {
  name: string
  slots: SaveSlot[]
  query?: FormQuery
}

const auth = { needLogin: true }

export const formRules = (province: string) => post<{ province: string; rules: FormRule[] }>('/index/zytb/rules', { province })
export const formList = () => post<{ list: FormSummary[] }>('/index/zytb/list', {}, auth)
export const createForm = (name: string, province: string, batch: string) => post<FormDetail>('/index/zytb/create', { name, province, batch }, auth)
export const getForm = (id: number) => post<FormDetail>('/index/zytb/get', { id }, auth)
export const saveForm = (id: number, version: number, b: SaveBody) => post<{ id: number; version: number }>('/index/zytb/save', { id, version, ...b }, auth)
export const renameForm = (id: number, version: number, name: string) => post<{ id: number; version: number }>('/index/zytb/rename', { id, version, name }, auth)
export const deleteForm = (id: number) => post<Record<string, never>>('/index/zytb/delete', { id }, auth)
/** The form as saved, checked against the result it keeps. */
export const checkForm = (id: number, signal?: AbortSignal) => post<CheckAnswer>('/index/zytb/check', { id }, { ...auth, signal })
export const searchUnits = (id: number, keyword: string, page: number, pagesize: number, signal?: AbortSignal) =>
  post<{ list: SearchRow[]; total: number }>('/index/zytb/search', { id, keyword, page, pagesize }, { ...auth, signal })
export const exportForm = (id: number) => post<{ url: string; expires_at: number }>('/index/zytb/export', { id }, auth)
