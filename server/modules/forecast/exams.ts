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

export function examById(db: Db, id: number): Promise<ExamRow | undefined> {
  return db.selectFrom('exams').select(['id', 'name', 'province', 'bkx_wl', 'tkx_wl', 'bkx_ls', 'tkx_ls']).where('id', '=', id).executeTakeFirst()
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
    .filter((e) => likeContains(e.name, name))
    .map((e) => ({ ...e, source: EXAMPLE_SOURCE }))

// The list the forecast form opens with, one per province, kept until the exams change; a search
// by name is answered afresh (its texts are the user's own, too many to keep).
export const provinceExams = onceFor((db: Db) => keptAnswers(db, ['exams'], async (province: string) => ({ list: await examsOf(db, province, '') })))
