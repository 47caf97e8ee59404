// The admission sections of a university's page: filing lines by school, by major, and the
// enrolment plan. Each answers the option lists of its selectors and the rows they choose.
import { post, type RequestOptions } from './transport'

/** year, track, batch, enrolment category */
export type AdmissionSelector = 'nf' | 'kl' | 'pc' | 'zslb'

/** Option lists by selector (an empty list: keep the chip), or an empty array when the section has no data. */
export type SelectorOptions = Partial<Record<AdmissionSelector, (string | number)[]>> | unknown[]

export type AdmissionRequest = Partial<Record<AdmissionSelector, string | number>> & {
  /** the university's name */
  yxmc: string
  province: string
  /** the selector the user changed, 1 … 4; 0 for every list whole */
  select: number | string
}

/** One table row; the columns differ by section, each with its `year` and `source`. */
export type AdmissionRow = Record<string, unknown>

/** The option record comes under the section's own field. */
export type AdmissionAnswer = Partial<Record<'lnfs_yxtdf' | 'lnfs_zylqf' | 'zsjh', SelectorOptions>> & { list?: AdmissionRow[] }

export type AdmissionLoad = (request: AdmissionRequest, options?: RequestOptions) => Promise<AdmissionAnswer>

/** 院校投档分, under `lnfs_yxtdf`. */
export const schoolLines: AdmissionLoad = (request, options) => post('/index/school/getLnfsYxtdf', request, options)

/** 专业录取分, under `lnfs_zylqf`. */
export const majorLines: AdmissionLoad = (request, options) => post('/index/school/getLnfsZylqf', request, options)

/** 招生计划, under `zsjh`. */
export const enrolmentPlan: AdmissionLoad = (request, options) => post('/index/school/getZsjh', request, options)
