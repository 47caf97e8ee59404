// App lifecycle: launched once at start, shown and hidden with the browser tab's visibility.
import type { LaunchOptions } from './types'

const launchListeners = new Set<(options: LaunchOptions) => void>()
const showListeners = new Set<() => void>()
const hideListeners = new Set<() => void>()
let launched: LaunchOptions | null = null

function call<T>(listeners: Set<(arg: T) => void>, arg: T): void {
  for (const fn of [...listeners]) {
    try {
      fn(arg)
    } catch (err) {
      console.error('[host] app event listener failed:', err)
    }
  }
}

/** Runs once when the app launches; registered after the launch, it runs at once. */
export function onAppLaunch(fn: (options: LaunchOptions) => void): () => void {
  launchListeners.add(fn)
  if (launched) fn(launched)
  return () => launchListeners.delete(fn)
}

export function onAppShow(fn: () => void): () => void {
  showListeners.add(fn)
  return () => showListeners.delete(fn)
}

export function onAppHide(fn: () => void): () => void {
  hideListeners.add(fn)
  return () => hideListeners.delete(fn)
}

/** Fires launch, then show, as a host does when it starts the app. */
export function launchApp(options: LaunchOptions): void {
  launched = options
  call(launchListeners, options)
  call(showListeners, undefined)
}

/** Follows the document's visibility; `onPage` shows or hides the top page along with the app. */
export function watchVisibility(onPage: (hidden: boolean) => void): () => void {
  const changed = (): void => {
    if (document.visibilityState === 'hidden') {
      onPage(true)
      call(hideListeners, undefined)
    } else {
      call(showListeners, undefined)
      onPage(false)
    }
  }
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}

export function resetAppEvents(): void {
  launchListeners.clear()
  showListeners.clear()
  hideListeners.clear()
  launched = null
}
