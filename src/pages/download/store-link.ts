// Which store the app download page sends a device to, and which file addresses the file
// page will fetch.
import type { AppConfig } from '@/config'

/** The App Store link on iOS, the Android market link on every other platform. */
export function storeLink(platform: string, links: Pick<AppConfig, 'appStoreUrl' | 'androidMarketUrl'>): string {
  return platform === 'ios' ? links.appStoreUrl : links.androidMarketUrl
}

/**
 * The file page fetches http(s) addresses and paths of this site only: an empty address
 * would fetch the app's own page, and other schemes are no files.
 */
export function isFileAddress(url: string): boolean {
  if (url.trim() === '') return false
  if (/^https?:\/\//i.test(url)) return true
  return url.startsWith('/') && !url.startsWith('//')
}
