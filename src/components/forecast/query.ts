// The forecast query as the method pages collect it and the result pages hand it back:
// method types, input checks, the subject lists and the page parameters between the pages.
import type { SubjectGroup } from '@/components/picker/subject-rules'
import { TRACK_PROVINCES } from '@/components/picker/subject-rules'
import { PAGE } from '@/page-table'
import type { ForecastAnswer, ForecastQuery, MethodType, QueryEcho, YearEntry, YearsRequest } from '@/api'

export type { ForecastAnswer, ForecastQuery, MethodType, QueryEcho, YearEntry, YearsRequest }

/** Whole numbers 0 to 750, written without sign, point or leading zero. */
export const SCORE_PATTERN = /^(0|[1-9][0-9]?|[1-6][0-9]{2}|7[0-4][0-9]|750)$/
/** Whole numbers 0 to 300, likewise. */
export const LINE_PATTERN = /^(0|[1-9][0-9]?|[1-2][0-9]{2}|300)$/

export interface InputMethod {
  type: 1 | 2 | 3
  path: string
  label: string
  placeholder: string
  maxlength: number
  /** the toast for an empty input; the placeholder's text */
  emptyToast: string
  range?: { pattern: RegExp; toast: string }
  /** the query field the input goes to */
  field: 'score' | 'rank'
  /** the banner's words */
  banner: { title: string; line: string }
}

/** The exam score, as the score method and the exam-comparison method ask for it. */
export const SCORE_INPUT = {
  label: '考试成绩',
  placeholder: '请输入预估的考试成绩',
  emptyToast: '请输入预估的考试成绩',
  range: { pattern: SCORE_PATTERN, toast: '请输入0-750的值' },
}

export const INPUT_METHODS: Readonly<Record<1 | 2 | 3, InputMethod>> = {
  1: {
    type: 1,
    path: PAGE.scoreMethod,
    ...SCORE_INPUT,
    maxlength: 3,
    field: 'score',
    banner: { title: '分数测算法', line: '根据历年院校投档分数据预测' },
  },
  2: {
    type: 2,
    path: PAGE.rankMethod,
    label: '考试位次',
    placeholder: '请输入预估的考试位次',
    maxlength: 6,
    emptyToast: '请输入预估的考试位次',
    field: 'rank',
    banner: { title: '位次测算法', line: '根据历年分数排名据预测' },
  },
  3: {
    type: 3,
    path: PAGE.lineMethod,
    label: '预估超出本科批切线分数',
    placeholder: '请输入预估超出本科批切线分数',
    maxlength: 3,
    emptyToast: '请输入预估超出本科批切线分数',
    range: { pattern: LINE_PATTERN, toast: '请输入0-300的值' },
    field: 'score',
    banner: { title: '线差测算法', line: '根据历年本科批切线分差预测' },
  },
}

/** The toast for `value` in the input of `method`, or '' when it passes. */
export function inputProblem(method: Pick<InputMethod, 'emptyToast' | 'range'>, value: string): string {
  if (value === '') return method.emptyToast
  if (method.range && !method.range.pattern.test(value)) return method.range.toast
  return ''
}

export interface SubjectLists {
  subject1: string[]
  subject2: string[]
}

/**
 * The lists a `subject` parameter stands for, by the province the page was opened with
 * (the parameter, not the user's own): only the lists a scheme fills are returned.
 */
export function splitSubjectParam(subjects: readonly string[], province: string): Partial<SubjectLists> {
  if (province === '山东') return { subject2: [...subjects] }
  if (TRACK_PROVINCES.includes(province)) return { subject1: subjects.slice(0, 1) }
  return { subject1: subjects.slice(0, 1), subject2: subjects.slice(1, 3) }
}

const isSixSubjects = (g: SubjectGroup) => g.pickerTitle === '科目' && g.modeTxt === '（6选3）'
const isFirstChoice = (g: SubjectGroup, i: number) => (g.pickerTitle === '科目' && g.modeTxt === '（2选1）') || i === 0

/** The selected names of one group, in label order. */
export const checkedNames = (g: SubjectGroup): string[] => g.labels.filter((l) => l.check).map((l) => l.name)

/** Which list the selection of group `i` goes to. */
export function listOfGroup(g: SubjectGroup, i: number): keyof SubjectLists {
  if (isSixSubjects(g)) return 'subject2'
  return isFirstChoice(g, i) ? 'subject1' : 'subject2'
}

/** The lists after a `choose` of the picker; a list that no group writes keeps its content. */
export function takeSubjects(groups: readonly SubjectGroup[], current: SubjectLists): SubjectLists {
  const next = { subject1: current.subject1, subject2: current.subject2 }
  groups.forEach((g, i) => (next[listOfGroup(g, i)] = checkedNames(g)))
  return next
}

/** "{pickerTitle}未选完" for the first group whose list is incomplete, else ''. */
export function subjectProblem(groups: readonly SubjectGroup[], lists: SubjectLists): string {
  const short = (g: SubjectGroup, list: string[]) => (list.length !== g.maximum ? `${g.pickerTitle}未选完` : '')
  if (groups.length === 1) return short(groups[0], isSixSubjects(groups[0]) ? lists.subject2 : lists.subject1)
  return short(groups[0], lists.subject1) || short(groups[1], lists.subject2)
}

export function forecastQuery(fields: Partial<ForecastQuery> & { province: string; type: MethodType; lists: SubjectLists }): ForecastQuery {
  return {
    province: fields.province,
    score: fields.score ?? '',
    subject1: fields.lists.subject1.join(','),
    subject2: fields.lists.subject2.join(','),
    type: fields.type,
    rank: fields.rank ?? '',
    exam_id: fields.exam_id ?? '',
    score_xc: fields.score_xc ?? '',
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** What a year's entry can say: its figures, or why it has none. */
export function yearFigures(e: YearEntry): {
  reachable: boolean
  num: string
  rate: string
  notice: string
  /** "另有 3 所选科要求待核实", or '' */
  unverified: string
  /** how the year compared the groups, when not by rank */
  methodNote: string
  /** where the year's filing lines come from, and of what kind */
  source: string
} {
  const num = text(e.num)
  const notice = text(e.notice)
  const unverified = typeof e.unverified_num === 'number' && e.unverified_num > 0 ? `另有 ${e.unverified_num} 所选科要求待核实` : ''
  const sources = [text(e.source), text(e.source_kind)].filter(Boolean).join(' · ')
  return {
    reachable: num !== '',
    num,
    rate: text(e.rate),
    notice: num === '' && notice === '' ? '暂无该年录取数据' : notice,
    unverified: num === '' ? '' : unverified,
    methodNote: num !== '' && e.method === 'score' ? '该年无位次数据，按线差比较分数' : '',
    source: sources && (text(e.year) ? `${text(e.year)}年 · ${sources}` : sources),
  }
}

/** The echoed query asked again, its score read in the table of `scoreYear` ('' the newest). */
export function yearsAgain(echo: QueryEcho, scoreYear: number | ''): YearsRequest {
  return {
    province: text(echo.province),
    score: text(echo.score),
    subject1: text(echo.subject1),
    subject2: text(echo.subject2),
    type: echo.type ?? '',
    rank: text(echo.rank),
    exam_id: echo.exam_id ?? '',
    score_xc: echo.score_xc ?? '',
    score_year: scoreYear,
  }
}

/** The subject parameter: subject1 followed by the pieces of subject2 ("" splits into one empty piece). */
export function subjectParam(subject1: unknown, subject2: unknown): string[] {
  const first = text(subject1)
  const pieces = text(subject2).split(',')
  return first === '' ? pieces : [first, ...pieces]
}

/** The result page's subjects text. */
export function subjectsText(subject1: unknown, subject2: unknown): string {
  const a = text(subject1)
  const b = text(subject2)
  if (b === '') return a
  if (a === '') return b
  return `${a},${b}`
}

/** The details page's subjects, joined with "/". */
export function subjectsLabel(subject1: unknown, subject2: unknown): string {
  const a = text(subject1)
  const b = text(subject2)
  const pieces = b.split(',')
  const piece = (i: number) => pieces[i] ?? ''
  if (a === '') return [piece(0), piece(1), piece(2)].join('/')
  if (b === '') return a
  return [a, piece(0), piece(1)].join('/')
}

/** The value column of a summary card, by method type. */
export function summaryColumn(type: number, echo: QueryEcho, tangent: string): { label: string; value: string } {
  if (type === 2) return { label: '位次', value: text(echo.rank) }
  if (type === 3) return { label: '线差', value: text(echo.score) }
  if (type === 4) return { label: `质检${tangent}线差`, value: text(echo.score_xc) }
  return { label: '成绩', value: text(echo.score) }
}

/** A page address with its parameters; every value is percent-encoded, JSON texts included. */
export function pageUrl(path: string, params: Record<string, unknown>): string {
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : text(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The result page for an answer. */
export function resultUrl(type: MethodType, answer: Partial<ForecastAnswer>, tangent?: string): string {
  const data = {
    user: answer.user ?? {},
    list: answer.list ?? [],
    ...(answer.notice ? { notice: answer.notice } : {}),
    ...(answer.position ? { position: answer.position } : {}),
    ...(answer.coverage_notice ? { coverage_notice: answer.coverage_notice } : {}),
  }
  return pageUrl(PAGE.resultMethod, tangent === undefined ? { type, data } : { type, data, tangent })
}

/** The method form filled in with `echo`, for "重新预测" and "编辑"; '' for an unknown method. */
export function formUrl(type: number, echo: QueryEcho, examName?: string): string {
  const province = text(echo.province)
  const subject = subjectParam(echo.subject1, echo.subject2)
  if (type === 4) {
    const obj = { province, subject, score: text(echo.score), exam_id: echo.exam_id ?? '' }
    return pageUrl(PAGE.examMethod, { obj: examName === undefined ? obj : { exam_name: examName, ...obj } })
  }
  if (type !== 1 && type !== 2 && type !== 3) return ''
  const method = INPUT_METHODS[type]
  return pageUrl(method.path, { province, subject, score: text(type === 2 ? echo.rank : echo.score) })
}

/** A JSON page parameter, or `fallback` when it is missing or no JSON of the expected kind. */
export function jsonParam<T>(raw: unknown, fallback: T, accept: (v: unknown) => boolean): T {
  if (typeof raw !== 'string' || raw === '') return fallback
  try {
    const v: unknown = JSON.parse(raw)
    return accept(v) ? (v as T) : fallback
  } catch {
    return fallback
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const isNameList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string')

