// Accounts: sign-in by SMS code, the user record, profile completion, teacher verification,
// membership, unread messages, log-out and account cancellation.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Updateable } from 'kysely'
import { MOBILE, hashSecret, optInt, optOneOf, optStr, reqOneOf, reqStr, type Ctx, type Endpoint, type SignedInCtx } from '../../http/api.ts'
import { ApiError } from '../../core/envelope.ts'
import { type UserRow } from '../../db/connection.ts'
import { PROVINCES } from '../../domain/provinces.ts'
import type { DB, Users } from '../../db/tables.ts'
import type { Db } from '../../db/connection.ts'
import type { Settings } from '../../core/settings.ts'
import { DAY, countHit, numberBucket } from '../../http/throttle.ts'
import { keepPaidOrders } from '../orders/routes.ts'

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

// ---- helpers -----------------------------------------------------------------------

const smsHash = (phone: string, code: string) => hashSecret(`sms:${phone}:${code}`)

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function fileUrl(settings: Settings, path: string): string {
  return `${settings.publicOrigin}/files${path}`
}

const ROLE_NAMES: Record<number, string> = { 1: '学生', 2: '家长', 3: '老师', 4: '机构', 5: '平台' }

/** The user record as the app reads it. */
export function publicUser(settings: Settings, u: UserRow) {
  return {
    id: u.id,
    user_id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    head_image: u.head_image || fileUrl(settings, '/www/static/avatar.png'),
    user_province: u.province,
    province: u.province,
    city: u.city,
    crowd: u.crowd,
    crowd_name: ROLE_NAMES[u.crowd] ?? '',
    candidates_identity: u.candidates_identity,
    grade: u.grade,
    graduation: u.graduation ?? '',
    school: u.school,
    school_type: u.school_type,
    school_province: u.school_province,
    school_city: u.school_city,
    school_region: u.school_region,
    is_update: u.improved_at ? 0 : 1,
  }
}

function device(b: Record<string, unknown>) {
  const field = (k: string, label: string) => optStr(b, k, label, { max: 64 }) ?? ''
  return {
    model: field('model', '设备型号'),
    system: field('system', '系统版本'),
    platform: field('platform', '平台'),
    brand: field('brand', '设备品牌'),
  }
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
async function mayTry(ctx: Ctx, phone: string, row: CodeRow): Promise<NonNullable<CodeRow>> {
  if (!row || row.spent_at !== null || row.expires_at <= ctx.now) throw new ApiError(400, '验证码已失效，请重新获取')
  if ((await phoneToday(ctx.db, phone, ctx.now)).wrong >= ctx.settings.smsLimits.wrongDay) throw new ApiError(429, '该手机号今日验证码错误次数过多，请明天再试')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(400, '验证码错误次数过多，请重新获取')
  return row
}

// ---- endpoints ---------------------------------------------------------------------

async function sendSms(ctx: Ctx) {
  const phone = reqStr(ctx.body, 'phone', '手机号', { max: 11 })
  if (!MOBILE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
  const type = optInt(ctx.body, 'type', '短信类型') ?? 1
  if (type !== 1) throw new ApiError(400, '短信类型错误')
  if (!ctx.settings.demo) throw new ApiError(503, '短信服务暂不可用，请稍后再试')
  await ctx.req.server.smsThrottle(ctx.req)

  const { db, now } = ctx
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.transaction().execute(async (trx) => {
    // The number's throttle row is held from here to the end, so requests for one number, on
    // any instance, pass the checks one at a time.
    await countHit(trx, numberBucket(phone), SMS_RESEND_MS, now)
    const today = await phoneToday(trx, phone, now)
    if (today.codes >= ctx.settings.smsLimits.phoneDay) throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试')
    if (today.wrong >= ctx.settings.smsLimits.wrongDay) throw new ApiError(429, '该手机号今日验证码错误次数过多，请明天再试')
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
  return {}
}

async function newLogin(ctx: Ctx) {
  const { db, now, body } = ctx
  const phone = reqStr(body, 'phone', '手机号', { max: 11 })
  if (!MOBILE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
  const code = reqStr(body, 'code', '验证码', { max: 6 })
  if (!/^\d{6}$/.test(code)) throw new ApiError(400, '请填写6位验证码')
  const province = reqOneOf(body, 'province', '高考省份', PROVINCES)
  const city = optStr(body, 'city', '城市', { max: 20 }) ?? ''
  const dev = device(body)

  const row = await mayTry(ctx, phone, await newestCode(db, phone))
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
    await mayTry(ctx, phone, await newestCode(db, phone))
    throw new ApiError(400, '验证码已失效，请重新获取')
  }
  if (!sameHash(row.code_hash, smsHash(phone, code))) {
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
    const user = (await trx.selectFrom('users').select(['id', 'openid']).where('phone', '=', phone).executeTakeFirst()) ?? (await signUp(trx, ctx, phone, province, city))
    await trx
      .insertInto('logins')
      .values({ user_id: user.id, code_hash: hashSecret(loginCode), ...dev, created_at: now })
      .execute()
    return { user_id: user.id, login_code: loginCode, openid: user.openid }
  })
}

/** A new account for the number, with its welcome message; or the one another request made a moment ago. */
async function signUp(trx: Db, ctx: Ctx, phone: string, province: string, city: string): Promise<{ id: number; openid: string }> {
  const openid = 'oLm' + randomBytes(18).toString('base64url')
  const made = await trx
    .insertInto('users')
    .values({ phone, openid, province, city, created_at: ctx.now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'openid'])
    .executeTakeFirst()
  if (!made) return trx.selectFrom('users').select(['id', 'openid']).where('phone', '=', phone).executeTakeFirstOrThrow()
  await trx
    .insertInto('user_messages')
    .values({ user_id: made.id, from_name: 'Lumora小助手', content: '欢迎加入Lumora！完善信息后即可查看为你推荐的院校与志愿方案。', created_at: ctx.now })
    .execute()
  return made
}

function getUserInfoMy(ctx: SignedInCtx) {
  return { user: publicUser(ctx.settings, ctx.user) }
}

function getNewUserInfo(ctx: SignedInCtx) {
  return { user_info: publicUser(ctx.settings, ctx.user) }
}

const isWhite = (settings: Settings, u: UserRow) => settings.whitelistPhones.includes(u.phone)

function getWhite(ctx: SignedInCtx) {
  return { is_white: isWhite(ctx.settings, ctx.user) ? 1 : 0 }
}

function checkUpdateUserInfo(ctx: SignedInCtx) {
  return { is_update: ctx.user.improved_at ? 0 : 1 }
}

async function alterProvince(ctx: SignedInCtx) {
  const { user } = ctx
  const province = reqOneOf(ctx.body, 'province', '高考省份', PROVINCES)
  if (!isWhite(ctx.settings, user)) throw new ApiError(403, '高考省份不可更改')
  // The city belongs to the old province; keep it only when the province stays.
  if (province !== user.province) {
    await ctx.db.updateTable('users').set({ province, city: '' }).where('id', '=', user.id).execute()
  }
  return {}
}

const IDENTITIES = ['春季高考', '夏季高考', '其他'] as const
const GRADES = ['高三', '高二', '高一', '其他'] as const
const STUDENT_TYPES = ['高中', '中职', '其他'] as const

async function updateUserInfo1(ctx: SignedInCtx) {
  const { user } = ctx
  const b = ctx.body
  const identities = reqStr(b, 'candidates_identity', '考试类型', { max: 40 }).split(',').map((s) => s.trim())
  if (identities.some((s) => !(IDENTITIES as readonly string[]).includes(s)) || new Set(identities).size !== identities.length) {
    throw new ApiError(400, '考试类型只能是春季高考、夏季高考、其他')
  }
  const crowd = optInt(b, 'crowd', '身份', { min: 1, max: 2 })
  if (crowd === undefined) throw new ApiError(400, '请选择身份')
  const year = new Date(ctx.now).getFullYear()
  const graduation = optInt(b, 'graduation', '高考年份', { min: year - 1, max: year + 10 })
  if (graduation === undefined) throw new ApiError(400, '请选择高考年份')
  const grade = optOneOf(b, 'grade', '年级', GRADES) ?? ''
  const schoolType = optOneOf(b, 'school_type', '考生类型', STUDENT_TYPES)
  if (schoolType === undefined) throw new ApiError(400, '请选择考生类型')
  const schoolProvince = optOneOf(b, 'school_province', '学校所在省份', PROVINCES) ?? ''
  const schoolCity = optStr(b, 'school_city', '学校所在城市', { max: 20 }) ?? ''
  const schoolRegion = optStr(b, 'school_region', '学校所在区县', { max: 20 }) ?? ''
  const school = optStr(b, 'school', '学校', { max: 50 }) ?? ''
  if (schoolType !== '其他') {
    if (!schoolCity) throw new ApiError(400, '请选择城市')
    if (!school) throw new ApiError(400, '请选择学校')
  }
  // The exam province was fixed at sign-up; the form only echoes it.
  const examProvince = optStr(b, 'province', '高考省份', { max: 10 })
  if (examProvince !== undefined && examProvince !== user.province) throw new ApiError(403, '高考省份不可更改')
  optStr(b, 'city', '城市', { max: 20 })
  optStr(b, 'region', '区县', { max: 20 })

  await ctx.db
    .updateTable('users')
    .set((eb) => ({
      candidates_identity: identities.join(','),
      crowd,
      grade,
      graduation,
      school_type: schoolType,
      school_province: schoolProvince,
      school_city: schoolCity,
      school_region: schoolRegion,
      school,
      improved_at: eb.fn.coalesce('improved_at', eb.val(ctx.now)),
    }))
    .where('id', '=', user.id)
    .execute()
  return {}
}

const TEACHER_SCHOOL_TYPES = ['大学', '高中', '中职'] as const

async function verifyPost(ctx: SignedInCtx) {
  const { user } = ctx
  const b = ctx.body
  const identity = optOneOf(b, 'identity', '认证身份', ['老师'] as const) ?? '老师'
  const schoolType = reqOneOf(b, 'school_type', '学校类型', TEACHER_SCHOOL_TYPES)
  const province = reqOneOf(b, 'province', '所在省份', PROVINCES)
  const city = optStr(b, 'city', '所在城市', { max: 20 })
  if (!city) throw new ApiError(400, '请选择城市')
  const region = optStr(b, 'region', '所在区县', { max: 20 }) ?? ''
  const school = optStr(b, 'school', '学校', { max: 50 })
  if (!school) throw new ApiError(400, '请选择学校')
  const department = optStr(b, 'department', '部门', { max: 30 })
  if (!department) throw new ApiError(400, '请输入您的部门')
  const duty = optStr(b, 'duty', '职位', { max: 30 })
  if (!duty) throw new ApiError(400, '请输入您的职位')
  const name = optStr(b, 'name', '名字', { max: 20 })
  if (!name) throw new ApiError(400, '请输入您的名字')

  await ctx.db.transaction().execute(async (trx) => {
    // A new request replaces the one still waiting for review.
    await trx.deleteFrom('teacher_verifications').where('user_id', '=', user.id).where('status', '=', 'pending').execute()
    await trx
      .insertInto('teacher_verifications')
      .values({ user_id: user.id, identity, province, city, region, school, school_type: schoolType, department, duty, name, created_at: ctx.now })
      .execute()
  })
  return { status: 'pending' }
}

function getVip3(ctx: SignedInCtx) {
  const { user } = ctx
  optInt(ctx.body, 'get_tianbao', '查询类型', { min: 0, max: 1 })
  const until = user.vip_until
  const isVip = until * 1000 > ctx.now ? 1 : 0
  return { tianbao: { tianbao: { is_vip: isVip, is_qqk: user.qqk ? 1 : 0, vip_time: isVip ? until : 0 } } }
}

async function getNoReadNum(ctx: SignedInCtx) {
  const { user } = ctx
  // The count is always the signed-in user's; asking for someone else's is refused, not answered.
  const fromId = optInt(ctx.body, 'from_id', '用户', { min: 1 })
  if (fromId !== undefined && fromId !== user.id) throw new ApiError(403, '无权查看他人的消息')
  const { n } = await ctx.db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return { no_read_num: n }
}

async function loginOut2(ctx: Ctx) {
  device(ctx.body)
  // Ending a login twice, or without one, is already done: the device signs out either way.
  if (ctx.loginId !== null) {
    await ctx.db.updateTable('logins').set({ ended_at: ctx.now }).where('id', '=', ctx.loginId).where('ended_at', 'is', null).execute()
  }
  return {}
}

type TableWithUser = { [T in keyof DB]: DB[T] extends { user_id: number } ? T : never }[keyof DB]

/**
 * The tables that hold a person's rows by their user_id, but for orders, whose paid ones the
 * books keep. A test holds this list to the schema, so a new table of a user's rows is not missed.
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
 * Cancels the account: everything of the person goes, except their paid orders, which the
 * books keep. The account's row stays behind emptied (no phone, no WeChat id, no profile, no
 * login), so the kept orders point at nobody and its id is never given to anyone else: the
 * same phone signing up again starts a new account.
 */
async function cancelAccount(ctx: SignedInCtx) {
  const { db, user } = ctx
  await db.transaction().execute(async (trx) => {
    // The account's row first: held to the end, so whatever else locks it waits for the cancellation.
    const closed = `closed:${user.id}`
    await trx.updateTable('users').set({ ...EMPTIED_USER, phone: closed, openid: closed }).where('id', '=', user.id).execute()
    await keepPaidOrders(trx, user.id)
    for (const table of ACCOUNT_TABLES) await trx.deleteFrom(table).where('user_id', '=', user.id).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('throttle_counts').where('bucket', '=', numberBucket(user.phone)).execute()
  })
  const box = demoOutbox(db)
  for (let i = box.length - 1; i >= 0; i--) if (box[i].phone === user.phone) box.splice(i, 1)
  return {}
}

const endpoints: Endpoint[] = [
  { path: '/index/sms/sendSms', handler: sendSms },
  { path: '/index/Login/new_login', handler: newLogin },
  { path: '/index/user/getUserInfoMy', auth: true, handler: getUserInfoMy },
  { path: '/index/user/getNewUserInfo', auth: true, handler: getNewUserInfo },
  { path: '/index/user/getWhite', auth: true, handler: getWhite },
  { path: '/index/user/check_update_user_info', auth: true, handler: checkUpdateUserInfo },
  { path: '/index/user/alterProvince', auth: true, handler: alterProvince },
  { path: '/index/user/update_user_info1', auth: true, handler: updateUserInfo1 },
  { path: '/index/user/verifyPost', auth: true, handler: verifyPost },
  { path: '/index/user/getVip3', auth: true, handler: getVip3 },
  { path: '/index/chat/get_no_read_num', auth: true, handler: getNoReadNum },
  { path: '/index/user/loginOut2', handler: loginOut2 },
  { path: '/index/user/cancelAccount', auth: true, handler: cancelAccount },
]

export default { endpoints }
