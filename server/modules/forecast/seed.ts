// The mock exams of the exam-comparison method, with their lines.
import { insertMany, type Db } from '../../db/connection.ts'
import { exams } from '../../domain/exams.ts'

export async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'exams',
    exams.map((e) => ({ id: e.id, name: e.name, province: e.province, year: e.year, bkx_wl: e.bkx_wl, tkx_wl: e.tkx_wl, bkx_ls: e.bkx_ls, tkx_ls: e.tkx_ls })),
  )
}
