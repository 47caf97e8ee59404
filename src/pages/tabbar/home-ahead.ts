// Home's first requests sent by the page itself, before the app's code has arrived (index.html runs
// this first, see src/early.ts): for the saved user, and the first banner's picture the moment its
// address is in, so that both download while the app's scripts load and start; the splash shows
// that picture where the banner will be until home itself is drawn. The client takes
// these answers for its own first requests when they are exactly the same; anything else it asks
// for afresh. Inlined into the page, so it takes the few host files it needs, not the whole host.
import { sendAhead, type AheadRequest } from '@/host/ahead'
import { preloadImage } from '@/host/preload'
import { showSplashPicture } from '@/host/splash'
import { storage } from '@/host/storage'
import { fileUrl } from '@/config'
import { DEFAULT_AVATAR, USER_STORE_KEY, savedAvatar, savedUser } from '@/store/saved-user'
import { apiHeaders, apiUrl } from '@/utils/request/wire'
import { ADVERT_OVERLAY, BANNER_HEIGHT_RATIO, firstBannerImage, firstCalls, firstViewIcons } from './home-first'

/** The requests home's client will send first for the user saved as `stored`, banners first. */
export function homeAheadRequests(stored: unknown): AheadRequest[] {
  const user = savedUser(stored)
  const headers = apiHeaders(user)
  const calls = firstCalls(user.user_province)
  return [calls.banners, calls.channels, calls.tabs, calls.advert].map(({ path, data }) => ({ url: apiUrl(path), body: JSON.stringify(data), headers }))
}

/** The data of a good answer, read from a copy (the body is the app's); undefined for any other. */
const dataOf = (answer: Promise<Response>) =>
  answer.then((res) => res.clone().json() as Promise<{ status?: unknown; data?: unknown }>).then((envelope) => (envelope.status === 200 ? envelope.data : undefined))

export function sendHomeAhead(): void {
  // All four at once: the other three answers are a few hundred bytes each and barely delay the
  // picture, while sending them after it kept home waiting on them long after the app had started.
  const stored = storage.get(USER_STORE_KEY)
  const [banners, channels, , advert] = sendAhead(homeAheadRequests(stored))
  dataOf(banners)
    .then((data) => {
      const picture = firstBannerImage(data)
      preloadImage(picture)
      return showSplashPicture(picture, BANNER_HEIGHT_RATIO)
    })
    .catch(() => {})
  // The first screen's other pictures load while the app's code still does: the splash waits for
  // them, so that home appears whole, not with its icons coming in one by one.
  preloadImage(savedAvatar(stored) || fileUrl(DEFAULT_AVATAR), 'auto')
  dataOf(channels)
    .then((data) => firstViewIcons(data).forEach((url) => preloadImage(url, 'auto')))
    .catch(() => {})
  dataOf(advert)
    .then((data) => {
      const picture = firstBannerImage(data)
      if (!picture) return
      for (const url of [picture, fileUrl(ADVERT_OVERLAY.badge), fileUrl(ADVERT_OVERLAY.hand)]) preloadImage(url, 'auto')
    })
    .catch(() => {})
}
