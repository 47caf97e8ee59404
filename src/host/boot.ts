// Starting the app: mount the root, launch, then open the page the address names (or the entry).
import { createApp, nextTick } from 'vue'
import { addressTarget, startAddressSync, stopAddressSync } from './address'
import { dropAhead } from './ahead'
import { launchApp, resetAppEvents, watchVisibility } from './app-events'
import { currentStack, openEntry, registerPages, resetRouter, router, setTopPageHidden, settled } from './router'
import { firstScreenPictures } from './splash'
import { parseQuery, resolveUrl } from './url'
import type { HostHandle, HostOptions } from './types'

// The start-up splash of index.html stays until the first page has rendered, and while that
// page holds it (its content still on the way), so the first thing seen after it is content.
/** a page that never lets go does not keep the app hidden longer than this */
const SPLASH_HOLD_MS = 6000
/** how long the splash waits for the first screen's pictures once the page is ready */
const PICTURES_WAIT_MS = 1000
let splashHolds = 0
let firstPageShown = false
let closing = false

// Gone at once rather than faded: the page is drawn under it by now, and a fade's timer waits
// behind the work of the page's first frames, a second or more on a slow phone. It first waits
// for the pictures of the first screen, briefly: a page seen without them looks half built.
function closeSplash(): void {
  if (!firstPageShown || splashHolds > 0 || closing) return
  const splash = document.getElementById('splash')
  if (!splash) return
  closing = true
  // once what made the page ready is drawn into it: its pictures are then in the document, the overlay gone
  void nextTick(() => firstScreenPictures(document.getElementById('app') ?? document, PICTURES_WAIT_MS)).then(() => {
    closing = false
    // a page may have asked to hold it meanwhile
    if (firstPageShown && splashHolds === 0) splash.remove()
  })
}

/** Whether the start-up splash still covers the app. */
export const splashUp = (): boolean => document.getElementById('splash') !== null

/** Keeps the start-up splash up until the returned function is called; does nothing once it has gone. */
export function holdSplash(): () => void {
  if (!splashUp()) return () => {}
  splashHolds++
  let held = true
  const release = () => {
    if (!held) return
    held = false
    clearTimeout(timer)
    splashHolds--
    closeSplash()
  }
  const timer = setTimeout(release, SPLASH_HOLD_MS)
  return release
}

export async function startHost({ root, pages, entry, start = entry, el, setup, onFirstPage }: HostOptions): Promise<HostHandle> {
  registerPages(pages)
  const app = createApp(root)
  setup?.(app)
  app.mount(el)

  const target = addressTarget()
  const first = resolveUrl(target ?? start)
  launchApp({ path: first.path.slice(1), query: parseQuery(first.search) })
  onFirstPage?.(first.path)
  // the first page's requests have taken what was sent ahead for them; the rest is too old for any later one
  dropAhead()
  const unwatch = watchVisibility(setTopPageHidden)
  startAddressSync(entry)

  // Through the relaunch interceptors: a guard may refuse the address and open another page
  // instead, which is then what shows. When nothing opened, the entry page does, and if even that
  // is refused it opens regardless: the app must show something.
  for (const url of [...new Set([target ?? start, entry])]) {
    await router.reLaunch({ url })
    await settled()
    if (currentStack().length > 0) break
  }
  if (currentStack().length === 0) {
    const res = await openEntry(entry)
    if (!res.ok) console.error(`[host] the entry page did not open: ${res.errMsg}`)
  }
  firstPageShown = true
  closeSplash()

  return {
    app,
    stop() {
      firstPageShown = false
      splashHolds = 0
      closing = false
      unwatch()
      stopAddressSync()
      resetRouter()
      resetAppEvents()
      app.unmount()
    },
  }
}
