// Counters of changes for the tables whose answers the server keeps in memory (ads, articles,
// schools, exams), raised by triggers, so a kept answer is dropped whoever changes its rows; and the
// index the vocational college list pages along (level and province, in list order).
import { execSchema, versionTriggers, type Migration } from './steps.ts'

const tables = ['ads', 'articles', 'schools', 'exams']

const migration: Migration = {
  version: 3,
  name: 'table-versions',
  async up(db) {
    await execSchema(db, `CREATE TABLE IF NOT EXISTS table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);`)
    for (const t of tables) await versionTriggers(db, t)
    await execSchema(db, `CREATE INDEX IF NOT EXISTS schools_level_place ON schools (level, province, sort_order, id);`)
  },
}

export default migration
