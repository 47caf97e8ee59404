// How the forecast pages open other pages: app pages pushed, hosted pages through the web bridge.
import { router, ui } from '@/host'
import type { NavResult } from '@/host'
import { useWebviewStore } from '@/store/webview'

export function openForecastPage(url: string): Promise<NavResult> {
  if (!url) return Promise.resolve({ ok: false, errMsg: 'navigateTo:fail no page' })
  return router.navigateTo({ url })
}

/** A hosted page by its path on the site; the site's routes start with "/". */
export function openHostedPage(page: string, params: Record<string, unknown> = {}): Promise<NavResult> {
  return useWebviewStore().route({ url: '', page: page.startsWith('/') ? page : `/${page}`, params })
}

/** The plain one-second toast of the forecast pages. */
export const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 1000 })
