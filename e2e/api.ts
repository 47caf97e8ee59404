// The API as the browser tests reach it beside the app: a post in the app's envelope, and a
// new candidate signed up through the SMS flow with a complete profile.
import { baseURL, phone } from './browser'
import { outboxURL } from './server'

export interface Credentials {
  user_id: number
  login_code: string
}

export interface SignedIn extends Credentials {
  openid: string
  info: Record<string, unknown>
}

/** The answer's data; anything but status 200 throws with the server's message. */
export async function post<T>(path: string, body: Record<string, unknown>, user?: Credentials, base = baseURL()): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (user) Object.assign(headers, { 'X-User-Id': String(user.user_id), 'X-Login-Code': user.login_code })
  const res = await fetch(`${base}/api${path.startsWith('/') ? path : '/' + path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  const answer = (await res.json()) as { status: number; msg: string; data: T }
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.msg}`)
  return answer.data
}

let numbers = 0
/** A number no earlier sign-up against this database has used: the clock plus a counter only grows. */
export const freshNumber = (prefix = '136') => prefix + String((Date.now() + numbers++) % 1e8).padStart(8, '0')

/** A new student of `province` with a complete profile, signed in through the API. */
export async function signUp(province = '福建', city = '福州市', base = baseURL()): Promise<SignedIn> {
  const number = freshNumber()
  await post('/index/sms/sendSms', { phone: number, type: 1 }, undefined, base)
  const outbox = (await fetch(outboxURL(base, number)).then((r) => r.json())) as { data: { code: string }[] }
  const user = await post<{ user_id: number; login_code: string; openid: string }>('/index/Login/new_login', {
    phone: number,
    code: outbox.data[0].code,
    province,
    city,
  }, undefined, base)
  await post('/index/user/update_user_info1', { candidates_identity: '夏季高考', crowd: 1, graduation: new Date().getFullYear() + 1, school_type: '其他' }, user, base)
  const { user: info } = await post<{ user: Record<string, unknown> }>('/index/user/getUserInfoMy', {}, user, base)
  return { ...user, info }
}

/** A phone whose app starts with `user` signed in. */
export async function signedInPhone(user: SignedIn, { base = baseURL(), serviceWorkers = 'block' as 'allow' | 'block' } = {}) {
  const p = await phone(serviceWorkers)
  await p.page.goto(outboxURL(base))
  await p.page.evaluate(
    ({ user_id, login_code, openid, info }) =>
      localStorage.setItem(
        'userStore',
        JSON.stringify({ autoLogin: true, default_province: '福建', user_id, login_code, open_id: openid, user_info: info, isWhite: false, isImprove: true }),
      ),
    user,
  )
  return p
}
