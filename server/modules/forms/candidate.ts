// The candidate's result a form is built for: the forecast's query, checked as the forecast
// checks it and kept with the form as JSON text, so the check and the PDF can set the form
// against it later without asking again. The province is the form's own and is not kept.
import Type from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import type { Db, UserRow } from '../../db/connection.ts'
import { SUBJECT_BITS } from '../../domain/exam-model.ts'
import { trackIn } from '../../domain/forecast/position.ts'
import { INVALID } from '../../http/fields.ts'
import { QUERY_FIELDS, readQuery, type ForecastQuery } from '../forecast/query.ts'
import type { FormRow } from './queries.ts'

/** The query as a field of a body: an object with the forecast's fields. */
export const CANDIDATE_QUERY = Type.Optional(Type.Object(QUERY_FIELDS, { title: '成绩与选科', [INVALID]: '格式错误' }))

type QueryBody = Parameters<typeof readQuery>[1]

/** The query as a form keeps it: the fields the forecast reads, null where the method reads none. */
export interface KeptQuery {
  type: ForecastQuery['type']
  score: number | null
  rank: number | null
  subject1: string
  subject2: string
  exam_id: number | null
  score_year: number | null
}

export const NO_QUERY = '请先填写成绩与选科'

const keptOf = (q: ForecastQuery): KeptQuery => ({
  type: q.type,
  score: q.score,
  rank: q.rank,
  subject1: q.subject1,
  subject2: q.subject2,
  exam_id: q.exam?.id ?? null,
  score_year: q.scoreYear,
})

/** A query given for a form of `province`, checked as the forecast checks it; another province's is refused. */
export async function readCandidate(db: Db, b: QueryBody, province: string, user: UserRow | null): Promise<{ q: ForecastQuery; text: string }> {
  if (b.province && b.province !== province) throw new ApiError(400, `这是${province}的志愿表，请按${province}考生测算`)
  const q = await readQuery(db, { ...b, province }, user)
  return { q, text: JSON.stringify(keptOf(q)) }
}

export function storedQuery(f: FormRow): KeptQuery | null {
  return f.candidate_query ? (JSON.parse(f.candidate_query) as KeptQuery) : null
}

/** The kept query read again, as the forecast reads it today (an exam may have gone since). */
export function readStored(db: Db, f: FormRow, user: UserRow | null): Promise<ForecastQuery> | null {
  const k = storedQuery(f)
  if (!k) return null
  const given = <T>(v: T | null) => v ?? undefined
  const b: QueryBody = { ...k, score: given(k.score), rank: given(k.rank), exam_id: given(k.exam_id), score_year: given(k.score_year), province: f.province }
  return readQuery(db, b, user)
}

/** The kept query as answers show it: "" where a field is not read, {} without a query. */
export function queryAnswer(f: FormRow) {
  const k = storedQuery(f)
  if (!k) return {}
  const shown = <T>(v: T | null) => v ?? ''
  return { ...k, score: shown(k.score), rank: shown(k.rank), exam_id: shown(k.exam_id), score_year: shown(k.score_year) }
}

/** "物理类 选科：化学、生物 成绩600分（2025年）": the candidate in a line, on the track of the form's year. */
export function candidateText(q: ForecastQuery, year: number): string {
  const chosen = Object.keys(SUBJECT_BITS).filter((s) => q.mask !== null && (q.mask & SUBJECT_BITS[s]) !== 0)
  const inYear = q.scoreYear ? `（${q.scoreYear}年）` : ''
  const result =
    q.type === 1
      ? `成绩${q.score}分${inYear}`
      : q.type === 2
        ? `位次${q.rank!.toLocaleString('en-US')}`
        : q.type === 3
          ? `超出本科批切线${q.score}分${inYear}`
          : `${q.exam?.name ?? '质检联考'}成绩${q.score}分`
  return `${trackIn(q, year)} 选科：${chosen.join('、') || '未选'} ${result}`
}
