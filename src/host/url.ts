// Page addresses: "/pagesB/university/detail?school_id=7", or relative to the current page's folder.
import type { PageQuery } from './types'

export interface PageAddress {
  /** absolute and normalised: "/pagesB/university/detail" */
  path: string
  /** the query text as the caller wrote it, without the "?" */
  search: string
}

/** Resolves `url` against the folder of the page whose route is `from` ("pagesB/university/list"). */
export function resolveUrl(url: string, from = ''): PageAddress {
  const cut = url.indexOf('?')
  const written = cut < 0 ? url : url.slice(0, cut)
  const parts = written.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const segment of written.split('/')) {
    if (segment === '..') parts.pop()
    else if (segment && segment !== '.') parts.push(segment)
  }
  return { path: `/${parts.join('/')}`, search: cut < 0 ? '' : url.slice(cut + 1) }
}

/** The address of a page as the browser shows it after "#". */
export function formatAddress({ path, search }: PageAddress): string {
  return search ? `${path}?${search}` : path
}

/** "a=1&b=%E7%A6%8F%E5%BB%BA" → { a: '1', b: '福建' }; a pair without "=" has the value "". */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key && key !== '__proto__') query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** One character's escapes: an ASCII byte, or a UTF-8 lead byte with its continuation bytes. */
const UTF8_ESCAPE = /%[0-7][0-9a-f]|%[cd][0-9a-f]%[89ab][0-9a-f]|%e[0-9a-f](?:%[89ab][0-9a-f]){2}|%f[0-7](?:%[89ab][0-9a-f]){3}/gi

/**
 * decodeURIComponent that never throws: callers put raw text in addresses ("score=100%"),
 * so a malformed escape stays as written while the well-formed ones around it are decoded.
 */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(UTF8_ESCAPE, (escape) => {
      try {
        return decodeURIComponent(escape)
      } catch {
        return escape
      }
    })
  }
}
