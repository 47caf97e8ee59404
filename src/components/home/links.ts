// How the home page and its blocks open their entries: hosted H5 pages through the web
// bridge, app pages through the router. Server-given links carry their parameters in a
// query, which the bridge wants as a record of its own, not left in the page path.
import { router } from '@/host'
import { useWebviewStore } from '@/store/webview'
import { parseQuery } from '@/utils/query'

export interface LinkParts {
  page: string
  params: Record<string, string>
}

/** "/pages/x?a=1&b=2" → page "/pages/x" with a = "1", b = "2"; without "?" no parameters. */
export function splitLink(link: string): LinkParts {
  const q = link.indexOf('?')
  if (q < 0) return { page: link, params: {} }
  return { page: link.slice(0, q), params: parseQuery(link.slice(q + 1)) }
}

/** A hosted page, of the default H5 site unless `base` names another. */
export function openHosted(page: string, params: Record<string, unknown> = {}, base = ''): void {
  void useWebviewStore().route({ url: base, page, params })
}

/** An app page address. A tab page cannot be pushed, so a link to one switches to it. */
export async function openAppPage(url: string): Promise<void> {
  if (!url) return
  const res = await router.navigateTo({ url })
  if (!res.ok && /tabbar page/.test(res.errMsg)) await router.switchTab({ url })
}

/** A tool or vocational entry: `link` is an app page address, or with `url` an H5 page with its query. */
export interface JumpEntry {
  url?: string
  link?: string
}

export function pageJump(entry: JumpEntry): void {
  const link = entry.link ?? ''
  if (entry.url) {
    const { page, params } = splitLink(link)
    openHosted(page, params, entry.url)
  } else {
    void openAppPage(link)
  }
}

/** The hosted pages the home blocks open, by the name of the entry that opens them. */
export const HOSTED = {
  search: '/pages/news/news_search',
  newsDetail: '/pages/news/news_detail',
  schoolBus: '/pages/schoolbus/schoolbus_index',
  topic: '/pages/news/news_special_topic',
  newsList: '/pages/news/news_list',
  paper: '/pagesB/papers/papers_topic',
  vocRecommend: '/pagesA/vocationalEdu/voc_recommend',
  vocSchool: '/pagesA/university/university',
  chatList: '/pagesD/chat/chat_list',
  forecastName: '/pagesA/vocationalEdu/forecast_name',
} as const
