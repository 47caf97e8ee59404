// A login remembers when it was last used, so a sign-in left alone ends; an SMS code remembers the
// client address that asked for it, so the daily cap of a number counts each asker on its own and
// a stranger cannot spend the owner's day.
import { execSchema, type Migration } from './steps.ts'

const migration: Migration = {
  version: 10,
  name: 'session-use-and-code-client',
  async up(db) {
    const tables = await db.introspection.getTables()
    const has = (table: string, column: string) => tables.find((t) => t.name === table)?.columns.some((c) => c.name === column) ?? false
    // null: not used since it was made, so created_at counts
    if (!has('logins', 'used_at')) await execSchema(db, `ALTER TABLE logins ADD COLUMN used_at INTEGER;`)
    if (!has('sms_codes', 'client')) await execSchema(db, `ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';`)
  },
}

export default migration
