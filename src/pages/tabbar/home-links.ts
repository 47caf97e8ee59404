// The home page's own entries: banners, the function grid and the advertisement.
import { splitLink } from '@/components/home/links'
import { openHosted, openPage } from '@/utils/open-page'
import type { FunctionRecord } from '@/api'

export { pageJump } from '@/components/home/links'

/** An ad record of `/index/ad/ad`: the picture and where it leads. */
export interface AdRecord {
  imageurl?: string
  linkurl_xcx?: string
  [key: string]: unknown
}

export type { FunctionRecord }

export type OpenMiniProgram = (appId: string, path: string) => unknown

/** A banner's link names a hosted page of the default site, with its parameters in the query. */
export function openBanner(banner: AdRecord | undefined): void {
  const link = banner?.linkurl_xcx
  if (!link) return
  const { page, params } = splitLink(link)
  void openHosted(page, params)
}

/** A mini program when the entry names one, else a hosted page of its site, else an app page. */
export function openFunction(entry: FunctionRecord, openMiniProgram: OpenMiniProgram): void {
  const link = entry.link ?? ''
  if (entry.appid) void openMiniProgram(entry.appid, link)
  else if (entry.url) void openHosted('/' + link, {}, entry.url)
  else void openPage('/' + link)
}

/** The app pages the entries open (not mini programs or hosted pages), each once. */
export function pagesOpened(functions: readonly FunctionRecord[], advert: AdRecord): string[] {
  const pages = functions.filter((f) => !f.appid && !f.url && f.link).map((f) => '/' + f.link)
  if (advert.linkurl_xcx) pages.push(advert.linkurl_xcx)
  return [...new Set(pages)]
}

/** The advertisement leads to an app page. */
export function openAdvert(advert: AdRecord): void {
  if (advert.linkurl_xcx) void openPage(advert.linkurl_xcx)
}
