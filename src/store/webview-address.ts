// Building web-view addresses: the hosted H5 page with the signed-in user attached. Kept apart
// from the store so the address rules can be checked without a page or a frame.
import { buildQuery } from '@/query'
import { PAGE } from '@/page-table'

/** The signed-in user as the hosted site reads it; empty texts for a guest. */
export interface UserPairs {
  user_id: string | number
  login_code: string
  open_id: string
  province: string
}

/** the hosted site's own index page, for `route` without a page */
export const H5_INDEX_PAGE = '/pages/index/index'

const USER_KEYS = ['user_id', 'login_code', 'open_id', 'province'] as const

/** `params` of the store: "?" + the pairs + "isWebview=1". */
export function routeParams(record: Record<string, unknown> = {}): string {
  return '?' + buildQuery({ ...record }) + 'isWebview=1'
}

/** "&user_id=…&login_code=…&open_id=…&province=…", values as written. */
export function userPairsText(user: UserPairs): string {
  return USER_KEYS.map((k) => `&${k}=${String(user[k] ?? '')}`).join('')
}

/**
 * A shared page's address: `url` + the path before its "?" + "?" + its own pairs, in which the
 * user pairs and `isWebview` take the app's values in place; those missing follow in order.
 * The path's other pairs are kept exactly as written, so an escaped "&" or "=" in a value survives.
 */
export function sharedAddress(url: string, path: string, user: UserPairs): string {
  const cut = path.indexOf('?')
  const page = cut < 0 ? path : path.slice(0, cut)
  const own: Record<string, string> = { ...Object.fromEntries(USER_KEYS.map((k) => [k, String(user[k] ?? '')])), isWebview: '1' }
  const placed = new Set<string>()
  const pairs: string[] = []
  for (const pair of cut < 0 ? [] : path.slice(cut + 1).split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name in own) {
      // a second copy of an app-owned name would let the page's own value win over the app's
      if (!placed.has(name)) pairs.push(`${name}=${own[name]}`)
      placed.add(name)
    } else {
      pairs.push(pair)
    }
  }
  for (const name of Object.keys(own)) if (!placed.has(name)) pairs.push(`${name}=${own[name]}`)
  return `${url}${page}?${pairs.join('&')}`
}

/** The share record of a shared H5 page. */
export function shareRecord(url: string, path: string) {
  return {
    title: 'Lumora',
    path: `${PAGE.webview}?url=${encodeURIComponent(url)}&path=${encodeURIComponent(path)}`,
    imageUrl: '',
    desc: '',
    content: '',
  }
}

export type Locate = (address: string) => { origin: string; path: string }

/** What the app knows of the hosted site, to tell its addresses from others. */
export interface HostedSite {
  /** the site's base address as configured, ending in "/#" */
  base: string
  /** origin of the site, "https://h5.example.com" ("" when the base is no web address) */
  origin: string
  /** the path the site lives under, "/h5/" ("/" for a site of its own) */
  path: string
  /** the origin and path of any address, resolved against the app's: "" when it is not http(s) */
  locate: Locate
}

export function hostedSite(base: string, locate: Locate): HostedSite {
  const { origin, path } = locate(base)
  return { base, origin, path, locate }
}

/** The directory part of a base path: "/h5/" for "/h5/" and "/h5/index.html". */
const directory = (path: string) => path.slice(0, path.lastIndexOf('/') + 1) || '/'

export function isOnSite(address: string, site: HostedSite): boolean {
  const { origin, path } = site.locate(address)
  if (!origin || origin !== site.origin) return false
  const dir = directory(site.path)
  return path.startsWith(dir) || path === dir.replace(/\/$/, '')
}

export type WebviewAddress =
  | { ok: true; address: string; /** the address is on the hosted site and carries the user */ hosted: boolean }
  | { ok: false; reason: 'foreign' | 'invalid' }

export interface StoredPage {
  url: string
  page: string
  params: string
}

/**
 * The web-view page's address. With a `url` page parameter (a shared link, the return target of
 * a share): only a page of the hosted site opens. Otherwise the stored page opens; the user is
 * attached only when it is on the hosted site. Non-web addresses never open.
 */
export function webviewAddress(query: { url?: string; path?: string }, stored: StoredPage, user: UserPairs, site: HostedSite): WebviewAddress {
  if (query.url !== undefined && query.url !== '') {
    // page parameters arrive decoded from the host; decoding again would break escapes inside `path`
    const address = sharedAddress(query.url, query.path ?? '', user)
    if (!site.locate(address).origin) return { ok: false, reason: 'invalid' }
    if (!isOnSite(address, site)) return { ok: false, reason: 'foreign' }
    return { ok: true, address, hosted: true }
  }
  // nothing stored (a typed address, a cleared storage): the site's index page
  const base = stored.url ? stored.url + stored.page + stored.params : site.base + H5_INDEX_PAGE + routeParams()
  if (!site.locate(base).origin) return { ok: false, reason: 'invalid' }
  if (!isOnSite(base, site)) return { ok: true, address: base, hosted: false }
  return { ok: true, address: base + userPairsText(user), hosted: true }
}
