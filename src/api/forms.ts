// The mock application forms (模拟志愿表) as the app reaches them: which provinces have one, and
// adding a forecast's group to the user's form. The forms themselves are edited on the hosted site.
import { post, type RequestOptions } from './transport'

export type FormRuleRecord = {
  province: string
  batch: string
  slots: number
  majors: number
  source_text: string
}

export type FormRules = { list?: { province: string; rules: FormRuleRecord[] }[] }

/** The candidate's query kept with the form: the forecast's fields, as its result page sends them. */
export type FormQuery = {
  type: number
  score?: string | number
  rank?: string | number
  subject1?: string
  subject2?: string
  exam_id?: string | number
  score_year?: number | ''
}

export type AddedPlace = { id: number; name: string; version: number; place: number; count: number; max: number }

/** The provinces whose form rules the server knows. */
export const formRules = (options?: RequestOptions) => post<FormRules>('/index/zytb/rules', {}, options)

/** Appends a group to the user's newest form of its province (a new one when there is none). */
export const addToForm = (unit_id: number, query: FormQuery, options?: RequestOptions) => post<AddedPlace>('/index/zytb/add', { unit_id, query }, options)
