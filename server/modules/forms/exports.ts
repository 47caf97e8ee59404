// Links to a form's PDF: a random token, good for ten minutes, kept in the database only as its
// SHA-256, so that every server instance knows it and a copy of the table opens nothing. The
// PDF is made when the link is opened, from the form as it is then; the link goes with the form.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.ts'
import type { FormRow } from './queries.ts'

export const LINK_LIFE_MS = 10 * 60_000

/** 24 random bytes as base64url: 32 characters, 192 bits. */
export const TOKEN = /^[A-Za-z0-9_-]{32}$/

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new link to the form for its owner; the links already dead are cleared on the way. */
export async function makeExport(db: Db, f: FormRow, now: number): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(24).toString('base64url')
  const expiresAt = now + LINK_LIFE_MS
  await db.deleteFrom('form_exports').where('expires_at', '<=', now).execute()
  await db
    .insertInto('form_exports')
    .values({ token_hash: hashOf(token), form_id: f.id, user_id: f.user_id, form_version: f.version, created_at: now, expires_at: expiresAt })
    .execute()
  return { token, expiresAt }
}

/** The form a live link opens; undefined for a token unknown, dead, or whose form is gone. */
export async function exportedForm(db: Db, token: string, now: number): Promise<FormRow | undefined> {
  if (!TOKEN.test(token)) return undefined
  return db
    .selectFrom('form_exports as e')
    .innerJoin('application_forms as f', (j) => j.onRef('f.id', '=', 'e.form_id').onRef('f.user_id', '=', 'e.user_id'))
    .selectAll('f')
    .where('e.token_hash', '=', hashOf(token))
    .where('e.expires_at', '>', now)
    .executeTakeFirst()
}
