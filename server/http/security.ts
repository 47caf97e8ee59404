// What keeps the server's answers and records safe: the app's content security policy, credentials
// masked in logged addresses, and the test of a request that only this machine may make.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { isLoopback, type Settings } from '../core/settings.ts'

/** Query parameters whose values are credentials: the hosted pages are opened with the user's pair in the address. */
const SECRET_PARAMS = /^(login_?code|open_?id|code|sms_?code|sign|token|password)$/i

/** The address with the values of credential parameters masked, for the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    if (eq < 0) return pair
    let name = pair.slice(0, eq)
    try {
      name = decodeURIComponent(name.replace(/\+/g, ' '))
    } catch {
      // a broken escape is logged as it came
    }
    return SECRET_PARAMS.test(name.trim()) ? `${pair.slice(0, eq)}=****` : pair
  })
  return `${url.slice(0, q)}?${pairs.join('&')}`
}

/**
 * A request from this machine: from a loopback address, and when a proxy on this machine passed it
 * on (the dev server's does), every address it names for the client is loopback too.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  if (!isLoopback(req.socket.remoteAddress ?? '')) return false
  const h = req.headers
  const named = [h['x-forwarded-for'], h['x-real-ip']]
    .flat()
    .flatMap((v) => (v ?? '').split(','))
  for (const part of [h.forwarded].flat().flatMap((v) => (v ?? '').split(/[,;]/))) {
    const m = /^\s*for=(.*)$/i.exec(part)
    if (m) named.push(m[1].replace(/^"|"$/g, '').replace(/^\[([^\]]*)\](:\d+)?$/, '$1'))
  }
  return named.map((a) => a.trim()).filter(Boolean).every(isLoopback)
}

/** A source expression of a content security policy that allows exactly this inline text. */
export function cspHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body).digest('base64')}'`
}

/** The hashes of the inline scripts, styles and event handlers of the built page: the only inline code allowed to run. */
function inlineHashes(html: string): { scripts: string[]; styles: string[]; handlers: string[] } {
  const all = (re: RegExp) => [...new Set([...html.matchAll(re)].map((m) => cspHash(m[1])))]
  return {
    scripts: all(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: all(/<style[^>]*>([\s\S]*?)<\/style>/gi),
    handlers: all(/\son[a-z]+="([^"]*)"/gi),
  }
}

/**
 * The app's content security policy: code and styles only from this server (and the hashed inline
 * parts of its page), frames from itself and the hosted site, framed by nobody else. Style
 * attributes stay allowed: the rich text keeps its colours, and its sanitiser drops anything that
 * could place an element over the page.
 */
export function appDirectives(settings: Settings): Record<string, string[]> {
  const page = join(settings.distDir, 'index.html')
  const inline = existsSync(page) ? inlineHashes(readFileSync(page, 'utf8')) : { scripts: [], styles: [], handlers: [] }
  const hosted = [settings.h5Origin].filter(Boolean)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts, ...(inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : [])],
    'style-src': ["'self'", ...inline.styles],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': ["'self'", ...hosted],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/**
 * The hosted site's policy: its code and styles from this server alone, its requests to this server
 * alone, and framed only by the app (this origin, or the app's own where it runs elsewhere).
 */
export function siteDirectives(settings: Settings, html: string): string {
  const inline = inlineHashes(html)
  const ancestors = ["'self'", settings.appOrigin].filter(Boolean)
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.scripts.join(' ')}`.trim(),
    `style-src 'self' ${inline.styles.join(' ')}`.trim(),
    // Vue's style bindings and Vant's positioning write style attributes
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors.join(' ')}`,
  ].join('; ')
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route sends a security policy of its own instead of the app's headers */
    ownSecurityHeaders?: boolean
  }
}

/** The headers helmet sets with these options: they depend on the options alone. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/**
 * Every answer carries the security headers, made once at start: building helmet's middleware on
 * each request (as its Fastify plugin does) cost more than most answers. A route that sets
 * `config.ownSecurityHeaders` sends its own instead.
 */
export function sendSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const headers = securityHeaders(options)
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.routeOptions.config.ownSecurityHeaders) reply.headers(headers)
    done()
  })
}
