// The mock exams of the exam-comparison method, as `data/yjtj/exam` lists them.
import type { ExamRecord } from '@/api'
import type { Track } from './lines'

export type { ExamRecord }

const LINE_FIELDS = ['bkx_wl', 'tkx_wl', 'bkx_ls', 'tkx_ls'] as const

/** The exam carries its lines (an exam known only by name and id from a page parameter does not). */
export const hasLines = (exam: ExamRecord): boolean => LINE_FIELDS.some((f) => exam[f] !== undefined)

/** The track whose lines count: the first-choice subjects, or the parameter's first subject. */
export function examTrack(subject1: readonly string[], backfill: readonly string[]): Track | '' {
  const track = subject1.length ? subject1.join(',') : (backfill[0] ?? '')
  return track === '物理' || track === '历史' ? track : ''
}

/**
 * The exam to keep after the list was loaded again: the listed record with the same id
 * (it brings the name and lines), or the current one when the list no longer holds it.
 */
export function refreshedExam(current: ExamRecord, list: readonly ExamRecord[]): ExamRecord {
  if (current.id === undefined || current.id === '') return current
  return list.find((e) => String(e.id) === String(current.id)) ?? current
}

export const missingLineNotice = (examName: string, track: string, kind: string) =>
  `官方未公布${examName}${track}${kind}线，无法根据切线进行测算，请重新选择质检联考`
