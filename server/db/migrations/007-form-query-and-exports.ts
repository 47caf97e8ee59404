// A form keeps the result it is built for (the forecast's query, as JSON text; null until one is
// given), and a form can be handed out as a PDF through a short-lived link. A link's token is
// kept only as its SHA-256, so a copy of the table opens no form; it names the form and its
// owner, and dies with either.
import { execSchema, type Migration } from './steps.ts'

const sql = `
CREATE TABLE IF NOT EXISTS form_exports (
  token_hash TEXT NOT NULL PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES application_forms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the form's version when the link was made
  form_version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS form_exports_form ON form_exports(form_id);
CREATE INDEX IF NOT EXISTS form_exports_expiry ON form_exports(expires_at);
`

const migration: Migration = {
  version: 7,
  name: 'form-query-and-exports',
  async up(db) {
    // the column may be there already, where a carried-over history named fewer steps than had run
    const forms = (await db.introspection.getTables()).find((t) => t.name === 'application_forms')
    if (!forms?.columns.some((c) => c.name === 'candidate_query')) await execSchema(db, 'ALTER TABLE application_forms ADD COLUMN candidate_query TEXT;')
    await execSchema(db, sql)
  },
}

export default migration
