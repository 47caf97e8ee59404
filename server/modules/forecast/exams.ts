// The mock exams (质检联考) of the exam-comparison method, with the lines set for each.
import type { Db } from '../../db/connection.ts'
import { keptAnswers, onceFor } from '../../db/kept.ts'
import { EXAMPLE_SOURCE } from '../../facts/sources.ts'
import { likeContains } from '../common.ts'

export interface ExamRow {
  id: number
  name: string
  province: string
  bkx_wl: number
  tkx_wl: number
  bkx_ls: number
  tkx_ls: number
}

// An exam is named by its class ("2025届…", the year of the gaokao it prepares for), and that year
// is the row's: a name written with another year is labelled by the row's, so an exam is never
// shown under a season that is not its own. A name without a class is left as it is.
const CLASS_MARK = /^\d{4}届/

/** The exam's name as shown, its class by its year. */
export const examLabel = (e: { name: string; year: number }): string => e.name.replace(CLASS_MARK, `${e.year}届`)

export async function examById(db: Db, id: number): Promise<ExamRow | undefined> {
  const e = await db.selectFrom('exams').select(['id', 'name', 'province', 'year', 'bkx_wl', 'tkx_wl', 'bkx_ls', 'tkx_ls']).where('id', '=', id).executeTakeFirst()
  if (!e) return undefined
  const { year: _year, ...row } = e
  return { ...row, name: examLabel(e) }
}

// A province has a few dozen exams at most: the name is matched here, alike on every engine.
export const examsOf = async (db: Db, province: string, name: string) =>
  (
    await db
      .selectFrom('exams')
      .select(['id', 'name', 'province', 'year', 'bkx_wl', 'tkx_wl', 'bkx_ls', 'tkx_ls'])
      .where('province', '=', province)
      .orderBy('year', 'desc')
      .orderBy('id')
      .execute()
  )
    .map((e) => ({ ...e, name: examLabel(e), source: EXAMPLE_SOURCE }))
    .filter((e) => likeContains(e.name, name))

// The list the forecast form opens with, one per province, kept until the exams change; a search
// by name is answered afresh (its texts are the user's own, too many to keep).
export const provinceExams = onceFor((db: Db) => keptAnswers(db, ['exams'], async (province: string) => ({ list: await examsOf(db, province, '') })))
