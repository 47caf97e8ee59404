// What the forecast pages know of the mock exams before and after a forecast: whether the
// user's province has any (the method's entry says so up front), and whether the exam a
// result was computed from is a sample one (its result pages say "示例数据").
import { mockExams, type ExamRecord } from '@/api'

export const NO_EXAMS_TEXT = '本省暂无质检联考数据'
export const SAMPLE_SOURCE = '示例'
export const SAMPLE_NOTE = '所选质检联考的切线为示例，不是官方公布的数据，结果仅作演示'

/** The province's exam list, or null when it could not be read (the entry then stays open). */
export async function provinceExamList(): Promise<ExamRecord[] | null> {
  try {
    const answer = await mockExams('', { custom: { catch: true, toast: false } })
    return Array.isArray(answer.list) ? answer.list : []
  } catch {
    return null
  }
}

/**
 * Whether a result from the exam `examId` must be marked as sample data. Only an exam whose
 * row names a source of its own goes unmarked: one we cannot find is no published fact either.
 */
export function isSampleExam(examId: unknown, list: readonly ExamRecord[] | null): boolean {
  if (examId === undefined || examId === null || examId === '') return false
  const row = list?.find((e) => String(e.id) === String(examId))
  const source = typeof row?.source === 'string' ? row.source.trim() : ''
  return source === '' || source === SAMPLE_SOURCE
}

/** The mark for the result pages: the answer's own `exam_source` when it has one, else the exam's row. */
export async function sampleMarked(examId: unknown, examSource?: unknown): Promise<boolean> {
  if (examId === undefined || examId === null || examId === '') return false
  if (typeof examSource === 'string' && examSource !== '') return examSource === SAMPLE_SOURCE
  return isSampleExam(examId, await provinceExamList())
}
