// Every server setting, read once from the environment, with local defaults.
import { resolve } from 'node:path'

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
  /** an offered update, empty when none */
  update: { bigUpdate: boolean; pkgUrl: string; update: boolean; wgtUrl: string }
  /** the public origin of the app, for links in answers; empty means relative */
  publicOrigin: string
}

const env = (k: string, d: string) => process.env[k] ?? d

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: Number(env('PORT', '8080')),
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
      bigUpdate: env('LUMORA_UPDATE_PKG', '') !== '',
      pkgUrl: env('LUMORA_UPDATE_PKG', ''),
      update: env('LUMORA_UPDATE_WGT', '') !== '',
      wgtUrl: env('LUMORA_UPDATE_WGT', ''),
    },
    publicOrigin: env('LUMORA_PUBLIC_ORIGIN', ''),
    ...overrides,
  }
}
