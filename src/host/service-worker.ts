// The service worker that keeps the app's files on the device, so that the app opens without a
// network. A new version is fetched in the background and waits; it takes over only when the app
// says so (its update dialog), then the app restarts into it. Never in development: the dev
// server's modules change on every save.
import { runtime } from './runtime'

/** Called once a new version is ready; `activate` switches to it and restarts the app. */
export type NewVersionHandler = (activate: () => void) => void

let started = false

export function startServiceWorker(onNewVersion: NewVersionHandler): void {
  if (started || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  started = true
  // after the page has loaded: the worker's download of every file must not compete with the first view
  const go = () => void register(onNewVersion).catch((err: unknown) => console.warn('[host] service worker not registered', err))
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}

async function register(onNewVersion: NewVersionHandler): Promise<void> {
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(new URL(`${import.meta.env.BASE_URL}sw.js`, window.location.href).href)
  wb.addEventListener('waiting', () => {
    onNewVersion(() => {
      wb.addEventListener('controlling', () => runtime.restart())
      wb.messageSkipWaiting()
    })
  })
  await wb.register()
}
