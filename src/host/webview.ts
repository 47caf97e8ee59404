// Addresses of pages shown in the web view, and the shape of what the web view delivers.

/** What the web view hands the page each time its content posts a message: every message so far. */
export interface WebviewMessageEvent {
  detail: { data: unknown[] }
}

/** `address` made absolute against the app's own address; null when it is no address at all. */
function toUrl(address: string): URL | null {
  try {
    return new URL(address, window.location.href)
  } catch {
    return null
  }
}

const WEB_SCHEMES = new Set(['http:', 'https:'])

/** The absolute form of an http(s) address ("/h5/#/x" → "https://app.example/h5/#/x"); "" otherwise. */
function resolve(address: string): string {
  const url = toUrl(address)
  return url && WEB_SCHEMES.has(url.protocol) ? url.href : ''
}

/** The origin of an http(s) address, resolved like `resolve`; "" for anything else (javascript:, data:, …). */
function originOf(address: string): string {
  const url = toUrl(address)
  return url && WEB_SCHEMES.has(url.protocol) ? url.origin : ''
}

/** The path of an http(s) address before its query and hash ("/h5/"); "" for anything else. */
function pathOf(address: string): string {
  const url = toUrl(address)
  return url && WEB_SCHEMES.has(url.protocol) ? url.pathname : ''
}

export const webview = { resolve, originOf, pathOf }
