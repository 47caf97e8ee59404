// Sign-in by SMS code: sending a code to a number, trying it, and the login it opens, with a new
// account for a number seen for the first time.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiError } from '../../core/envelope.ts'
import type { Settings } from '../../core/settings.ts'
import type { Db } from '../../db/connection.ts'
import { hashSecret } from '../../http/api.ts'
import { DAY, countHit, numberBucket } from '../../http/throttle.ts'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5

// ---- demo outbox -------------------------------------------------------------------
// The plain SMS code exists only here, in memory, and only in demo mode: the database keeps its hash.

export interface OutboxEntry {
  phone: string
  code: string
  /** ISO time of sending */
  time: string
}

const outboxes = new WeakMap<Db, OutboxEntry[]>()
const OUTBOX_MAX = 200

/** The codes sent through this database's server, newest first. */
export function demoOutbox(db: Db): OutboxEntry[] {
  let box = outboxes.get(db)
  if (!box) outboxes.set(db, (box = []))
  return box
}

// ---- codes -------------------------------------------------------------------------

const smsHash = (phone: string, code: string) => hashSecret(`sms:${phone}:${code}`)

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Codes sent to a number and wrong codes tried for it in the last 24 hours. */
function phoneToday(db: Db, phone: string, now: number): Promise<{ codes: number; wrong: number }> {
  return db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('codes'), eb.fn.coalesce(eb.fn.sum<number>('attempts'), eb.lit(0)).as('wrong')])
    .where('phone', '=', phone)
    .where('sent_at', '>', now - DAY)
    .executeTakeFirstOrThrow()
}

/** Only the newest code of a number counts; a new request replaces the old one. */
function newestCode(db: Db, phone: string) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'sent_at', 'expires_at', 'attempts', 'spent_at'])
    .where('phone', '=', phone)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

type CodeRow = Awaited<ReturnType<typeof newestCode>>

/** Throws why this code may not be tried now; returns when it may. */
async function mayTry(db: Db, settings: Settings, now: number, phone: string, row: CodeRow): Promise<NonNullable<CodeRow>> {
  if (!row || row.spent_at !== null || row.expires_at <= now) throw new ApiError(400, '验证码已失效，请重新获取')
  if ((await phoneToday(db, phone, now)).wrong >= settings.smsLimits.wrongDay) throw new ApiError(429, '该手机号今日验证码错误次数过多，请明天再试')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(400, '验证码错误次数过多，请重新获取')
  return row
}

/** Sends a new code to the number, within its limits: one a minute, so many a day. */
export async function sendCode(db: Db, settings: Settings, now: number, phone: string): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.transaction().execute(async (trx) => {
    // The number's throttle row is held from here to the end, so requests for one number, on
    // any instance, pass the checks one at a time.
    await countHit(trx, numberBucket(phone), SMS_RESEND_MS, now)
    const today = await phoneToday(trx, phone, now)
    if (today.codes >= settings.smsLimits.phoneDay) throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试')
    if (today.wrong >= settings.smsLimits.wrongDay) throw new ApiError(429, '该手机号今日验证码错误次数过多，请明天再试')
    const last = await newestCode(trx, phone)
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    await trx.insertInto('sms_codes').values({ phone, code_hash: smsHash(phone, code), sent_at: now, expires_at: now + SMS_TTL_MS }).execute()
  })
  // outside the number's transaction: the old codes of other numbers are no business of it
  await db.deleteFrom('sms_codes').where('sent_at', '<', now - DAY).execute()
  const box = demoOutbox(db)
  box.unshift({ phone, code, time: new Date(now).toISOString() })
  box.length = Math.min(box.length, OUTBOX_MAX)
}

// ---- signing in --------------------------------------------------------------------

export interface Device {
  model: string
  system: string
  platform: string
  brand: string
}

export interface SignInRequest {
  phone: string
  code: string
  /** the exam province and city a new account starts with */
  province: string
  city: string
  device: Device
}

/** Spends the number's code and opens a login; a number seen for the first time gets its account. */
export async function signIn(db: Db, settings: Settings, now: number, r: SignInRequest) {
  const { phone } = r
  const row = await mayTry(db, settings, now, phone, await newestCode(db, phone))
  // A try is counted before the code is compared, in one statement that only counts while tries
  // are left: however many requests try at once, on however many instances, a code is compared
  // at most SMS_MAX_ATTEMPTS times. Counted outside any transaction, so no refusal rolls it back.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('spent_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst()
  if (!tried) {
    // another request changed the code in the meantime: say what it is now
    await mayTry(db, settings, now, phone, await newestCode(db, phone))
    throw new ApiError(400, '验证码已失效，请重新获取')
  }
  if (!sameHash(row.code_hash, smsHash(phone, r.code))) {
    if (tried.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(400, '验证码错误次数过多，请重新获取')
    throw new ApiError(400, '验证码错误')
  }

  const loginCode = randomBytes(32).toString('base64url')
  return db.transaction().execute(async (trx) => {
    // Spending is conditional, so of two requests racing with the same code only the one that
    // changed the row signs in. The right code's try is given back: attempts counts wrong codes.
    const spent = await trx
      .updateTable('sms_codes')
      .set((eb) => ({ spent_at: now, attempts: eb('attempts', '-', 1) }))
      .where('id', '=', row.id)
      .where('spent_at', 'is', null)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) throw new ApiError(400, '验证码已失效，请重新获取')
    const user = (await trx.selectFrom('users').select(['id', 'openid']).where('phone', '=', phone).executeTakeFirst()) ?? (await signUp(trx, now, r))
    await trx
      .insertInto('logins')
      .values({ user_id: user.id, code_hash: hashSecret(loginCode), ...r.device, created_at: now })
      .execute()
    return { user_id: user.id, login_code: loginCode, openid: user.openid }
  })
}

/** A new account for the number, with its welcome message; or the one another request made a moment ago. */
async function signUp(trx: Db, now: number, { phone, province, city }: SignInRequest): Promise<{ id: number; openid: string }> {
  const openid = 'oLm' + randomBytes(18).toString('base64url')
  const made = await trx
    .insertInto('users')
    .values({ phone, openid, province, city, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'openid'])
    .executeTakeFirst()
  if (!made) return trx.selectFrom('users').select(['id', 'openid']).where('phone', '=', phone).executeTakeFirstOrThrow()
  await trx
    .insertInto('user_messages')
    .values({ user_id: made.id, from_name: 'Lumora小助手', title: '欢迎加入Lumora', about: 'welcome', content: '欢迎加入Lumora！完善信息后即可查看为你推荐的院校与志愿方案。', created_at: now })
    .execute()
  return made
}
