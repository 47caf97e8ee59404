// Every server setting, read once from the environment, with local defaults.
import { resolve } from 'node:path'

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug'

export interface Settings {
  port: number
  host: string
  /** folder of the database file */
  dataDir: string
  /** the built app served at / */
  distDir: string
  /** demo mode: /dev/outbox lists the SMS codes sent, payment is the demo provider */
  demo: boolean
  /** phones whose users may change their exam province */
  whitelistPhones: string[]
  /** signs the demo payment callback */
  paySecret: string
  /** the request-signing key shared with the app */
  signKey: string
  /** an offered update; empty addresses mean none. `version`: offered only to installs older than it (empty: to all) */
  update: { bigUpdate: boolean; pkgUrl: string; update: boolean; wgtUrl: string; version: string }
  /** the public origin of the app, for links in answers; empty means relative */
  publicOrigin: string
  /** the origin hosted pages post their messages to; empty means the stand-in's own origin */
  appOrigin: string
  /** server log level; request bodies and credential headers are never logged */
  logLevel: LogLevel
  /**
   * The forecast's reach classes, in percent of a group's lowest admitted rank: 冲 up to
   * `chong` % worse than the latest year's, 保 at least `bao` % better in every year
   */
  reach: { chong: number; bao: number }
}

const env = (k: string, d: string) => {
  const v = process.env[k]
  return v === undefined || v.trim() === '' ? d : v.trim()
}

const LEVELS: LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug']

function readPort(raw: string): number {
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`)
  }
  return n
}

function readPercent(name: string, fallback: number): number {
  const raw = env(name, String(fallback))
  const n = Number(raw)
  if (!/^\d{1,2}$/.test(raw) || n < 1 || n > 99) throw new Error(`${name} must be a whole percentage from 1 to 99, not "${raw}"`)
  return n
}

function readOrigin(name: string): string {
  const raw = env(name, '')
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an origin such as http://127.0.0.1:8080, not "${raw}"`)
  }
  return url.origin
}

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const logLevel = env('LUMORA_LOG', 'warn') as LogLevel
  if (!LEVELS.includes(logLevel)) throw new Error(`LUMORA_LOG must be one of ${LEVELS.join(', ')}`)
  const pkgUrl = env('LUMORA_UPDATE_PKG', '')
  const wgtUrl = env('LUMORA_UPDATE_WGT', '')
  return {
    port: readPort(env('PORT', '8080')),
    host: env('HOST', '127.0.0.1'),
    dataDir: resolve(env('LUMORA_DATA_DIR', '.data')),
    distDir: resolve(env('LUMORA_DIST_DIR', 'dist')),
    demo: env('LUMORA_DEMO', '1') !== '0',
    whitelistPhones: env('LUMORA_WHITELIST', '13800000000,13900000000')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    paySecret: env('LUMORA_PAY_SECRET', 'demo-pay-secret-change-me'),
    signKey: env('LUMORA_SIGN_KEY', 'lumora-sign-key-18'),
    update: {
      bigUpdate: pkgUrl !== '',
      pkgUrl,
      update: wgtUrl !== '',
      wgtUrl,
      version: env('LUMORA_UPDATE_VERSION', ''),
    },
    publicOrigin: readOrigin('LUMORA_PUBLIC_ORIGIN'),
    appOrigin: readOrigin('LUMORA_APP_ORIGIN'),
    logLevel,
    reach: { chong: readPercent('LUMORA_REACH_CHONG', 10), bao: readPercent('LUMORA_REACH_BAO', 20) },
    ...overrides,
  }
}
