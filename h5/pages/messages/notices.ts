// Where a notice leads, and how the list takes in the pages it is loaded by.
import type { Notice } from './api'

export type NoticeTarget = { kind: 'app'; url: string } | { kind: 'site'; path: string; query: Record<string, string> }

/**
 * The page a notice opens: one of the app's, through the bridge, or one of this site's, through
 * the router. A link that names neither a page path nor a page this site offers (`offered`) opens nothing.
 */
export function noticeTarget(n: Pick<Notice, 'link' | 'link_to'>, offered: (path: string) => boolean): NoticeTarget | null {
  const link = n.link.trim()
  if (!link.startsWith('/') || link.startsWith('//')) return null
  if (n.link_to === 'app') return { kind: 'app', url: link }
  if (n.link_to !== 'site') return null
  const [path, search = ''] = link.split('?', 2)
  if (!offered(path)) return null
  return { kind: 'site', path, query: Object.fromEntries(new URLSearchParams(search)) }
}

/** The list with a page added: a notice already held (the list moved on meanwhile) is not shown twice. */
export function withPage(held: readonly Notice[], page: readonly Notice[]): Notice[] {
  const ids = new Set(held.map((n) => n.id))
  return [...held, ...page.filter((n) => !ids.has(n.id))]
}
