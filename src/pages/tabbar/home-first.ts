// Home's first requests as plain data: the page's client sends them, and so does the script
// index.html runs before the app's code has arrived (src/early.ts). Both build them with the same
// functions of src/api, byte for byte, or the app could not take the early answers.
import { fileUrl } from '@/config'
import { adsRequest } from '@/api/content'
import { channelsRequest, contentTabsRequest } from '@/api/home'
import type { ApiRequest } from '@/api/transport'

export const ZONES = { banners: 9, vocationalBanners: 24, advert: 26 } as const

/** The pictures laid over the advertisement, on the file server. */
export const ADVERT_OVERLAY = { badge: '/www/static/ad_badge.png', hand: '/www/static/ad_hand.png' } as const

/** The banner carousel is this share of the screen's width high. */
export const BANNER_HEIGHT_RATIO = 0.624

/** The four requests home starts together when it loads, for the user's province. */
export function firstCalls(province: string): { banners: ApiRequest; channels: ApiRequest; tabs: ApiRequest; advert: ApiRequest } {
  return {
    banners: adsRequest(province, ZONES.banners),
    channels: channelsRequest(),
    tabs: contentTabsRequest(),
    advert: adsRequest(province, ZONES.advert),
  }
}

/** The full address of the first banner's picture in an ads answer, or "" when there is none. */
export function firstBannerImage(ads: unknown): string {
  const first: unknown = Array.isArray(ads) ? ads[0] : undefined
  const path = typeof first === 'object' && first !== null ? (first as { imageurl?: unknown }).imageurl : undefined
  return typeof path === 'string' && path !== '' ? fileUrl(path) : ''
}

/** A channel shows its second icon while it is the selected one. */
export const channelIconPath = <T>(channel: { icon1?: T; icon2?: T }, selected: boolean): T | undefined => (selected ? channel.icon2 : channel.icon1)

/**
 * The full addresses of the pictures the first screen shows from a channels answer: each
 * channel's icon (the first one selected) and each function's, as home draws them; none when the
 * answer is not one.
 */
export function firstViewIcons(answer: unknown): string[] {
  const menu = typeof answer === 'object' && answer !== null ? (answer as { menu?: unknown }).menu : undefined
  const list = (key: string): Record<string, unknown>[] => {
    const v = typeof menu === 'object' && menu !== null ? (menu as Record<string, unknown>)[key] : undefined
    return Array.isArray(v) ? v.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : []
  }
  const paths = [...list('sxlx').map((c, i) => channelIconPath(c, i === 0)), ...list('ylgn').map((f) => f.icon1)]
  return paths.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => fileUrl(p))
}
