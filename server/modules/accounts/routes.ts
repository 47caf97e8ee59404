// Accounts: sign-in by SMS code, the user record, profile completion, teacher verification,
// membership, log-out and account cancellation. The unread count is the notices' (notices/).
import Type from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import type { Settings } from '../../core/settings.ts'
import type { UserRow } from '../../db/connection.ts'
import { PROVINCES } from '../../domain/provinces.ts'
import { body, given, holds, MOBILE, optInt, optOneOf, optStr, reqOneOf, reqStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { cancelAccount, changeProvince, endLogin, requestVerification, saveProfile } from './queries.ts'
import { clientOf } from '../../http/throttle.ts'
import { sendCode, signIn, SmsNotSent, type Device } from './sign-in.ts'

/**
 * The path is joined straight onto /files, so it must begin with a slash.
 */
function fileUrl(settings: Settings, path: string): string {
  return `${settings.publicOrigin}/files${path}`
}

/**
 * Keyed by the crowd column. The profile form accepts only 1 and 2, and a number not listed here,
 * such as the 0 of an emptied account, shows as an empty name in publicUser.
 */
const ROLE_NAMES: Record<number, string> = { 1: '学生', 2: '家长', 3: '老师', 4: '机构', 5: '平台' }

/** The user record as the app reads it. */
function publicUser(settings: Settings, u: UserRow) {
  // Two endpoints answer with this same record, so a change here reaches both. is_update runs
  // opposite to its column: it is 1 while improved_at is null and 0 once a profile has been saved.
  // A null graduation goes out as an empty string.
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

const isWhite = (settings: Settings, u: UserRow) => settings.whitelistPhones.includes(u.phone)

// ---- bodies ------------------------------------------------------------------------

const PHONE = holds(reqStr('手机号', { max: 11 }), (s) => MOBILE.test(s), '请输入正确的手机号')

/** The device the app signs in and out from; kept with the login. */
const DEVICE = {
  model: Type.Optional(optStr('设备型号', { max: 64 })),
  system: Type.Optional(optStr('系统版本', { max: 64 })),
  platform: Type.Optional(optStr('平台', { max: 64 })),
  brand: Type.Optional(optStr('设备品牌', { max: 64 })),
}

/**
 * signIn spreads the result into the new logins row, so a field the app left out is stored as an
 * empty string.
 */
const deviceOf = (b: { model?: string; system?: string; platform?: string; brand?: string }): Device => ({
  model: b.model ?? '',
  system: b.system ?? '',
  platform: b.platform ?? '',
  brand: b.brand ?? '',
})

const SEND_CODE = body({
  phone: PHONE,
  type: Type.Optional(holds(optInt('短信类型'), (n) => n === 1, '短信类型错误')),
})

/**
 * The province is required at every sign-in because the number may turn out to be new; signIn uses
 * province and city only when it has to create the account.
 */
const SIGN_IN = body({
  phone: PHONE,
  code: holds(reqStr('验证码', { max: 6 }), (s) => /^\d{6}$/.test(s), '请填写6位验证码'),
  province: reqOneOf('高考省份', PROVINCES),
  city: Type.Optional(optStr('城市', { max: 20 })),
  ...DEVICE,
})

/**
 * Typed as plain strings so that includes accepts an unchecked piece of the input.
 */
const IDENTITIES: readonly string[] = ['春季高考', '夏季高考', '其他']
const GRADES = ['高三', '高二', '高一', '其他'] as const
const STUDENT_TYPES = ['高中', '中职', '其他'] as const

/** The exam types the candidate takes, comma-separated, each once; as stored. */
const examTypes = Type.Codec(reqStr('考试类型', { max: 40 }))
  .Decode((s) => {
    const list = s.split(',').map((t) => t.trim())
    // The set drops repeats, so a shorter set means a duplicate: "其他,其他" gives a list of 2 and a
    // set of 1. An empty piece, as after a trailing comma, is not in IDENTITIES and is refused
    // too.
    if (list.some((t) => !IDENTITIES.includes(t)) || new Set(list).size !== list.length) throw new ApiError(400, '考试类型只能是春季高考、夏季高考、其他')
    return list.join(',')
  })
  .Encode((s) => s)

/**
 * Fields the handler insists on are still optional here; it asks for them through given, each with
 * its own message, and some only for certain school types.
 */
const PROFILE = body({
  candidates_identity: examTypes,
  crowd: Type.Optional(optInt('身份', { min: 1, max: 2 })),
  // its range moves with the year: checked by the handler
  graduation: Type.Optional(optInt('高考年份')),
  grade: Type.Optional(optOneOf('年级', GRADES)),
  school_type: Type.Optional(optOneOf('考生类型', STUDENT_TYPES)),
  school_province: Type.Optional(optOneOf('学校所在省份', PROVINCES)),
  school_city: Type.Optional(optStr('学校所在城市', { max: 20 })),
  school_region: Type.Optional(optStr('学校所在区县', { max: 20 })),
  school: Type.Optional(optStr('学校', { max: 50 })),
  // The exam province was fixed at sign-up; the form only echoes it, with its city and area.
  province: Type.Optional(optStr('高考省份', { max: 10 })),
  city: Type.Optional(optStr('城市', { max: 20 })),
  region: Type.Optional(optStr('区县', { max: 20 })),
})

/** The year of the exam: from last year's candidates to ten years on. */
function examYear(graduation: number | undefined, now: number): number {
  // The year follows the server's local time zone. During 2025 the accepted range is 2024 to 2035,
  // both ends included.
  const year = new Date(now).getFullYear()
  const g = given(graduation, '请选择高考年份')
  if (g < year - 1) throw new ApiError(400, `高考年份不能小于${year - 1}`)
  if (g > year + 10) throw new ApiError(400, `高考年份不能大于${year + 10}`)
  return g
}

const TEACHER_SCHOOL_TYPES = ['大学', '高中', '中职'] as const

const VERIFICATION = body({
  identity: Type.Optional(optOneOf('认证身份', ['老师'] as const)),
  school_type: reqOneOf('学校类型', TEACHER_SCHOOL_TYPES),
  province: reqOneOf('所在省份', PROVINCES),
  city: Type.Optional(optStr('所在城市', { max: 20 })),
  region: Type.Optional(optStr('所在区县', { max: 20 })),
  school: Type.Optional(optStr('学校', { max: 50 })),
  department: Type.Optional(optStr('部门', { max: 30 })),
  duty: Type.Optional(optStr('职位', { max: 30 })),
  name: Type.Optional(optStr('名字', { max: 20 })),
})

// ---- endpoints ---------------------------------------------------------------------

export default area((r) => {
  r.post('/index/sms/sendSms', { body: SEND_CODE }, async (ctx) => {
    // the outbox delivers to nobody outside demo mode: a real service names its provider
    if (ctx.settings.sms.kind === 'outbox' && !ctx.settings.demo) throw new ApiError(503, '短信服务暂不可用，请稍后再试')
    // Runs before sendCode, and a request that the number's own limits refuse is not refunded
    // below.
    await ctx.req.server.smsThrottle(ctx.req)
    try {
      await sendCode(ctx.db, ctx.settings, ctx.now, ctx.body.phone, clientOf(ctx.req))
    } catch (e) {
      // SmsNotSent is itself an ApiError, so the test must name the subclass: a 429 from sendCode
      // passes through without a log entry or a refund.
      if (e instanceof SmsNotSent) {
        ctx.req.log.warn({ err: e.cause }, 'SMS not sent')
        await ctx.req.server.smsRefund(ctx.req)
      }
      throw e
    }
    return {}
  })

  // The answer carries the login code in plain form for the only time, since the logins row keeps
  // just its hash.
  r.post('/index/Login/new_login', { body: SIGN_IN }, ({ db, settings, now, body: b }) =>
    signIn(db, settings, now, { phone: b.phone, code: b.code, province: b.province, city: b.city ?? '', device: deviceOf(b) }),
  )

  r.post('/index/user/getUserInfoMy', { auth: true }, (ctx) => ({ user: publicUser(ctx.settings, ctx.user) }))
  r.post('/index/user/getNewUserInfo', { auth: true }, (ctx) => ({ user_info: publicUser(ctx.settings, ctx.user) }))
  r.post('/index/user/getWhite', { auth: true }, (ctx) => ({ is_white: isWhite(ctx.settings, ctx.user) ? 1 : 0 }))
  // Must agree with is_update in publicUser.
  r.post('/index/user/check_update_user_info', { auth: true }, (ctx) => ({ is_update: ctx.user.improved_at ? 0 : 1 }))

  r.post('/index/user/alterProvince', { auth: true, body: body({ province: reqOneOf('高考省份', PROVINCES) }) }, async (ctx) => {
    // The whitelist is checked only here; changeProvince itself would accept any user.
    if (!isWhite(ctx.settings, ctx.user)) throw new ApiError(403, '高考省份不可更改')
    await changeProvince(ctx.db, ctx.user, ctx.body.province)
    return {}
  })

  r.post('/index/user/update_user_info1', { auth: true, body: PROFILE }, async ({ db, user, now, body: b }) => {
    const crowd = given(b.crowd, '请选择身份')
    const graduation = examYear(b.graduation, now)
    const schoolType = given(b.school_type, '请选择考生类型')
    // A candidate of type 其他 may save without a city or school.
    if (schoolType !== '其他') {
      given(b.school_city, '请选择城市')
      given(b.school, '请选择学校')
    }
    // Leaving the province out is fine, but a different one is refused even for whitelisted
    // numbers, which change it through alterProvince.
    if (b.province !== undefined && b.province !== user.province) throw new ApiError(403, '高考省份不可更改')
    // Every column is written, so an optional field left out clears what was stored: a second save
    // without grade sets it to an empty string.
    const profile = {
      candidates_identity: b.candidates_identity,
      crowd,
      grade: b.grade ?? '',
      graduation,
      school_type: schoolType,
      school_province: b.school_province ?? '',
      school_city: b.school_city ?? '',
      school_region: b.school_region ?? '',
      school: b.school ?? '',
    }
    await saveProfile(db, user.id, profile, now)
    return {}
  })

  r.post('/index/user/verifyPost', { auth: true, body: VERIFICATION }, async ({ db, user, now, body: b }) => {
    const verification = {
      identity: b.identity ?? '老师',
      school_type: b.school_type,
      province: b.province,
      city: given(b.city, '请选择城市'),
      region: b.region ?? '',
      school: given(b.school, '请选择学校'),
      department: given(b.department, '请输入您的部门'),
      duty: given(b.duty, '请输入您的职位'),
      name: given(b.name, '请输入您的名字'),
    }
    // Only a pending request is replaced, in the same transaction as the insert; rows with another
    // status stay.
    await requestVerification(db, user.id, verification, now)
    return { status: 'pending' }
  })

  r.post('/index/user/getVip3', { auth: true, body: body({ get_tianbao: Type.Optional(optInt('查询类型', { min: 0, max: 1 })) }) }, ({ user, now }) => {
    const until = user.vip_until
    // vip_until is in seconds and now in milliseconds. With until at 1700000000, membership ends
    // exactly when now reaches 1700000000000, as the comparison is strict.
    const isVip = until * 1000 > now ? 1 : 0
    return { tianbao: { tianbao: { is_vip: isVip, is_qqk: user.qqk ? 1 : 0, vip_time: isVip ? until : 0 } } }
  })

  // Registered without auth, so loginId can be null. A repeated log-out keeps the first ended_at,
  // because endLogin touches only rows where it is still null.
  r.post('/index/user/loginOut2', { body: body(DEVICE) }, async (ctx) => {
    // Without a login, the device signs out all the same.
    if (ctx.loginId !== null) await endLogin(ctx.db, ctx.loginId, ctx.now)
    return {}
  })

  r.post('/index/user/cancelAccount', { auth: true }, async (ctx) => {
    // The user must be the row as read before the change: cancelAccount overwrites the stored
    // phone with a value like "closed:7", then uses the old number to delete its codes and
    // throttle count. The login making this request is deleted too.
    await cancelAccount(ctx.db, ctx.user)
    return {}
  })
})
