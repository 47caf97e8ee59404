// The whole reference server as one Fastify instance: the API, the file server, the hosted
// site, the demo endpoints and the built app.
import { createHash, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { HelmetOptions } from 'helmet'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { apiSpelling, envelopeErrorHandler, jsonBodyParser, registerApi } from './http/api.ts'
import { ApiError, envelopeError } from './core/envelope.ts'
import { compressAnswers } from './http/compress.ts'
import { databaseUp, type Db } from './db/connection.ts'
import { registerFiles } from './files/index.ts'
import { demoOutbox, outboxTokenGiven } from './modules/accounts/sign-in.ts'
import { areas } from './modules/index.ts'
import { handlePayCallback } from './modules/payment/callback.ts'
import { appDirectives, cspHash, fromThisMachine, redactUrl, sendSecurityHeaders, siteDirectives } from './http/security.ts'
import type { Settings } from './core/settings.ts'
import { registerThrottles } from './http/throttle.ts'

export interface AppOptions {
  db: Db
  settings: Settings
  /** the server clock in ms; tests pass their own */
  now?: () => number
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void }
}

function logger(settings: Settings, stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Headers and bodies stay out of the request record; the address keeps no credential.
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip }),
    },
    redact: {
      paths: ['req.headers["x-login-code"]', 'req.headers["x-user-id"]', 'req.headers.authorization', 'req.headers.cookie', 'req.body'],
      censor: '****',
    },
  }
}

/** This machine, or a caller with the health token (compared in constant time). */
function mayAskHealth(req: FastifyRequest, settings: Settings): boolean {
  if (fromThisMachine(req)) return true
  if (!settings.healthToken) return false
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
  if (!m) return false
  const digest = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(digest(m[1]), digest(settings.healthToken))
}

/** An address that cannot be decoded: under /api it still gets the envelope. */
function badAddress(err: { statusCode?: number }, req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode ?? 400
  if (/^\/api(\/|\?|$)/i.test(req.url)) void reply.code(status).send(envelopeError(status, '请求地址格式错误'))
  else void reply.code(status).type('text/plain; charset=utf-8').send('Bad Request')
}

const STAND_IN = join(import.meta.dirname, 'h5', 'index.html')
/** where the developer stand-in of a hosted page lives: on the hosted site's path, so the app trusts it, but linked from nowhere */
export const STAND_IN_PATH = '/h5/dev/'

/** The app's origin as a page may carry it in an attribute: nothing but what an origin is made of. */
const originText = (settings: Settings) => settings.appOrigin.replace(/[^A-Za-z0-9:/.[\]-]/g, '')

/** The stand-in page with its content security policy: only its own inline script and style may run. */
function standInPage(settings: Settings): { html: string; csp: string } {
  const html = readFileSync(STAND_IN, 'utf8').replace('%APP_ORIGIN%', originText(settings))
  const hash = (re: RegExp) => cspHash(re.exec(html)?.[1] ?? '')
  const ancestors = ["'self'", settings.appOrigin].filter(Boolean).join(' ')
  const csp = [
    "default-src 'none'",
    `script-src ${hash(/<script>([\s\S]*?)<\/script>/)}`,
    `style-src ${hash(/<style>([\s\S]*?)<\/style>/)}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ')
  return { html, csp }
}

const MISSING_SITE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Lumora</title>
<body style="font-family:sans-serif;padding:24px"><h1>尚未构建</h1>
<p>dist/h5/ 目录不存在。请先运行 <code>npm run build</code>，再刷新本页。</p></body></html>`

/** The hosted site's page as built, with the app's origin written in, and its policy; null before a build. */
function sitePage(settings: Settings): () => { html: string; csp: string } | null {
  const file = join(settings.distDir, 'h5', 'index.html')
  let kept: { mtime: number; page: { html: string; csp: string } } | null = null
  // read again only when a new build has replaced it
  return () => {
    const mtime = existsSync(file) ? statSync(file).mtimeMs : -1
    if (mtime < 0) return null
    if (kept?.mtime !== mtime) {
      const html = readFileSync(file, 'utf8').replace('%APP_ORIGIN%', originText(settings))
      kept = { mtime, page: { html, csp: siteDirectives(settings, html) } }
    }
    return kept.page
  }
}

/** A page with its own policy, always fetched afresh: the scripts it names change with every build. */
function sendPage(reply: FastifyReply, page: { html: string; csp: string }) {
  return reply
    .header('Content-Security-Policy', page.csp)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(page.html)
}

const MISSING_DIST = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Lumora</title>
<body style="font-family:sans-serif;padding:24px"><h1>尚未构建 App</h1>
<p>dist/ 目录不存在。请先运行 <code>npm run build</code>（或用 <code>npm start</code> 一步构建并启动），再刷新本页。</p>
<p>The app is not built: run <code>npm run build</code>, then reload.</p></body></html>`

/** The app's security headers: its content security policy and helmet's defaults for the rest. */
export function appHelmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
    // the reference server speaks plain HTTP; a TLS front that sends this must not bind other hosts of the domain
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  }
}

export async function buildApp({ db, settings, now = Date.now, logStream }: AppOptions): Promise<FastifyInstance> {
  const spellingsOf = new Map<string, string>()
  const app = Fastify({
    logger: logger(settings, logStream),
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
    bodyLimit: 64 * 1024,
    // A client that is slow or stops halfway loses its connection instead of holding a socket.
    requestTimeout: settings.timeouts.requestMs,
    connectionTimeout: settings.timeouts.connectionMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    http: {
      // the head must be in within the time the whole request has
      headersTimeout: settings.timeouts.requestMs,
      requestTimeout: settings.timeouts.requestMs,
      // how often the two above are checked: a quarter of their time, so a request is cut within 1.25 of it
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.timeouts.requestMs / 4)),
    },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors: badAddress,
    rewriteUrl: (req): string => apiSpelling(spellingsOf, req.url ?? '/'),
  })

  sendSecurityHeaders(app, appHelmetOptions(settings))
  await registerThrottles(app, settings, db, now)

  // Errors outside the API still answer without internals.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    void reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : 'Bad Request')
  })

  compressAnswers(app)

  // For a load balancer or a monitor: whether this instance can reach its database.
  app.get('/health', async (req, reply) => {
    if (!mayAskHealth(req, settings)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    const up = await databaseUp(db)
    return reply
      .code(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(up ? { ok: true, database: 'up' } : { ok: false, database: 'down' })
  })

  registerApi(app, { db, settings, now }, areas, spellingsOf)
  registerFiles(app, db, settings.dataDir, { now, reach: settings.reach })

  // The hosted site: its own, stricter policy (the app's would let the app's origin alone frame it).
  const site = sitePage(settings)
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/'))
  for (const url of ['/h5/', '/h5/index.html']) {
    app.get(url, { config: { ownSecurityHeaders: true } }, async (_req, reply) => {
      const page = site()
      return page ? sendPage(reply, page) : reply.code(503).type('text/html; charset=utf-8').send(MISSING_SITE)
    })
  }
  if (settings.demo) {
    const standIn = standInPage(settings)
    app.get(STAND_IN_PATH, { config: { ownSecurityHeaders: true } }, async (_req, reply) => sendPage(reply, standIn))
  }

  if (settings.demo) {
    void app.register(async (dev) => {
      dev.removeAllContentTypeParsers()
      dev.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, jsonBodyParser)
      dev.setErrorHandler(envelopeErrorHandler)
      // SMS codes and payment confirmations: for the person at this machine only.
      dev.addHook('onRequest', async (req) => {
        if (!fromThisMachine(req)) throw new ApiError(403, '仅限本机访问')
      })
      // The codes sent, newest first; they exist only in this process's memory.
      dev.get('/dev/outbox', async (req, reply) => {
        if (!outboxTokenGiven(settings, req.query)) throw new ApiError(403, '请打开服务器启动时给出的地址（含 token）')
        const phone = (req.query as { phone?: unknown }).phone
        const list = (await demoOutbox(db)).filter((e) => typeof phone !== 'string' || e.phone === phone)
        return reply.header('Cache-Control', 'no-store').send({ status: 200, msg: 'ok', data: list })
      })
      dev.post('/dev/pay/callback', async (req, reply) => reply.header('Cache-Control', 'no-store').send(await handlePayCallback(db, settings, now(), req.body, req.log)))
    })
  }

  if (existsSync(join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      // a list: with a single name the precompressed lookup of the index file finds nothing
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      // the build's .br/.gz copies, with Content-Encoding and Vary: Accept-Encoding
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Built assets carry their content hash in the name; the page itself must always be fresh.
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.code(503).type('text/html; charset=utf-8').send(MISSING_DIST))
  }

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
  return app
}
