// The hosted site's API client, on the app's conventions: POST with a JSON body to the API base,
// the user's pair in the X-User-Id / X-Login-Code headers, and the answer in the envelope
// { status, msg, data }. A signed-out answer asks the app to sign the user in.
import { config } from '@/config'
import type { Envelope } from '@/api/envelope'
import { askToSignIn } from './bridge'
import { currentUser, dropUser, isSignedIn } from './session'

/** An answer that is not a success: the server's message, meant for the user. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const NO_ANSWER = '网络不给力，请稍后重试'
export const NEED_LOGIN = '请先登录'

export interface PostOptions {
  /** the endpoint needs a signed-in user: without one the app is asked to sign in, nothing is sent */
  needLogin?: boolean
  signal?: AbortSignal
}

export function apiUrl(path: string): string {
  return config.apiBase.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path)
}

export async function post<T>(path: string, body: Record<string, unknown> = {}, options: PostOptions = {}): Promise<T> {
  const user = currentUser()
  if (options.needLogin && !isSignedIn(user)) {
    askToSignIn()
    throw new ApiFailure(NEED_LOGIN, 401)
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (isSignedIn(user)) {
    headers['X-User-Id'] = user.user_id
    headers['X-Login-Code'] = user.login_code
  }
  let envelope: Envelope<T>
  try {
    const res = await fetch(apiUrl(path), { method: 'POST', headers, body: JSON.stringify(body), signal: options.signal })
    envelope = (await res.json()) as Envelope<T>
  } catch (e) {
    if ((e as Error)?.name === 'AbortError') throw e
    throw new ApiFailure(NO_ANSWER, 0)
  }
  if (!envelope || typeof envelope !== 'object' || typeof envelope.status !== 'number') throw new ApiFailure(NO_ANSWER, 0)
  if (envelope.status === 200) return (envelope.data ?? ({} as T)) as T
  if (envelope.status === 401) {
    dropUser()
    askToSignIn()
  }
  throw new ApiFailure(typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : NO_ANSWER, envelope.status, envelope.data)
}
