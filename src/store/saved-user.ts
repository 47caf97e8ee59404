// The user as the user store saves it, read without the store: the rules of the signed-in state,
// and what the page's early script (src/early.ts) needs of a saved user before the app has started.
// Plain, with no imports, so that script stays small.

/** where the user store is saved */
export const USER_STORE_KEY = 'userStore'

export const isSignedIn = (user_id: unknown, login_code: unknown): boolean => String(user_id ?? '') !== '' && String(login_code ?? '') !== ''

/** The exam province of a `user_info` record; empty for a guest or a damaged record. */
export function provinceOf(info: unknown): string {
  const p = typeof info === 'object' && info !== null ? (info as { user_province?: unknown }).user_province : undefined
  return typeof p === 'string' ? p : ''
}

export interface SavedUser {
  user_id: string
  login_code: string
  user_province: string
}

/**
 * The saved pair and province, by the rules the store's restore applies (persist.ts): an id or
 * code that is neither text nor number, or a `user_info` that is not a record, reads as absent.
 */
export function savedUser(stored: unknown): SavedUser {
  const s = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const info = s.user_info
  return {
    user_id: text(s.user_id),
    login_code: text(s.login_code),
    user_province: typeof info === 'object' && info !== null && !Array.isArray(info) ? provinceOf(info) : '',
  }
}

/** The picture a user without one of their own is shown with, on the file server. */
export const DEFAULT_AVATAR = '/www/static/avatar.png'

/** The saved user's own picture, as the store keeps it (a full address); empty when there is none. */
export function savedAvatar(stored: unknown): string {
  const info = typeof stored === 'object' && stored !== null ? (stored as { user_info?: unknown }).user_info : undefined
  const head = typeof info === 'object' && info !== null ? (info as { head_image?: unknown }).head_image : undefined
  return typeof head === 'string' ? head : ''
}
