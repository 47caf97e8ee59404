// Editorial content: advertisements, topics, readings and vocational news, the legal texts, and
// the update offer.
import { post, type ApiRequest, type Empty, type RequestOptions } from './transport'

export type Ad = {
  id?: number
  title?: string
  /** a path on the file server */
  imageurl?: string
  /** a hosted page with its query */
  linkurl_xcx?: string
}

export type Topic = {
  id: number | string
  title: string
  publishtime?: string
  tag?: string
}

export type Reading = {
  id: number
  title: string
  summary: string
  publishtime?: string
}

export type VocationalNews = {
  id: number | string
  title: string
  publishtime?: string
}

export type UpdateRequest = {
  /** 1 Android, 2 iOS */
  type: number
  name: string
  version: string
}

export type UpdateAnswer = {
  big_update?: number
  pkgUrl?: string
  update?: number
  wgtUrl?: string
}

/** The ads of a zone for a province ("" for a guest); home's early script sends it too, so it is written out once. */
export const adsRequest = (province: string, zone: number): ApiRequest => ({ path: '/index/ad/ad', data: { province, zone_id: zone } })

/** A list; `{}` when the zone has none. */
export function ads(province: string, zone: number, options?: RequestOptions) {
  const { path, data } = adsRequest(province, zone)
  return post<Ad[] | Empty>(path, data, options)
}

/** The topics of the user's province and of the country, and popular papers. */
export const hotTopics = (options?: RequestOptions) =>
  post<{ province?: Topic[]; country?: Topic[]; paper?: Topic[] }>('/index/archives/hotSpecial', {}, options)

export const readings = (options?: RequestOptions) => post<{ list?: Reading[] }>('/index/archives/recommend', {}, options)

export const vocationalNews = (options?: RequestOptions) => post<{ archives_list?: VocationalNews[] }>('/index/Cj/index', {}, options)

/** A text of `type` (1 privacy policy, 2 about, 3 user agreement) as HTML. */
export const showInfo = (type: number, options?: RequestOptions) =>
  post<{ info?: { type?: number; title?: string; content?: string } }>('/index/index/getShowInfo', { type }, options)

export const appUpdate = (request: UpdateRequest, options?: RequestOptions) => post<UpdateAnswer>('/index/index/app_update', request, options)
