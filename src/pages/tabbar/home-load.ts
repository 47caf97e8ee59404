// What the home page asks the server for, how it reads the answers, and the count of
// failed starts that keeps a broken answer from relaunching the app for ever.
import { network, storage } from '@/host'
import { fileUrl } from '@/config'
import { NO_ANSWER_MSG, isNoAnswer, type RequestOptions } from '@/utils/request'
import { ads, type Channel, type ChannelAnswer, channels, type ContentTab, contentTabs, type FunctionRecord } from '@/api'
import type { AdRecord } from './home-links'
import { ZONES, firstBannerImage } from './home-first'

export { ZONES }
export type { Channel, ContentTab }

/** The higher-vocational channel: its own banners and block instead of the grid and tabs. */
export const VOCATIONAL_CHANNEL = 14

export const bannerZone = (channel: Channel | undefined) => (channel?.id === VOCATIONAL_CHANNEL ? ZONES.vocationalBanners : ZONES.banners)

/**
 * The page's own calls. A refusal is the client's as everywhere (its message, and the step
 * stops); a call that gets no answer rejects, so that a page without a server says so
 * instead of waiting under the overlay for ever.
 */
export function homePost<T>(call: (options: RequestOptions) => Promise<T>): Promise<T> {
  return call({ custom: { catch: true } }).catch((e: unknown) => (isNoAnswer(e) ? Promise.reject(e) : new Promise<T>(() => {})))
}

const isEmptyRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0

/** The ads of `zone` for `province` (empty for guests). */
export async function fetchAds(province: string, zone: number): Promise<AdRecord[]> {
  const data = await homePost((o) => ads(province, zone, o))
  // the client hands an empty answer over as an empty record
  if (isEmptyRecord(data)) return []
  if (!Array.isArray(data)) throw new Error(`ads of zone ${zone}: the answer is not a list`)
  return data as AdRecord[]
}

// ---- the first view -------------------------------------------------------------
// Its four requests go out as soon as the app knows home opens first, while the page's own
// code is still loading, and the first banner's picture follows the moment its address is in.
// On a first start at home index.html has sent them already: the client takes those answers.

export interface FirstLoad {
  banners: Promise<AdRecord[]>
  channels: Promise<ChannelAnswer>
  tabs: Promise<{ list?: ContentTab[] }>
  advert: Promise<AdRecord[]>
}

let early: { province: string; load: FirstLoad } | null = null

/** Held until the page takes it; a failure is then the page's to handle, not an unhandled rejection. */
const held = <T>(p: Promise<T>) => (p.catch(() => {}), p)

function requestFirstLoad(province: string): FirstLoad {
  const banners = fetchAds(province, ZONES.banners)
  banners.then((list) => network.preloadImage(firstBannerImage(list)), () => {})
  return {
    banners: held(banners),
    channels: held(homePost(channels)),
    tabs: held(homePost(contentTabs)),
    advert: held(fetchAds(province, ZONES.advert)),
  }
}

/** Starts the first view's requests ahead of the page, for the user's province (empty for guests). */
export function startFirstLoad(province: string): void {
  early = { province, load: requestFirstLoad(province) }
}

/** The first view's requests: those started ahead when they were for the same province, else new ones. */
export function firstLoad(province: string): FirstLoad {
  const ahead = early
  early = null
  return ahead && ahead.province === province ? ahead.load : requestFirstLoad(province)
}

/** A non-empty answer replaces the banners, pictures as full addresses; an empty one keeps them. */
export function bannersFrom(answer: AdRecord[], current: AdRecord[]): AdRecord[] {
  if (answer.length === 0) return current
  return answer.map((ad) => ({ ...ad, imageurl: ad.imageurl ? fileUrl(ad.imageurl) : '' }))
}

export function readChannels(data: ChannelAnswer): { channels: Channel[]; functions: FunctionRecord[] } {
  const menu = data.menu
  if (!menu || !Array.isArray(menu.sxlx) || !Array.isArray(menu.ylgn)) throw new Error('channels: the answer has no menu')
  return { channels: menu.sxlx, functions: menu.ylgn }
}

export function readContentTabs(data: { list?: ContentTab[] }): ContentTab[] {
  if (!Array.isArray(data.list)) throw new Error('content tabs: the answer has no list')
  return data.list
}

/** A content-tab name shows its first two characters above the next two. */
export function tabLines(name: string): [string, string] {
  const chars = [...name]
  return [chars.slice(0, 2).join(''), chars.slice(2, 4).join('')]
}

// ---- failed starts -----------------------------------------------------------------
// A failed load relaunches through the entry page. A server that keeps answering badly
// would turn that into an endless loop of relaunches, so the page counts the failed
// starts in a row and, at the bound, stays and lets the user try again.

export const FAILED_STARTS_KEY = 'homeFailedStarts'
export const MAX_FAILED_STARTS = 3
export const FAILED_TEXT = NO_ANSWER_MSG

/** Counts one more failed start; true when the page should relaunch once more. */
export function noteFailedStart(): boolean {
  const stored = storage.get<unknown>(FAILED_STARTS_KEY)
  const count = (typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : 0) + 1
  storage.set(FAILED_STARTS_KEY, count)
  return count < MAX_FAILED_STARTS
}

export function clearFailedStarts(): void {
  storage.remove(FAILED_STARTS_KEY)
}
