// Which store the app download page sends a device to, and which file addresses the file
// page will fetch.
import type { AppConfig } from '@/config'

/** The App Store link on iOS, the Android market link on every other platform. */
export function storeLink(platform: string, links: Pick<AppConfig, 'appStoreUrl' | 'androidMarketUrl'>): string {
  return platform === 'ios' ? links.appStoreUrl : links.androidMarketUrl
}

/**
 * The address the file page fetches, or null when it fetches nothing: http(s) of the page's own
 * origin or of one of `allowed`, read as the browser reads it, so "/\host/x" and "//host/x" name
 * the other host they are. An empty address would fetch the app's own page.
 */
export function fileAddress(value: string, pageHref: string, allowed: readonly string[]): string | null {
  if (value.trim() === '') return null
  let url: URL
  try {
    url = new URL(value, pageHref)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.origin !== new URL(pageHref).origin && !allowed.includes(url.origin)) return null
  return url.href
}
