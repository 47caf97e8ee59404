// The user record's changes: exam province, profile, teacher verification, log-out, and the
// cancellation of an account.
import type { Insertable, Updateable } from 'kysely'
import type { Db, UserRow } from '../../db/connection.ts'
import type { DB, TeacherVerifications, Users } from '../../db/tables.ts'
import { numberBucket } from '../../http/throttle.ts'
import { keepOrdersOf } from '../orders/queries.ts'
import { demoOutbox } from './sign-in.ts'

/** A new exam province; the city belongs to the old one, so it goes when the province changes. */
export async function changeProvince(db: Db, user: UserRow, province: string): Promise<void> {
  if (province !== user.province) {
    await db.updateTable('users').set({ province, city: '' }).where('id', '=', user.id).execute()
  }
}

export type Profile = Required<Pick<Updateable<Users>, 'candidates_identity' | 'crowd' | 'grade' | 'graduation' | 'school_type' | 'school_province' | 'school_city' | 'school_region' | 'school'>>

/** The completed profile; the first completion is when the account counts as improved. */
export async function saveProfile(db: Db, userId: number, profile: Profile, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ ...profile, improved_at: eb.fn.coalesce('improved_at', eb.val(now)) }))
    .where('id', '=', userId)
    .execute()
}

export type Verification = Pick<Insertable<TeacherVerifications>, 'identity' | 'school_type' | 'province' | 'city' | 'region' | 'school' | 'department' | 'duty' | 'name'>

/** A request for review as a teacher; a new one replaces the one still waiting. */
export async function requestVerification(db: Db, userId: number, v: Verification, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('teacher_verifications').where('user_id', '=', userId).where('status', '=', 'pending').execute()
    await trx
      .insertInto('teacher_verifications')
      .values({ ...v, user_id: userId, created_at: now })
      .execute()
  })
}

/** Ends a login; ending it twice is already done. */
export async function endLogin(db: Db, loginId: number, now: number): Promise<void> {
  await db.updateTable('logins').set({ ended_at: now }).where('id', '=', loginId).where('ended_at', 'is', null).execute()
}

// ---- cancellation ------------------------------------------------------------------

type TableWithUser = { [T in keyof DB]: DB[T] extends { user_id: number } ? T : never }[keyof DB]

/**
 * The tables that hold a person's rows by their user_id, but for orders, which are kept (the
 * paid ones for the books, the others for a payment still on its way). A test holds this list to the schema, so a new table of a user's rows is not missed.
 */
export const ACCOUNT_TABLES = [
  'logins',
  'teacher_verifications',
  'user_messages',
  'school_follows',
  'forecast_records',
  'assessment_records',
  'shipping_addresses',
  'order_temporary',
  'application_forms',
  'form_exports',
  'form_chance_marks',
] as const satisfies readonly TableWithUser[]

/** What stays of a cancelled account's row; every other column goes back to its schema default. */
export const KEPT_USER_COLUMNS = ['id', 'phone', 'openid', 'created_at'] as const

// Every column, typed so that a column added to users does not compile until it is emptied here too.
export const EMPTIED_USER: Required<Omit<Updateable<Users>, (typeof KEPT_USER_COLUMNS)[number]>> = {
  nickname: '',
  head_image: '',
  province: '',
  city: '',
  crowd: 0,
  candidates_identity: '',
  grade: '',
  graduation: null,
  school: '',
  school_type: '',
  school_province: '',
  school_city: '',
  school_region: '',
  improved_at: null,
  vip_until: 0,
  qqk: 0,
}

/**
 * Cancels the account: everything of the person goes, except their orders: the books keep the
 * paid ones, and a payment still on its way finds its order (cancelled) and is refunded. The
 * account's row stays behind emptied (no phone, no WeChat id, no profile, no login), so the kept
 * orders point at nobody and its id is never given to anyone else: the same phone signing up
 * again starts a new account.
 */
export async function cancelAccount(db: Db, user: UserRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The account's row first: held to the end, so whatever else locks it waits for the cancellation.
    const closed = `closed:${user.id}`
    await trx.updateTable('users').set({ ...EMPTIED_USER, phone: closed, openid: closed }).where('id', '=', user.id).execute()
    await keepOrdersOf(trx, user.id)
    for (const table of ACCOUNT_TABLES) await trx.deleteFrom(table).where('user_id', '=', user.id).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('throttle_counts').where('bucket', '=', numberBucket(user.phone)).execute()
  })
  const box = demoOutbox(db)
  for (let i = box.length - 1; i >= 0; i--) if (box[i].phone === user.phone) box.splice(i, 1)
}
