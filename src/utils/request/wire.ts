// How a call goes on the wire: its address and its headers. Kept apart from the client so the
// page's early script (src/early.ts) sends its requests exactly as the client would.
import { config } from '@/config'
import { isSignedIn } from '@/store/saved-user'

export function apiUrl(path: string): string {
  const base = config.apiBase.replace(/\/+$/, '')
  return base + (path.startsWith('/') ? path : '/' + path)
}

/** JSON, and the signed-in user's pair; a guest sends none. */
export function apiHeaders(user: { user_id: unknown; login_code: unknown }): Record<string, string> {
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  if (isSignedIn(user.user_id, user.login_code)) {
    header['X-User-Id'] = String(user.user_id)
    header['X-Login-Code'] = String(user.login_code)
  }
  return header
}
