// Starting the app: mount the root, launch, then open the page the address names (or the entry).
import { createApp } from 'vue'
import { addressTarget, startAddressSync, stopAddressSync } from './address'
import { launchApp, resetAppEvents, watchVisibility } from './app-events'
import { currentStack, openEntry, registerPages, resetRouter, router, setTopPageHidden, settled } from './router'
import { parseQuery, resolveUrl } from './url'
import type { HostHandle, HostOptions } from './types'

/** The start-up splash of index.html stays until the first page has rendered. */
function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 300)
}

export async function startHost({ root, pages, entry, el, setup }: HostOptions): Promise<HostHandle> {
  registerPages(pages)
  const app = createApp(root)
  setup?.(app)
  app.mount(el)

  const target = addressTarget()
  const first = resolveUrl(target ?? entry)
  launchApp({ path: first.path.slice(1), query: parseQuery(first.search) })
  const unwatch = watchVisibility(setTopPageHidden)
  startAddressSync(entry)

  // Through the relaunch interceptors: a guard may refuse the address and open another page
  // instead, which is then what shows. When nothing opened, the entry page does, and if even that
  // is refused it opens regardless: the app must show something.
  for (const url of target ? [target, entry] : [entry]) {
    await router.reLaunch({ url })
    await settled()
    if (currentStack().length > 0) break
  }
  if (currentStack().length === 0) {
    const res = await openEntry(entry)
    if (!res.ok) console.error(`[host] the entry page did not open: ${res.errMsg}`)
  }
  closeSplash()

  return {
    app,
    stop() {
      unwatch()
      stopAddressSync()
      resetRouter()
      resetAppEvents()
      app.unmount()
    },
  }
}
