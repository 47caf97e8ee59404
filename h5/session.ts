// The signed-in user of a hosted page: the app attaches its pairs to the first address it opens.
// They are kept for the tab's life, so that moving between this site's pages keeps the user, and
// taken out of the visible address, so that a shared or copied address never carries them.

export interface HostedUser {
  user_id: string
  login_code: string
  open_id: string
  /** the candidate's exam province as the app holds it; '' when unknown */
  province: string
}

/** The names the app attaches; a page's own parameters never use them. */
export const USER_KEYS = ['user_id', 'login_code', 'open_id', 'province', 'isWebview'] as const

const KEY = 'lumoraH5User'
const GUEST: HostedUser = { user_id: '', login_code: '', open_id: '', province: '' }

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : Array.isArray(v) && typeof v[0] === 'string' ? v[0].trim() : '')

/** A user id is a positive number and a login code has no spaces: anything else is no user at all. */
function plausible(u: HostedUser): boolean {
  return /^[1-9]\d{0,15}$/.test(u.user_id) && /^[\x21-\x7e]{1,200}$/.test(u.login_code)
}

let current: HostedUser = GUEST

function readKept(storage: Storage | undefined): HostedUser {
  try {
    const kept = JSON.parse(storage?.getItem(KEY) ?? 'null') as Partial<HostedUser> | null
    if (!kept || typeof kept !== 'object') return GUEST
    const u = { user_id: text(kept.user_id), login_code: text(kept.login_code), open_id: text(kept.open_id), province: text(kept.province) }
    return plausible(u) ? u : GUEST
  } catch {
    return GUEST
  }
}

/**
 * Takes the user from an address's query. Pairs in the address replace the kept user (the app
 * opened the page for whoever is signed in now); an address without them keeps the user of this tab.
 */
export function takeUser(query: Record<string, unknown>, storage: Storage | undefined = globalThis.sessionStorage): HostedUser {
  const given = 'user_id' in query || 'login_code' in query
  if (given) {
    const u = { user_id: text(query.user_id), login_code: text(query.login_code), open_id: text(query.open_id), province: text(query.province) }
    current = plausible(u) ? u : { ...GUEST, province: u.province }
    try {
      storage?.setItem(KEY, JSON.stringify(current))
    } catch {
      // a storage that refuses (private mode, full) only costs the user on the next page load
    }
  } else if (current === GUEST) {
    current = readKept(storage)
  }
  return current
}

export const currentUser = (): HostedUser => current
export const isSignedIn = (u: HostedUser = current): boolean => u.user_id !== '' && u.login_code !== ''

/** Forgets the user: the server no longer knows the login code. */
export function dropUser(storage: Storage | undefined = globalThis.sessionStorage): void {
  current = { ...GUEST, province: current.province }
  try {
    storage?.removeItem(KEY)
  } catch {
    // nothing kept to forget
  }
}

/** The query without the app's pairs: what the visible address and a shared link keep. */
export function ownQuery(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) if (!(USER_KEYS as readonly string[]).includes(k)) out[k] = text(v)
  return out
}
