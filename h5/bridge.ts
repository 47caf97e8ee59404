// What a hosted page tells the app around it. The app's web view obeys only messages from its
// own frame and this site's origin, so a message names its receiver: the app's origin.

export interface ShareMessage {
  type: 'share'
  /** this site's base address, ending in "#" */
  url: string
  /** the page path with its own pairs, never the user's */
  path: string
}

export interface RouteMessage {
  type: 'route'
  /** an app page, "/pages/login/index" */
  url: string
  method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
}

export type BridgeMessage = ShareMessage | RouteMessage

/** The origin the app runs on: the server writes it into the page; this site's own otherwise. */
export function appOrigin(doc: Document = document, here: Location = location): string {
  const written = doc.querySelector('meta[name="lumora-app-origin"]')?.getAttribute('content') ?? ''
  return /^https?:\/\/[^/]+$/.test(written) ? written : here.origin
}

/** Whether the page is shown inside the app's web view rather than opened on its own. */
export const inApp = (): boolean => window.parent !== window

/**
 * A page opened on its own, outside the app (a shared link in a browser): there is no web view to
 * ask, so a route opens the app itself at the page it names.
 */
function routeToApp(message: RouteMessage): void {
  if (message.method === 'navigateBack') {
    if (history.length > 1) history.back()
    else location.assign(`${appOrigin()}/#/pages/tabbar/home`)
    return
  }
  const page = message.url.startsWith('/') ? message.url : '/pages/tabbar/home'
  location.assign(`${appOrigin()}/#${page}`)
}

export function post(message: BridgeMessage): void {
  if (inApp()) window.parent.postMessage(message, appOrigin())
  else if (message.type === 'route') routeToApp(message)
}

/** Asks the app to open one of its pages. */
export function openAppPage(url: string, method: RouteMessage['method'] = 'navigateTo'): void {
  post({ type: 'route', url, method })
}

/** Back to the app's page before the web view. */
export function backToApp(): void {
  post({ type: 'route', url: '', method: 'navigateBack' })
}

/** The app's sign-in page: a hosted page whose user is missing or no longer signed in. */
export function askToSignIn(): void {
  openAppPage('/pages/login/index', 'navigateTo')
}

/** Offers the current page for sharing: the app shares it with its own user pairs put back. */
export function offerShare(path: string): void {
  post({ type: 'share', url: location.origin + location.pathname + '#', path })
}
