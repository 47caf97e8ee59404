// Accounts: sign-in by SMS code, the user record, profile completion, teacher verification,
// membership, unread messages, log-out and account cancellation.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import {
  ApiError,
  MOBILE,
  hashSecret,
  optInt,
  optOneOf,
  optStr,
  reqOneOf,
  reqStr,
  type Ctx,
  type Endpoint,
  type SignedInCtx,
  type UserRow,
} from '../api.ts'
import { PROVINCES } from '../data/provinces.ts'
import { stmt, type Db } from '../db.ts'
import type { Settings } from '../settings.ts'
import { DAY } from '../throttle.ts'
import { keepPaidOrders } from './orders.ts'

/**
 * Handlers check the request body, run synchronous SQL and return a plain object; they refuse by
 * throwing an ApiError. Sign-in spans two requests: sendSms stores a code's hash in sms_codes and
 * puts the plain code in the outbox, then newLogin checks the newest row, spends it, finds or
 * creates the user and adds a logins row. Handlers for signed-in users start from ctx.user. The
 * database and the in-memory outbox are the shared state, and cancelAccount has to clear both. As
 * the SQL does not wait, checks and writes that follow one another run without another request of
 * this process in between.
 */
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/**
 * Counted per code on its own row, while the daily limit adds up the wrong tries over the codes of
 * a number.
 */
export const SMS_MAX_ATTEMPTS = 5

// ---- demo outbox -------------------------------------------------------------------
// The plain SMS code exists only here, in memory, and only in demo mode: the database keeps its hash.

export interface OutboxEntry {
  phone: string
  code: string
  /** ISO time of sending */
  time: string
}

/**
 * Keyed by the database object, so two servers in one process keep separate lists and a list can
 * be collected with its database.
 */
const outboxes = new WeakMap<Db, OutboxEntry[]>()
const OUTBOX_MAX = 200

/** The codes sent through this database's server, newest first. */
export function demoOutbox(db: Db): OutboxEntry[] {
  // Hands out the live array, not a copy: sendSms and cancelAccount edit it in place.
  let box = outboxes.get(db)
  if (!box) outboxes.set(db, (box = []))
  return box
}

// ---- helpers -----------------------------------------------------------------------

const smsHash = (phone: string, code: string) => hashSecret(`sms:${phone}:${code}`)

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first and a malformed
 * hash counts as a mismatch.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The path must begin with a slash, because it is joined directly to /files.
 */
export function fileUrl(settings: Settings, path: string): string {
  return `${settings.publicOrigin}/files${path}`
}

/**
 * publicUser shows a crowd missing from this table as an empty name. The profile form accepts just
 * 1 and 2.
 */
const ROLE_NAMES: Record<number, string> = { 1: '学生', 2: '家长', 3: '老师', 4: '机构', 5: '平台' }

/** The user record as the app reads it. */
export function publicUser(settings: Settings, u: UserRow) {
  // The id and the province go out under two names each. is_update is the reverse of a filled-in
  // profile: 1 until improved_at is set, then 0.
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

/**
 * An absent field becomes an empty string, so newLogin can store the result as it is; one over 64
 * characters is refused.
 */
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
function phoneToday(db: Db, phone: string, now: number): { codes: number; wrong: number } {
  // SUM over no rows is NULL, hence the COALESCE to 0. The window must not be longer than the time
  // sendSms keeps old rows, or the counts would come out too low.
  return stmt(db, `SELECT COUNT(*) AS codes, COALESCE(SUM(attempts), 0) AS wrong FROM sms_codes WHERE phone = ? AND sent_at > ?`).get(
    phone,
    now - DAY,
  ) as { codes: number; wrong: number }
}

// ---- endpoints ---------------------------------------------------------------------

async function sendSms(ctx: Ctx) {
  const phone = reqStr(ctx.body, 'phone', '手机号', { max: 11 })
  if (!MOBILE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
  const type = optInt(ctx.body, 'type', '短信类型') ?? 1
  if (type !== 1) throw new ApiError(400, '短信类型错误')
  // Refused before the throttle and before a row is written: the demo outbox is the code's one way
  // out of this handler.
  if (!ctx.settings.demo) throw new ApiError(503, '短信服务暂不可用，请稍后再试')
  await ctx.req.server.smsThrottle(ctx.req)

  // From here on nothing waits, so two requests for one number cannot both pass the checks.
  const { db, now } = ctx
  const today = phoneToday(db, phone, now)
  // Counts the codes already sent, not this one: with a limit of 10, ten rows refuse the eleventh
  // request.
  if (today.codes >= ctx.settings.smsLimits.phoneDay) throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试')
  if (today.wrong >= ctx.settings.smsLimits.wrongDay) throw new ApiError(429, '该手机号今日验证码错误次数过多，请明天再试')
  const last = stmt(db, `SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1`).get(phone) as
    | { sent_at: number }
    | undefined
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    // Rounded up so that waiting the stated time is enough: 42,300 ms after the last code, 17,700
    // ms remain and the message says 18 seconds.
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
    throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  // The upper bound is exclusive, so the range is 0 to 999999. Padding turns 42 into 000042;
  // without it newLogin would refuse the code for its length.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // Clears old rows of every number, not just this one. It may not delete sooner than DAY,
    // because phoneToday counts over that span.
    stmt(db, `DELETE FROM sms_codes WHERE sent_at < ?`).run(now - DAY)
    stmt(db, `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)`).run(
      phone,
      smsHash(phone, code),
      now,
      now + SMS_TTL_MS,
    )
  })()
  // Listed after the transaction, so a failed insert leaves no code in the outbox that the
  // database does not know.
  const box = demoOutbox(db)
  box.unshift({ phone, code, time: new Date(now).toISOString() })
  // Drops the oldest entries at the tail. The minimum matters: setting a larger length on a short
  // array would stretch it with empty slots.
  box.length = Math.min(box.length, OUTBOX_MAX)
  return {}
}

/**
 * Serves sign-up and sign-in alike: a phone without an account gets one. Province is required
 * either way but stored just for a new account; an existing one keeps its own.
 */
function newLogin(ctx: Ctx) {
  const { db, now, body } = ctx
  const phone = reqStr(body, 'phone', '手机号', { max: 11 })
  if (!MOBILE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
  const code = reqStr(body, 'code', '验证码', { max: 6 })
  if (!/^\d{6}$/.test(code)) throw new ApiError(400, '请填写6位验证码')
  const province = reqOneOf(body, 'province', '高考省份', PROVINCES)
  const city = optStr(body, 'city', '城市', { max: 20 }) ?? ''
  const dev = device(body)

  // Only the newest code of a number counts; a new request replaces the old one.
  const row = stmt(db, `SELECT id, code_hash, expires_at, attempts, spent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1`)
    .get(phone) as { id: number; code_hash: string; expires_at: number; attempts: number; spent_at: number | null } | undefined
  // The end of the lifetime is exclusive: a code sent at 0 ms works at 299,999 and is refused at
  // 300,000.
  if (!row || row.spent_at !== null || row.expires_at <= now) throw new ApiError(400, '验证码已失效，请重新获取')
  // Both limits are tested before the hash is compared, so once either is reached the right code
  // is refused too.
  if (phoneToday(db, phone, now).wrong >= ctx.settings.smsLimits.wrongDay) throw new ApiError(429, '该手机号今日验证码错误次数过多，请明天再试')
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(400, '验证码错误次数过多，请重新获取')
  if (!sameHash(row.code_hash, smsHash(phone, code))) {
    // Counted outside any transaction, so the refusal below cannot roll it back.
    stmt(db, `UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?`).run(row.id)
    // row.attempts was read before the update, hence the + 1: the fifth wrong try reads 4, makes 5
    // and reports the lock at once.
    if (row.attempts + 1 >= SMS_MAX_ATTEMPTS) throw new ApiError(400, '验证码错误次数过多，请重新获取')
    throw new ApiError(400, '验证码错误')
  }

  // The plain login code goes to the client in this answer alone; the logins row gets its hash, so
  // it cannot be read back later.
  const loginCode = randomBytes(32).toString('base64url')
  const userId = db.transaction(() => {
    // Spending is conditional, so two requests racing with the same code cannot both sign in.
    const spent = stmt(db, `UPDATE sms_codes SET spent_at = ? WHERE id = ? AND spent_at IS NULL`).run(now, row.id)
    if (spent.changes !== 1) throw new ApiError(400, '验证码已失效，请重新获取')
    let user = stmt(db, `SELECT id FROM users WHERE phone = ?`).get(phone) as { id: number } | undefined
    if (!user) {
      const openid = 'oLm' + randomBytes(18).toString('base64url')
      // lastInsertRowid can be a bigint, which JSON cannot carry, so it is made a number.
      const id = Number(
        stmt(db, `INSERT INTO users (phone, openid, province, city, created_at) VALUES (?, ?, ?, ?, ?)`)
          .run(phone, openid, province, city, now).lastInsertRowid,
      )
      // Part of the same transaction as the user row, so an account is not created without its
      // welcome. It also starts the unread count at 1.
      stmt(db, `INSERT INTO user_messages (user_id, from_name, content, created_at) VALUES (?, ?, ?, ?)`).run(
        id,
        'Lumora小助手',
        '欢迎加入Lumora！完善信息后即可查看为你推荐的院校与志愿方案。',
        now,
      )
      user = { id }
    }
    // Adds a row per sign-in and leaves earlier ones alone, so several devices can stay signed in
    // and loginOut2 can end one of them.
    stmt(
      db,
      `INSERT INTO logins (user_id, code_hash, model, system, platform, brand, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, hashSecret(loginCode), dev.model, dev.system, dev.platform, dev.brand, now)
    return user.id
  })()
  const { openid } = stmt(db, `SELECT openid FROM users WHERE id = ?`).get(userId) as { openid: string }
  return { user_id: userId, login_code: loginCode, openid }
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

function alterProvince(ctx: SignedInCtx) {
  const { user } = ctx
  const province = reqOneOf(ctx.body, 'province', '高考省份', PROVINCES)
  // Asked after the province is validated, so an unknown province is reported as bad input even to
  // a user who may not change it.
  if (!isWhite(ctx.settings, user)) throw new ApiError(403, '高考省份不可更改')
  // The city belongs to the old province; keep it only when the province stays.
  if (province !== user.province) {
    stmt(ctx.db, `UPDATE users SET province = ?, city = '' WHERE id = ?`).run(province, user.id)
  }
  return {}
}

const IDENTITIES = ['春季高考', '夏季高考', '其他'] as const
const GRADES = ['高三', '高二', '高一', '其他'] as const
const STUDENT_TYPES = ['高中', '中职', '其他'] as const

/**
 * Every check comes before the single UPDATE, so a refused form leaves the stored profile as it
 * was.
 */
function updateUserInfo1(ctx: SignedInCtx) {
  const { user } = ctx
  const b = ctx.body
  const identities = reqStr(b, 'candidates_identity', '考试类型', { max: 40 }).split(',').map((s) => s.trim())
  // The set finds repeats: the same type given twice makes a list of 2 but a set of 1. A trailing
  // comma yields an empty item, which is refused as unknown.
  if (identities.some((s) => !(IDENTITIES as readonly string[]).includes(s)) || new Set(identities).size !== identities.length) {
    throw new ApiError(400, '考试类型只能是春季高考、夏季高考、其他')
  }
  const crowd = optInt(b, 'crowd', '身份', { min: 1, max: 2 })
  if (crowd === undefined) throw new ApiError(400, '请选择身份')
  const year = new Date(ctx.now).getFullYear()
  // In 2025 this accepts 2024 to 2035. The year is taken in the server's local time zone.
  const graduation = optInt(b, 'graduation', '高考年份', { min: year - 1, max: year + 10 })
  if (graduation === undefined) throw new ApiError(400, '请选择高考年份')
  const grade = optOneOf(b, 'grade', '年级', GRADES) ?? ''
  const schoolType = optOneOf(b, 'school_type', '考生类型', STUDENT_TYPES)
  if (schoolType === undefined) throw new ApiError(400, '请选择考生类型')
  const schoolProvince = optOneOf(b, 'school_province', '学校所在省份', PROVINCES) ?? ''
  const schoolCity = optStr(b, 'school_city', '学校所在城市', { max: 20 }) ?? ''
  const schoolRegion = optStr(b, 'school_region', '学校所在区县', { max: 20 }) ?? ''
  const school = optStr(b, 'school', '学校', { max: 50 }) ?? ''
  // Candidates of the type 其他 may leave city and school blank. The school's province and district
  // stay optional for everyone.
  if (schoolType !== '其他') {
    if (!schoolCity) throw new ApiError(400, '请选择城市')
    if (!school) throw new ApiError(400, '请选择学校')
  }
  // The exam province was fixed at sign-up; the form only echoes it.
  const examProvince = optStr(b, 'province', '高考省份', { max: 10 })
  if (examProvince !== undefined && examProvince !== user.province) throw new ApiError(403, '高考省份不可更改')
  // Called for their checks alone: city and region are not stored, but a value that is too long
  // still refuses the form.
  optStr(b, 'city', '城市', { max: 20 })
  optStr(b, 'region', '区县', { max: 20 })

  // COALESCE keeps the time of the first completion, so later edits do not move improved_at.
  stmt(
    ctx.db,
    `UPDATE users SET candidates_identity = ?, crowd = ?, grade = ?, graduation = ?, school_type = ?,
       school_province = ?, school_city = ?, school_region = ?, school = ?, improved_at = COALESCE(improved_at, ?)
     WHERE id = ?`,
  ).run(identities.join(','), crowd, grade, graduation, schoolType, schoolProvince, schoolCity, schoolRegion, school, ctx.now, user.id)
  return {}
}

const TEACHER_SCHOOL_TYPES = ['大学', '高中', '中职'] as const

/**
 * Records a request and leaves the user row untouched. Required texts are read as optional and
 * then tested, so that an empty one is answered with the form's own sentence.
 */
function verifyPost(ctx: SignedInCtx) {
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

  const { db } = ctx
  // Deleting and inserting go together: if the insert fails, the earlier request is still waiting.
  // Rows with another status are kept.
  db.transaction(() => {
    // A new request replaces the one still waiting for review.
    stmt(db, `DELETE FROM teacher_verifications WHERE user_id = ? AND status = 'pending'`).run(user.id)
    stmt(
      db,
      `INSERT INTO teacher_verifications (user_id, identity, province, city, region, school, school_type, department, duty, name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, identity, province, city, region, school, schoolType, department, duty, name, ctx.now)
  })()
  return { status: 'pending' }
}

function getVip3(ctx: SignedInCtx) {
  const { user } = ctx
  // The value is checked but does not change the answer.
  optInt(ctx.body, 'get_tianbao', '查询类型', { min: 0, max: 1 })
  const until = user.vip_until
  // vip_until is in seconds and ctx.now in milliseconds: 1,750,000,000 becomes 1,750,000,000,000.
  // Membership has ended at that exact moment, and an expired one is reported with time 0.
  const isVip = until * 1000 > ctx.now ? 1 : 0
  return { tianbao: { tianbao: { is_vip: isVip, is_qqk: user.qqk ? 1 : 0, vip_time: isVip ? until : 0 } } }
}

function getNoReadNum(ctx: SignedInCtx) {
  const { user } = ctx
  // The count is always the signed-in user's; asking for someone else's is refused, not answered.
  const fromId = optInt(ctx.body, 'from_id', '用户', { min: 1 })
  // Without from_id the count is simply the user's own.
  if (fromId !== undefined && fromId !== user.id) throw new ApiError(403, '无权查看他人的消息')
  const { n } = stmt(ctx.db, `SELECT COUNT(*) AS n FROM user_messages WHERE user_id = ? AND read_at IS NULL`).get(user.id) as { n: number }
  return { no_read_num: n }
}

function loginOut2(ctx: Ctx) {
  // The result is dropped; the call refuses device fields that are too long, as newLogin does.
  device(ctx.body)
  // Ending a login twice, or without one, is already done: the device signs out either way.
  if (ctx.loginId !== null) stmt(ctx.db, `UPDATE logins SET ended_at = ? WHERE id = ? AND ended_at IS NULL`).run(ctx.now, ctx.loginId)
  return {}
}

/** Every table column that points at an account, read from the schema so that no table is missed. */
function accountLinks(db: Db): { table: string; column: string }[] {
  // In foreign_key_list, table is the table pointed at and from is the local column. A table is
  // found through its declared foreign key, so a new one holding user rows must declare its
  // reference to users, or cancelAccount will pass it by.
  const tables = stmt(db, `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as { name: string }[]
  return tables.flatMap(({ name }) =>
    (db.pragma(`foreign_key_list("${name}")`) as { table: string; from: string }[])
      .filter((k) => k.table === 'users')
      .map((k) => ({ table: name, column: k.from })),
  )
}

/**
 * Cancels the account: everything of the person goes, except their paid orders, which the
 * books keep. The account's row stays behind emptied (no phone, no WeChat id, no profile, no
 * login), so the kept orders point at nobody and its id is never given to anyone else: the
 * same phone signing up again starts a new account.
 */
function cancelAccount(ctx: SignedInCtx) {
  const { user } = ctx
  const { db } = ctx
  // Run as an immediate transaction, which takes the write lock at the start, so no other
  // connection can write between these steps. A failure in any of them undoes the whole
  // cancellation.
  db.transaction(() => {
    // Comes before the loop, while the account's other rows still exist.
    keepPaidOrders(db, user.id)
    for (const { table, column } of accountLinks(db)) {
      // Table and column names cannot be bound as parameters, so they are quoted into the text;
      // they come from the schema, not from the request.
      if (table !== 'orders') stmt(db, `DELETE FROM "${table}" WHERE "${column}" = ?`).run(user.id)
    }
    // These rows carry a phone, not an account id, so they need their own delete. It uses the
    // phone read at the start of the request, as the row loses it below.
    stmt(db, `DELETE FROM sms_codes WHERE phone = ?`).run(user.phone)
    // id and created_at stay as they are; phone and openid get their closing value in the UPDATE.
    const columns = (db.pragma(`table_info(users)`) as { name: string; notnull: number; dflt_value: string | null }[]).filter(
      (c) => !['id', 'phone', 'openid', 'created_at'].includes(c.name),
    )
    // each column back to its schema default (or empty), so a column added later is emptied too
    const blank = columns.map((c) => `"${c.name}" = ${c.dflt_value ?? (c.notnull ? "''" : 'NULL')}`).join(', ')
    // Built from the id, so closed accounts do not share a value: account 42 gets closed:42 in
    // both columns.
    stmt(db, `UPDATE users SET phone = ?, openid = ?${blank ? `, ${blank}` : ''} WHERE id = ?`).run(`closed:${user.id}`, `closed:${user.id}`, user.id)
  }).immediate()
  // The outbox lives in memory, where a rollback cannot restore it, so it is cleared after the
  // transaction has succeeded.
  const box = demoOutbox(db)
  // Walks backwards because splice shifts the later entries down; going forwards would skip the
  // one after each removal.
  for (let i = box.length - 1; i >= 0; i--) if (box[i].phone === user.phone) box.splice(i, 1)
  return {}
}

/**
 * auth: true belongs with handlers that take a SignedInCtx and read ctx.user. The three without it
 * take a plain Ctx, and loginOut2 therefore has to allow for a null loginId.
 */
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
