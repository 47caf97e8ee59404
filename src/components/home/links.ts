// How the home page and its blocks open their entries: hosted H5 pages through the web
// bridge, app pages through the router. Server-given links carry their parameters in a
// query, which the bridge wants as a record of its own, not left in the page path.
import { openHosted, openPage } from '@/utils/open-page'
import { parseQuery } from '@/query'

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

/** A tool or vocational entry: `link` is an app page address, or with `url` an H5 page with its query. */
export interface JumpEntry {
  url?: string
  link?: string
}

export function pageJump(entry: JumpEntry): void {
  const link = entry.link ?? ''
  if (entry.url) {
    const { page, params } = splitLink(link)
    void openHosted(page, params, entry.url)
  } else {
    void openPage(link)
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
