// An assessment record keeps the answers it was scored from and the edition of the statements
// they answer, so that its result can be shown again, score by score, long after it was taken.
// The interest test writes its answers as one digit per statement ("2102…"); records of other
// kinds, and those written before, keep them empty.
import { execSchema, type Migration } from './steps.ts'

const migration: Migration = {
  version: 9,
  name: 'assessment-answers',
  async up(db) {
    // a column may be there already, where a carried-over history named fewer steps than had run
    const table = (await db.introspection.getTables()).find((t) => t.name === 'assessment_records')
    const has = (name: string) => table?.columns.some((c) => c.name === name) ?? false
    if (!has('answers')) await execSchema(db, `ALTER TABLE assessment_records ADD COLUMN answers TEXT NOT NULL DEFAULT '';`)
    if (!has('edition')) await execSchema(db, `ALTER TABLE assessment_records ADD COLUMN edition TEXT NOT NULL DEFAULT '';`)
  },
}

export default migration
