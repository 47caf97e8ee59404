// Home's first requests as plain data, with no imports but the settings: the page's client sends
// them, and so does the script index.html runs before the app's code has arrived (src/early.ts).
// Both must build them alike, byte for byte, or the app cannot take the early answers.
import { fileUrl } from '@/config'

export const ZONES = { banners: 9, vocationalBanners: 24, advert: 26 } as const

/** The banner carousel is this share of the screen's width high. */
export const BANNER_HEIGHT_RATIO = 0.624

export interface ApiCall {
  path: string
  data: Record<string, unknown>
}

/** The ads of `zone` for `province` (empty for guests). */
export const adsCall = (province: string, zone: number): ApiCall => ({ path: '/index/ad/ad', data: { province, zone_id: zone } })

/** The four requests home starts together when it loads, for the user's province. */
export function firstCalls(province: string): { banners: ApiCall; channels: ApiCall; tabs: ApiCall; advert: ApiCall } {
  return {
    banners: adsCall(province, ZONES.banners),
    channels: { path: '/index/home/channel', data: {} },
    tabs: { path: '/index/home/component', data: {} },
    advert: adsCall(province, ZONES.advert),
  }
}

/** The full address of the first banner's picture in an ads answer, or "" when there is none. */
export function firstBannerImage(ads: unknown): string {
  const first: unknown = Array.isArray(ads) ? ads[0] : undefined
  const path = typeof first === 'object' && first !== null ? (first as { imageurl?: unknown }).imageurl : undefined
  return typeof path === 'string' && path !== '' ? fileUrl(path) : ''
}
