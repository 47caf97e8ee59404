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
import { USER_STORE_KEY, savedUser } from '@/store/saved-user'
import { apiHeaders, apiUrl } from '@/utils/request/wire'
import { BANNER_HEIGHT_RATIO, firstBannerImage, firstCalls } from './home-first'

/** The requests home's client will send first for the user saved as `stored`, banners first. */
export function homeAheadRequests(stored: unknown): AheadRequest[] {
  const user = savedUser(stored)
  const headers = apiHeaders(user)
  const calls = firstCalls(user.user_province)
  return [calls.banners, calls.channels, calls.tabs, calls.advert].map(({ path, data }) => ({ url: apiUrl(path), body: JSON.stringify(data), headers }))
}

export function sendHomeAhead(): void {
  // All four at once: the other three answers are a few hundred bytes each and barely delay the
  // picture, while sending them after it kept home waiting on them long after the app had started.
  const [banners] = sendAhead(homeAheadRequests(storage.get(USER_STORE_KEY)))
  banners
    // read from a copy: the body is the app's
    .then((res) => res.clone().json() as Promise<{ status?: unknown; data?: unknown }>)
    .then((envelope) => {
      const picture = envelope.status === 200 ? firstBannerImage(envelope.data) : ''
      preloadImage(picture)
      return showSplashPicture(picture, BANNER_HEIGHT_RATIO)
    })
    .catch(() => {})
}
