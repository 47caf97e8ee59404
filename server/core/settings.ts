// Every server setting, read once from the environment, with local defaults.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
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
  /** the token /dev/outbox asks for (?token=), on top of coming from this machine; made at random on each start unless set */
  outboxToken: string
  /** keys the hash of the SMS codes kept in the database; made at random and kept in the data folder unless set */
  smsSecret: string
  /** who sends the SMS codes: the demo outbox, or Tencent Cloud SMS with its account settings */
  sms: SmsProvider
  /** how long a sign-in lasts without use, in days; each day of use renews it */
  sessionDays: number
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
  /** who may ask /health beyond this machine: a caller sending `Authorization: Bearer <token>`; empty: this machine only */
  healthToken: string
  /**
   * How long, in ms, a client may take: to send a whole request (head and body), to stay silent on
   * an open connection, and to send its next request on a kept-alive one. A client that takes
   * longer has its connection closed, so slow or half-sent requests cannot hold the server's sockets.
   */
  timeouts: { requestMs: number; connectionMs: number; keepAliveMs: number }
  /** who takes payments: the demo provider (demo mode only), or WeChat Pay with its merchant settings */
  pay: PayProvider
}

/**
 * Codes per client address and in total per minute and per day, codes to one phone number from
 * one client address per day, and codes to one phone number from all of them per day ("per day":
 * the last 24 hours). Wrong codes are limited per code (five, then it is spent), not per number,
 * so a stranger's tries never lock the number's owner out.
 */
export interface SmsLimits {
  clientMinute: number
  clientDay: number
  totalMinute: number
  totalDay: number
  phoneClientDay: number
  phoneDay: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { clientMinute: 10, clientDay: 50, totalMinute: 200, totalDay: 5000, phoneClientDay: 5, phoneDay: 30 }

export interface TencentSms {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** the API's host; only a test names another */
  endpoint: string
}

export type SmsProvider = { kind: 'outbox' } | ({ kind: 'tencent' } & TencentSms)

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

/** WeChat Pay API v3 for app payment: the merchant, its keys, and where the provider is reached and answers. */
export interface WechatPaySettings {
  mchid: string
  appid: string
  /** the serial number of the merchant's API certificate */
  serial: string
  /** the merchant's private key (apiclient_key.pem) */
  keyFile: string
  /** the platform's public key, or a platform certificate, that signs notices and answers */
  platformFile: string
  /** the platform key's id (PUB_KEY_ID_…) or certificate serial; empty: read from the certificate */
  platformSerial: string
  /** the API v3 key: 32 characters */
  apiV3Key: string
  /** where WeChat posts its payment notices; https */
  notifyUrl: string
  /** the API's address; only a test names another */
  baseUrl: string
}

export type PayProvider = { kind: 'demo' } | ({ kind: 'wechat' } & WechatPaySettings)

function readPayProvider(): PayProvider {
  const kind = env('LUMORA_PAY_PROVIDER', 'demo')
  if (kind !== 'demo' && kind !== 'wechat') throw new Error(`LUMORA_PAY_PROVIDER must be demo or wechat, not "${kind}"`)
  if (kind === 'demo') return { kind }
  const names = {
    mchid: 'LUMORA_WECHATPAY_MCHID',
    appid: 'LUMORA_WECHATPAY_APPID',
    serial: 'LUMORA_WECHATPAY_SERIAL',
    keyFile: 'LUMORA_WECHATPAY_KEY_FILE',
    platformFile: 'LUMORA_WECHATPAY_PLATFORM_FILE',
    apiV3Key: 'LUMORA_WECHATPAY_APIV3_KEY',
  }
  const missing = Object.values(names).filter((n) => env(n, '') === '')
  if (missing.length > 0) throw new Error(`LUMORA_PAY_PROVIDER=wechat needs ${missing.join(', ')} too`)
  const read = Object.fromEntries(Object.entries(names).map(([k, n]) => [k, env(n, '')])) as Record<keyof typeof names, string>
  for (const f of ['keyFile', 'platformFile'] as const) {
    if (!existsSync(read[f])) throw new Error(`${names[f]} names ${read[f]}, which does not exist`)
  }
  if (Buffer.byteLength(read.apiV3Key) !== 32) throw new Error('LUMORA_WECHATPAY_APIV3_KEY must be the 32 characters set in the merchant platform')
  const origin = readOrigin('LUMORA_PUBLIC_ORIGIN')
  const notifyUrl = env('LUMORA_WECHATPAY_NOTIFY_URL', origin ? `${origin}/api/pay/wechat/notify` : '')
  if (!/^https:\/\/[^/]+\//.test(notifyUrl)) {
    throw new Error(`LUMORA_WECHATPAY_NOTIFY_URL (or LUMORA_PUBLIC_ORIGIN) must give an https address WeChat can reach, not "${notifyUrl}"`)
  }
  return { kind, ...read, platformSerial: env('LUMORA_WECHATPAY_PLATFORM_SERIAL', ''), notifyUrl, baseUrl: readOrigin('LUMORA_WECHATPAY_BASE_URL') || 'https://api.mch.weixin.qq.com' }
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
export function storedPaySecret(dataDir: string, name = 'pay-secret'): string {
  const file = join(dataDir, name)
  // The modes are set after making: the ones given on creation pass through the umask, and a
  // file or folder that was there before keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) {
      // an older server left it readable by all
      chmodSync(file, 0o600)
      return kept
    }
  }
  const made = randomBytes(32).toString('base64url')
  writeFileSync(file, made + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return made
}

const SMS_PROVIDERS = ['outbox', 'tencent'] as const

function readSmsProvider(): SmsProvider {
  const kind = env('LUMORA_SMS_PROVIDER', 'outbox')
  if (!(SMS_PROVIDERS as readonly string[]).includes(kind)) throw new Error(`LUMORA_SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, not "${kind}"`)
  if (kind === 'outbox') return { kind: 'outbox' }
  const names = {
    secretId: 'LUMORA_TENCENT_SECRET_ID',
    secretKey: 'LUMORA_TENCENT_SECRET_KEY',
    sdkAppId: 'LUMORA_TENCENT_SMS_APP_ID',
    signName: 'LUMORA_TENCENT_SMS_SIGN',
    templateId: 'LUMORA_TENCENT_SMS_TEMPLATE',
    region: 'LUMORA_TENCENT_SMS_REGION',
  }
  const missing = Object.values(names).filter((n) => env(n, '') === '')
  if (missing.length > 0) throw new Error(`LUMORA_SMS_PROVIDER=tencent needs ${missing.join(', ')} too`)
  const read = Object.fromEntries(Object.entries(names).map(([k, n]) => [k, env(n, '')])) as Omit<TencentSms, 'endpoint'>
  return { kind: 'tencent', ...read, endpoint: 'sms.tencentcloudapi.com' }
}

function readSessionDays(): number {
  const raw = env('LUMORA_SESSION_DAYS', '30')
  const n = Number(raw)
  if (!/^\d{1,4}$/.test(raw) || n < 1) throw new Error(`LUMORA_SESSION_DAYS must be a whole number of days from 1, not "${raw}"`)
  return n
}

/** What the start asks of demo mode beyond LUMORA_DEMO: `npm start` says --demo. */
export interface StartChoice {
  demoAsked?: boolean
}

function readHealthToken(): string {
  const t = env('LUMORA_HEALTH_TOKEN', '')
  // it opens the database's state to whoever holds it: not a word one could guess
  if (t !== '' && t.length < 16) throw new Error('LUMORA_HEALTH_TOKEN must be at least 16 characters')
  return t
}

function readMs(name: string, fallback: number): number {
  const raw = env(name, String(fallback))
  const n = Number(raw)
  if (!/^\d{1,9}$/.test(raw) || n < 100) throw new Error(`${name} must be a whole number of milliseconds, at least 100, not "${raw}"`)
  return n
}

export function loadSettings(overrides: Partial<Settings> = {}, start: StartChoice = {}): Settings {
  const logLevel = env('LUMORA_LOG', 'warn') as LogLevel
  if (!LEVELS.includes(logLevel)) throw new Error(`LUMORA_LOG must be one of ${LEVELS.join(', ')}`)
  const pkgUrl = env('LUMORA_UPDATE_PKG', '')
  const wgtUrl = env('LUMORA_UPDATE_WGT', '')
  const host = overrides.host ?? env('HOST', '127.0.0.1')
  const dataDir = overrides.dataDir ?? resolve(env('LUMORA_DATA_DIR', '.data'))
  const demoRaw = env('LUMORA_DEMO', '')
  if (demoRaw !== '' && demoRaw !== '0' && demoRaw !== '1') throw new Error(`LUMORA_DEMO must be 1 or 0, not "${demoRaw}"`)
  // Demo mode hands SMS codes and payment to anyone who asks: on only when asked for. A proxy on
  // this machine makes every visitor look local, so the address alone decides nothing: LUMORA_DEMO=1,
  // or the --demo of `npm start` outside production.
  const demoAsked = start.demoAsked === true && process.env.NODE_ENV !== 'production'
  if (overrides.demo === undefined && demoRaw === '' && demoAsked && !isLoopback(host)) {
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
  // Every instance must hash a code as the one that sent it did.
  const smsSecretRaw = env('LUMORA_SMS_SECRET', '')
  if (isPostgresUrl(databaseUrl) && overrides.smsSecret === undefined && smsSecretRaw === '') {
    throw new Error('with LUMORA_DATABASE_URL set, set LUMORA_SMS_SECRET too, the same on every instance')
  }
  if (smsSecretRaw !== '' && smsSecretRaw.length < 16) throw new Error('LUMORA_SMS_SECRET must be at least 16 characters')
  return {
    port: readPort(env('PORT', '8080')),
    host,
    dataDir,
    databaseUrl: databaseUrl || dbFile(dataDir),
    distDir: resolve(env('LUMORA_DIST_DIR', 'dist')),
    demo: demoRaw === '1' || (demoRaw === '' && demoAsked),
    outboxToken: env('LUMORA_OUTBOX_TOKEN', '') || randomBytes(18).toString('base64url'),
    smsSecret: overrides.smsSecret ?? (smsSecretRaw || storedPaySecret(dataDir, 'sms-secret')),
    sms: readSmsProvider(),
    sessionDays: readSessionDays(),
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
    healthToken: readHealthToken(),
    timeouts: {
      requestMs: readMs('LUMORA_REQUEST_TIMEOUT_MS', 30_000),
      connectionMs: readMs('LUMORA_CONNECTION_TIMEOUT_MS', 60_000),
      keepAliveMs: readMs('LUMORA_KEEP_ALIVE_MS', 5_000),
    },
    pay: readPayProvider(),
    ...overrides,
  }
}
