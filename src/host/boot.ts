// Starting the app: mount the root, launch, then open the page the address names (or the entry).
import { createApp } from 'vue'
import { addressTarget, startAddressSync, stopAddressSync } from './address'
import { dropAhead } from './ahead'
import { launchApp, resetAppEvents, watchVisibility } from './app-events'
import { currentStack, openEntry, registerPages, resetRouter, router, setTopPageHidden, settled } from './router'
import { parseQuery, resolveUrl } from './url'
import type { HostHandle, HostOptions } from './types'

// The start-up splash of index.html stays until the first page has rendered, and while that
// page holds it (its content still on the way), so the first thing seen after it is content.
/** a page that never lets go does not keep the app hidden longer than this */
const SPLASH_HOLD_MS = 6000
let splashHolds = 0
let firstPageShown = false

// Gone at once rather than faded: the page is drawn under it by now, and a fade's timer waits
// behind the work of the page's first frames, a second or more on a slow phone.
function closeSplash(): void {
  if (!firstPageShown || splashHolds > 0) return
  document.getElementById('splash')?.remove()
}

/** Keeps the start-up splash up until the returned function is called; does nothing once it has gone. */
export function holdSplash(): () => void {
  if (!document.getElementById('splash')) return () => {}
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
      unwatch()
      stopAddressSync()
      resetRouter()
      resetAppEvents()
      app.unmount()
    },
  }
}
