// Every setting of the app, read once at start from the `VITE_*` build variables.
// The defaults are what a local run against the reference server needs.

export interface AppConfig {
  /** API server base; paths such as "/index/home/channel" are appended */
  apiBase: string
  /** file server base; server-given paths such as "/www/school/12.jpg" are appended */
  fileBase: string
  /** hosted H5 site base, ending in the hash-router prefix "/#" */
  h5Base: string
  /** request-signing key shared with the server (18 characters) */
  signKey: string
  /** the app's App Store page (iOS update dialog) */
  appStoreUrl: string
  /** the app's page in the Android market */
  androidMarketUrl: string
  /** WeChat mini program opened for candidates of 浙江 */
  zjMiniId: string
  servicePhone: string
  icpNumber: string
  companyName: string
  /** ms, requests and downloads */
  networkTimeout: number
}

const env = import.meta.env as Record<string, string | boolean | undefined>

function read(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function readNumber(name: string, fallback: number): number {
  const n = Number(read(name, ''))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export const config: Readonly<AppConfig> = Object.freeze({
  apiBase: read('VITE_API_BASE', '/api'),
  fileBase: read('VITE_FILE_BASE', '/files'),
  h5Base: read('VITE_H5_BASE', '/h5/#'),
  signKey: read('VITE_SIGN_KEY', 'lumora-sign-key-18'),
  appStoreUrl: read('VITE_APP_STORE_URL', 'https://apps.apple.com/cn/app/lumora/id0000000000'),
  androidMarketUrl: read('VITE_ANDROID_MARKET_URL', 'market://details?id=app.lumora'),
  zjMiniId: read('VITE_ZJ_MINI_ID', 'gh_lumora_zj'),
  servicePhone: read('VITE_SERVICE_PHONE', '400-000-0000'),
  icpNumber: read('VITE_ICP_NUMBER', '闽ICP备00000000号'),
  companyName: read('VITE_COMPANY_NAME', 'Lumora'),
  networkTimeout: readNumber('VITE_NETWORK_TIMEOUT', 60000),
})

/** A file-server address for a server-given path ("/www/static/x.png" or "www/static/x.png"). */
export function fileUrl(path: string): string {
  if (/^(https?:)?\/\//.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path
  const base = config.fileBase.replace(/\/+$/, '')
  return base + (path.startsWith('/') ? path : '/' + path)
}
