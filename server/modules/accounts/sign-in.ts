// Sign-in by SMS code: sending a code to a number, trying it, and the login it opens, with a new
// account for a number seen for the first time.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiError } from '../../core/envelope.ts'
import type { Settings } from '../../core/settings.ts'
import type { Db } from '../../db/connection.ts'
import { hashSecret } from '../../http/api.ts'
import { DAY, countHit, numberBucket } from '../../http/throttle.ts'
import { smsSender, type OutboxEntry, type SmsSender } from '../../providers/sms.ts'

export type { OutboxEntry }

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5

// ---- demo outbox -------------------------------------------------------------------
// The plain SMS code exists only here, in memory, and only in demo mode: the database keeps its hash.

const outboxes = new WeakMap<Db, OutboxEntry[]>()

/** The codes sent through this database's server, newest first. */
export function demoOutbox(db: Db): OutboxEntry[] {
  let box = outboxes.get(db)
  if (!box) outboxes.set(db, (box = []))
  return box
}

/**
 * Whether the outbox's query carries the token printed at start. A proxy on this machine makes
 * every visitor look local, so coming from here is not enough to read anyone's codes.
 */
export function outboxTokenGiven(settings: Settings, query: unknown): boolean {
  const token = (query as { token?: unknown } | null)?.token
  if (typeof token !== 'string') return false
  const given = createHash('sha256').update(token).digest()
  return timingSafeEqual(given, createHash('sha256').update(settings.outboxToken).digest())
}

// ---- codes -------------------------------------------------------------------------

// Keyed with the server's secret: a copy of the database alone does not give the live codes up,
// as a plain hash of six digits would to anyone who tries the million of them.
const smsHash = (secret: string, phone: string, code: string) => createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex')

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Codes sent to a number in the last 24 hours: in all, and those `client` asked for. */
async function phoneToday(db: Db, phone: string, client: string, now: number): Promise<{ codes: number; fromClient: number }> {
  const r = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('codes'), eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('fromClient')])
    .where('phone', '=', phone)
    .where('sent_at', '>', now - DAY)
    .executeTakeFirstOrThrow()
  return { codes: Number(r.codes), fromClient: Number(r.fromClient ?? 0) }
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

/**
 * Throws why this code may not be tried now; returns when it may. Wrong tries count against the
 * code alone: a stranger's guesses spend codes, never the owner's next one.
 */
function mayTry(row: CodeRow, now: number): NonNullable<CodeRow> {
  if (!row || row.spent_at !== null || row.expires_at <= now) throw new ApiError(400, '验证码已失效，请重新获取')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(400, '验证码错误次数过多，请重新获取')
  return row
}

/** The code could not be delivered; nothing of it was kept, so the sender may ask again at once. */
export class SmsNotSent extends ApiError {
  constructor(cause: unknown) {
    super(503, '短信发送失败，请稍后再试')
    this.cause = cause
  }
}

const tencentSenders = new WeakMap<Settings, SmsSender>()

function senderFor(db: Db, settings: Settings, now: number): SmsSender {
  if (settings.sms.kind === 'outbox') return smsSender(settings.sms, demoOutbox(db), () => now)
  let s = tencentSenders.get(settings)
  if (!s) tencentSenders.set(settings, (s = smsSender(settings.sms, [], () => now)))
  return s
}

/**
 * Sends a new code to the number, within its limits: one a minute; so many a day from each client
 * address, and a larger number from all of them, so one stranger cannot spend the owner's day.
 */
export async function sendCode(db: Db, settings: Settings, now: number, phone: string, client: string): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const limits = settings.smsLimits
  const id = await db.transaction().execute(async (trx) => {
    // The number's throttle row is held from here to the end, so requests for one number, on
    // any instance, pass the checks one at a time.
    await countHit(trx, numberBucket(phone), SMS_RESEND_MS, now)
    const today = await phoneToday(trx, phone, client, now)
    if (today.fromClient >= limits.phoneClientDay || today.codes >= limits.phoneDay) throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试')
    const last = await newestCode(trx, phone)
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, client, code_hash: smsHash(settings.smsSecret, phone, code), sent_at: now, expires_at: now + SMS_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // Delivered after the number's transaction: a provider's answer may take seconds, and SQLite
  // would hold every write of the server that long. A code that did not go out is taken back.
  try {
    await senderFor(db, settings, now).send(phone, code)
  } catch (e) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new SmsNotSent(e)
  }
  // outside the number's transaction: the old codes of other numbers are no business of it
  await db.deleteFrom('sms_codes').where('sent_at', '<', now - DAY).execute()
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
  const row = mayTry(await newestCode(db, phone), now)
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
    mayTry(await newestCode(db, phone), now)
    throw new ApiError(400, '验证码已失效，请重新获取')
  }
  if (!sameHash(row.code_hash, smsHash(settings.smsSecret, phone, r.code))) {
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
      .values({ user_id: user.id, code_hash: hashSecret(loginCode), ...r.device, created_at: now, used_at: now })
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
