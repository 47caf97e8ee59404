// The candidates' mock application forms (模拟志愿表): each user's own, with its places as one
// JSON text, so that a save replaces them all at once. `version` counts the saves: a save
// names the version it was made from, and one made from an older copy is refused.
import { execSchema, type Migration } from './steps.ts'

const sql = `
CREATE TABLE IF NOT EXISTS application_forms (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  province TEXT NOT NULL,
  batch TEXT NOT NULL,
  -- the year of the filing lines its places are
  year INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  slots TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS application_forms_user ON application_forms(user_id, updated_at);
`

const migration: Migration = {
  version: 6,
  name: 'application-forms',
  async up(db) {
    await execSchema(db, sql)
  },
}

export default migration
