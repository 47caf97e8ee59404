// Every server setting, read once from the environment, with local defaults.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'

/** Where the SQLite database of a data folder lives. */
export function dbFile(dataDir: string): string {
  return join(dataDir, 'lumora.db')
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target)

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug'

export interface Settings {
  port: number
  host: string
  /** folder of the SQLite database file and of the files the server draws */
  dataDir: string
  /** where the data lives: the SQLite file in the data folder, or a postgres:// address shared by every instance */
  databaseUrl: string
  /** the built app served at / */
  distDir: string
  /** demo mode: /dev/outbox lists the SMS codes sent, payment is the demo provider */
  demo: boolean
  /** how many SMS codes may go out, and how many wrong codes a number may try */
  smsLimits: SmsLimits
  /** proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty: none */
  trustProxy: string[]
  /** the hosted H5 site's origin when it is not this server: the app may frame its pages */
  h5Origin: string
  /** phones whose users may change their exam province */
  whitelistPhones: string[]
  /** signs the demo payment callback; made at random and kept in the data folder unless set */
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
   * The forecast's classes by admission chance, in percent: 冲 from `chong`, 稳 from `wen`, 保
   * from `bao`; below 冲 a group is not listed. The defaults are the ones the backtest chose.
   */
  reach: { chong: number; wen: number; bao: number }
}

/**
 * Codes per client address and in total per minute and per day, codes per phone number per day,
 * and wrong codes per phone number per day ("per day": the last 24 hours).
 */
export interface SmsLimits {
  clientMinute: number
  clientDay: number
  totalMinute: number
  totalDay: number
  phoneDay: number
  wrongDay: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { clientMinute: 10, clientDay: 50, totalMinute: 200, totalDay: 5000, phoneDay: 10, wrongDay: 20 }

/** The secret every copy of an older server shipped with; anyone can sign with it. */
const SHIPPED_PAY_SECRET = 'demo-pay-secret-change-me'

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

function readThresholds(): Settings['reach'] {
  const t = { chong: readPercent('LUMORA_REACH_CHONG', 20), wen: readPercent('LUMORA_REACH_WEN', 60), bao: readPercent('LUMORA_REACH_BAO', 85) }
  if (!(t.chong < t.wen && t.wen < t.bao)) throw new Error(`LUMORA_REACH_CHONG, _WEN and _BAO must rise, not ${t.chong}, ${t.wen}, ${t.bao}`)
  return t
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

/** "clientMinute=20,phoneDay=5": the named limits over the defaults. */
function readSmsLimits(raw: string): SmsLimits {
  const limits = { ...DEFAULT_SMS_LIMITS }
  for (const part of raw.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^(\w+)=(\d{1,9})$/.exec(part)
    if (!m || !(m[1] in limits)) {
      throw new Error(`LUMORA_SMS_LIMITS takes name=number pairs with the names ${Object.keys(limits).join(', ')}, not "${part}"`)
    }
    limits[m[1] as keyof SmsLimits] = Number(m[2])
  }
  return limits
}

/** 127.0.0.0/8, ::1 and their IPv4-mapped form; also "localhost". */
export function isLoopback(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, '').toLowerCase()
  if (a === 'localhost' || a === '::1') return true
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/**
 * The payment secret of this data folder: made at random on the first start and kept beside the
 * database, readable by its owner only, so a restart keeps the notices of open orders valid.
 */
export function storedPaySecret(dataDir: string): string {
  const file = join(dataDir, 'pay-secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
  }
  mkdirSync(dataDir, { recursive: true })
  const made = randomBytes(32).toString('base64url')
  writeFileSync(file, made + '\n', { mode: 0o600 })
  return made
}

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const logLevel = env('LUMORA_LOG', 'warn') as LogLevel
  if (!LEVELS.includes(logLevel)) throw new Error(`LUMORA_LOG must be one of ${LEVELS.join(', ')}`)
  const pkgUrl = env('LUMORA_UPDATE_PKG', '')
  const wgtUrl = env('LUMORA_UPDATE_WGT', '')
  const host = overrides.host ?? env('HOST', '127.0.0.1')
  const dataDir = overrides.dataDir ?? resolve(env('LUMORA_DATA_DIR', '.data'))
  const demoRaw = env('LUMORA_DEMO', '')
  if (demoRaw !== '' && demoRaw !== '0' && demoRaw !== '1') throw new Error(`LUMORA_DEMO must be 1 or 0, not "${demoRaw}"`)
  // Demo mode hands SMS codes and payment to anyone who asks: on by default only on this machine.
  if (overrides.demo === undefined && demoRaw === '' && !isLoopback(host)) {
    throw new Error(
      `HOST ${host} is reachable from other machines, and demo mode there would hand out SMS codes and confirm payments: ` +
        `set LUMORA_DEMO=0 for a real service, or LUMORA_DEMO=1 to run the demo on ${host} all the same`,
    )
  }
  const paySecretRaw = env('LUMORA_PAY_SECRET', '')
  const urlRaw = env('LUMORA_DATABASE_URL', '')
  if (urlRaw !== '' && !isPostgresUrl(urlRaw)) throw new Error(`LUMORA_DATABASE_URL must be a postgres:// address, not "${urlRaw}"`)
  // a caller (the tests) may also name a SQLite file
  const databaseUrl = overrides.databaseUrl ?? urlRaw
  // Instances sharing one database must check payment notices with one secret, and none of them
  // can make it up for the others.
  if (isPostgresUrl(databaseUrl) && overrides.paySecret === undefined && paySecretRaw === '') {
    throw new Error('with LUMORA_DATABASE_URL set, set LUMORA_PAY_SECRET too, the same on every instance')
  }
  if (paySecretRaw === SHIPPED_PAY_SECRET) throw new Error('LUMORA_PAY_SECRET is the secret older versions shipped with; choose one of your own')
  if (paySecretRaw !== '' && paySecretRaw.length < 16) throw new Error('LUMORA_PAY_SECRET must be at least 16 characters')
  return {
    port: readPort(env('PORT', '8080')),
    host,
    dataDir,
    databaseUrl: databaseUrl || dbFile(dataDir),
    distDir: resolve(env('LUMORA_DIST_DIR', 'dist')),
    demo: demoRaw !== '0',
    smsLimits: readSmsLimits(env('LUMORA_SMS_LIMITS', '')),
    trustProxy: env('LUMORA_TRUST_PROXY', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    h5Origin: readOrigin('LUMORA_H5_ORIGIN'),
    whitelistPhones: env('LUMORA_WHITELIST', '13800000000,13900000000')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    paySecret: overrides.paySecret ?? (paySecretRaw || storedPaySecret(dataDir)),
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
    reach: readThresholds(),
    ...overrides,
  }
}
