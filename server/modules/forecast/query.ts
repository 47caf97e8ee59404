// The forecast query as the result pages send it: its fields, what reading them needs the
// database for (the province's data, the mock exam), the echo the pages read back, and the key
// its kept answers are held under.
import Type, { type StaticDecode, type TObject } from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import type { Db, UserRow } from '../../db/connection.ts'
import { schemeOf, SUBJECT_BITS, type Track } from '../../domain/exam-model.ts'
import { CURRENT_YEAR, type Standing } from '../../domain/forecast/position.ts'
import type { Thresholds } from '../../domain/forecast/probability.ts'
import { REACH_CLASSES, type ReachClass } from '../../domain/forecast/reach.ts'
import { hasProvinceData, type SchoolFilter } from '../../facts/reference.ts'
import { body, csvList, given, holds, optInt, optOneOf, optStr, PAGING, paging, province as provinceName, readInt, readLater, reqInt } from '../../http/fields.ts'
import { userProvince } from '../common.ts'
import { examById, type ExamRow } from './exams.ts'
import { yearsOf } from './facts.ts'

/** The fields of every forecast query, in the order a refusal names them. */
export const QUERY_FIELDS = {
  province: Type.Optional(provinceName()),
  type: reqInt('测算方法', { min: 1, max: 4 }),
  subject1: Type.Optional(optStr('选科', { max: 60 })),
  subject2: Type.Optional(optStr('选科', { max: 60 })),
  // each method reads its own: a score is an exam score or a line difference by the method
  score: Type.Optional(readLater('考试成绩或超出本科批切线分数，按测算方法')),
  rank: Type.Optional(readLater('考试位次，测算方法 2')),
  exam_id: Type.Optional(readLater('质检联考，测算方法 4')),
  // the year of the score-to-rank table a score is read in; the newest without it
  score_year: Type.Optional(optInt('成绩年份', { min: 2000, max: 2100 })),
}

type QueryBody = StaticDecode<TObject<typeof QUERY_FIELDS>>

/** The years' query; a record reopened names itself. */
export const YEARS_QUERY = body({ ...QUERY_FIELDS, record_id: Type.Optional(optInt('测评记录', { min: 1 })) })

/** One year's list: a page of the groups within reach, of some universities, of one class or all. */
export const LIST_QUERY = body({
  ...QUERY_FIELDS,
  year: reqInt('数据年份', { min: 2000, max: 2100 }),
  ...PAGING,
  school: Type.Optional(optStr('院校名称', { max: 50 })),
  sf: Type.Optional(csvList('省份')),
  genre: Type.Optional(csvList('性质')),
  yxlx: Type.Optional(csvList('特色')),
  // "known": only the groups whose table states their subject requirement
  req: Type.Optional(optOneOf('选科要求', ['', 'known'] as const)),
  rank_class: Type.Optional(holds(optStr('冲稳保', { max: 1 }), (v) => REACH_CLASSES.includes(v as ReachClass), '冲稳保只能是“冲”“稳”“保”之一')),
})

export interface ForecastQuery extends Standing {
  subject1: string
  subject2: string
  exam: ExamRow | null
}

const SUBJECT_ALIASES: Record<string, string> = { 物理组: '物理', 历史组: '历史', 理科: '物理', 文科: '历史', 思想政治: '政治' }

function subjectNames(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => SUBJECT_ALIASES[s] ?? s)
}

const firstChoiceIn = (list: string[]) => list.find((s): s is '物理' | '历史' => s === '物理' || s === '历史')

export async function readQuery(db: Db, b: QueryBody, user: UserRow | null): Promise<ForecastQuery> {
  const province = b.province || userProvince(user)
  if (!province) throw new ApiError(400, '请选择高考省份')
  if (!(await hasProvinceData(db, province))) throw new ApiError(400, `暂无${province}的往年录取数据，无法测算`)
  const type = b.type as ForecastQuery['type']
  const subject1 = b.subject1 ?? ''
  const subject2 = b.subject2 ?? ''
  const firstList = subjectNames(subject1)
  const all = [...firstList, ...subjectNames(subject2)]
  for (const s of all) if (!(s in SUBJECT_BITS)) throw new ApiError(400, `选科科目“${s}”不正确`)

  let first: ForecastQuery['first'] = ''
  let others = all
  if (schemeOf(province, CURRENT_YEAR) !== '3+3') {
    first = firstChoiceIn(firstList) ?? firstChoiceIn(all) ?? ''
    if (!first) throw new ApiError(400, '请选择首选科目（物理或历史）')
    others = all.filter((s) => s !== first)
  }
  const mask = others.length ? others.reduce((m, s) => m | SUBJECT_BITS[s], 0) : null

  const scoreYear = type === 2 ? null : (b.score_year ?? null)
  const q: ForecastQuery = { province, type, subject1, subject2, first, mask, score: null, rank: null, exam: null, lineKind: null, gap: null, scoreYear }
  if (type === 1) q.score = readInt('考试成绩', b.score, { min: 0, max: 900, required: true })
  if (type === 2) q.rank = readInt('考试位次', b.rank, { min: 1, max: 10_000_000, required: true })
  if (type === 3) q.score = readInt('超出本科批切线分数', b.score, { min: 0, max: 300, required: true })
  if (type === 4) {
    q.score = readInt('考试成绩', b.score, { min: 0, max: 750, required: true })
    const exam = await examById(db, given(readInt('质检联考', b.exam_id, { min: 1 }), '请选择质检联考'))
    if (!exam) throw new ApiError(404, '未找到该质检联考')
    // another province's mock exam says nothing about this province's lines
    if (exam.province !== province) throw new ApiError(400, `${exam.name}不是${province}的质检联考，请重新选择质检联考`)
    q.exam = exam
    const history = first === '历史' || (all.includes('历史') && !all.includes('物理'))
    Object.assign(q, examGap(exam, history, q.score))
  }
  return q
}

/**
 * The line an exam score is measured against, and the difference, as the exam method page measures
 * it: the page's own difference is not trusted, as it keeps an old value once the score falls below the line.
 */
function examGap(exam: ExamRow, history: boolean, score: number): Pick<ForecastQuery, 'lineKind' | 'gap'> {
  const track = history ? '历史' : '物理'
  const [under, special] = history ? [exam.bkx_ls, exam.tkx_ls] : [exam.bkx_wl, exam.tkx_wl]
  const missing = (kind: string) => new ApiError(400, `官方未公布${exam.name}${track}${kind}线，无法根据切线进行测算，请重新选择质检联考`)
  if (!under) throw missing('本科')
  if (score < under || (special && score <= special)) return { lineKind: '本科', gap: score - under }
  if (!special) throw missing('特控')
  return { lineKind: '特控', gap: score - special }
}

/** What a year's list shows of the groups within reach. */
export interface ListAsk {
  year: number
  kl: Track
  limit: number
  offset: number
  filter: SchoolFilter
  /** a class, or "" for all */
  wanted: string
  /** only the groups whose requirement is stated */
  knownOnly: boolean
}

/** The list asked for; its year must be one the forecast answers. */
export async function readListAsk(db: Db, q: ForecastQuery, b: StaticDecode<typeof LIST_QUERY>): Promise<ListAsk> {
  const entry = (await yearsOf(db, q)).find((y) => y.year === b.year)
  if (!entry) throw new ApiError(400, `暂无${q.province}${b.year}年的录取数据`)
  const { limit, offset } = paging(b)
  const filter: SchoolFilter = { school: b.school, provinces: b.sf ?? [], natures: b.genre ?? [], features: b.yxlx ?? [], levels: [] }
  return { year: entry.year, kl: entry.kl, limit, offset, filter, wanted: b.rank_class ?? '', knownOnly: b.req === 'known' }
}

/** The query as recorded and echoed: the text fields the result pages read. */
export function echo(q: ForecastQuery) {
  return {
    province: q.province,
    subject1: q.subject1,
    subject2: q.subject2,
    type: q.type,
    score: q.type === 2 || q.score === null ? '' : String(q.score),
    rank: q.type === 2 && q.rank !== null ? String(q.rank) : '',
    exam_id: q.exam ? q.exam.id : '',
    score_xc: q.type === 4 && q.gap !== null ? q.gap : '',
    score_year: q.scoreYear ?? '',
  }
}

// every field of a query, each named in its key: the type refuses a field left out, which would
// serve one query the answer of another
const KEYED: Record<keyof ForecastQuery, true> = {
  province: true,
  type: true,
  subject1: true,
  subject2: true,
  first: true,
  mask: true,
  score: true,
  rank: true,
  exam: true,
  lineKind: true,
  gap: true,
  scoreYear: true,
}
const KEYED_FIELDS = Object.keys(KEYED) as (keyof ForecastQuery)[]

/**
 * A text that names the query, field by field: writing whole records as JSON cost more than the rest
 * of a request for a kept answer. The fields are checked words and numbers, which cannot hold the
 * separator; the exam, a record read from the database, is written as JSON.
 */
export function queryKey(q: ForecastQuery, t: Thresholds): string {
  let key = ''
  for (const f of KEYED_FIELDS) {
    const v = q[f]
    key += (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)) + '\u0001'
  }
  return key + t.chong + '\u0001' + t.wen + '\u0001' + t.bao
}
