// The one way pages open pages: app pages here, hosted H5 pages through the web bridge.
// An app page: A tab page cannot be pushed, so it is switched to; any
// other page is pushed. What else can go wrong is the navigation guard's to mend, the same
// for every caller: a full stack ("limit exceed") is replaced by the page asked for, and a
// cancel means the guard has already opened the page it wants (login, profile completion).
import { router } from '@/host'
import type { NavResult } from '@/host'
import { isTabPage } from '@/page-table'
import { useWebviewStore } from '@/store/webview'

/** Opens the app page at `url` (absolute or relative, a query allowed); an empty url opens nothing. */
export async function openPage(url: string): Promise<NavResult> {
  if (!url) return { ok: false, errMsg: 'openPage:fail no page' }
  if (isTabPage(url)) return router.switchTab({ url })
  const res = await router.navigateTo({ url })
  // a relative address the table could not place may still name a tab page
  if (!res.ok && /tabbar page/.test(res.errMsg)) return router.switchTab({ url })
  return res
}

/**
 * A page of the hosted H5 site in the web-view page: `page` is its path on the site, `base`
 * another site's base address (empty for the configured one). Guests meet the web-view
 * page's own login requirement.
 */
export function openHosted(page: string, params: Record<string, unknown> = {}, base = ''): Promise<NavResult> {
  return useWebviewStore().route({ url: base, page, params })
}
