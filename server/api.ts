// The envelope, the credentials check and input validation shared by every endpoint.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { keptBytes } from './compress.ts'
import type { Selectable } from 'kysely'
import type { DB, Db } from './db.ts'
import type { Settings } from './settings.ts'

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Thrown by a handler to answer a non-200 envelope. The HTTP status stays 200; the envelope carries the status. */
export class ApiError extends Error {
  constructor(
    public status: number,
    msg: string,
  ) {
    super(msg)
  }
}

/**
 * A row of the users table. `province` is the exam province, fixed at sign-up; `improved_at` is in
 * ms, null until the profile is completed; `vip_until` is in unix seconds.
 */
export type UserRow = Selectable<DB['users']>

interface RequestCtx {
  db: Db
  settings: Settings
  body: Record<string, unknown>
  /** the server clock at the start of the request, in ms since the epoch (tests set it) */
  now: number
  req: FastifyRequest
  reply: FastifyReply
}

/** What a handler gets: the user when the request carries a valid pair, else null. */
export interface Ctx extends RequestCtx {
  user: UserRow | null
  /** the login session's id when signed in */
  loginId: number | null
}

/** What the handler of an endpoint registered with auth: true gets: the user is always there. */
export interface SignedInCtx extends RequestCtx {
  user: UserRow
  loginId: number
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>
export type SignedInHandler = (ctx: SignedInCtx) => unknown | Promise<unknown>

/** path: as the app writes it, with or without the leading "/": "/index/home/channel", "index/filter_options/index" */
export type Endpoint =
  | { path: string; auth?: false; handler: Handler }
  /** auth: 401 without a valid X-User-Id/X-Login-Code pair, so the handler always has the user */
  | { path: string; auth: true; handler: SignedInHandler }

export type Module = { endpoints: Endpoint[] }

export interface ApiOptions {
  /** the clock; Date.now unless a test sets its own */
  now?: () => number
}

export function normalisePath(p: string): string {
  return '/' + p.replace(/^\/+/, '')
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { status: 200, msg, data }
}

/**
 * An answer written out once, as the bytes sent: a handler that keeps its answers returns them in
 * this form, and neither their text nor its compressed forms are made again for each request.
 */
export class PreparedAnswer {
  readonly envelope: Buffer
  constructor(data: unknown) {
    this.envelope = keptBytes(Buffer.from(JSON.stringify(ok(data ?? {}))))
  }
}

export function hashSecret(s: string): string {
  return createHash('sha256').update(s).digest('hex')
}

type Signed = { user: UserRow; loginId: number }

/**
 * Looks up the user behind the credential headers. Null at once, with nothing to wait for, when the
 * request carries no usable pair (a guest's requests, most of them).
 */
export function authenticate(db: Db, req: FastifyRequest): Promise<Signed | null> | null {
  const uid = String(req.headers['x-user-id'] ?? '')
  const code = String(req.headers['x-login-code'] ?? '')
  if (!/^\d{1,12}$/.test(uid) || code.length === 0 || code.length > 128) return null
  return db
    .selectFrom('logins as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .selectAll('u')
    .select('l.id as _login_id')
    .where('l.user_id', '=', Number(uid))
    .where('l.code_hash', '=', hashSecret(code))
    .where('l.ended_at', 'is', null)
    .executeTakeFirst()
    .then((row) => {
      if (!row) return null
      const { _login_id, ...user } = row
      return { user, loginId: _login_id }
    })
}

const JSON_TYPE = /^application\/([\w.+-]+\+)?json\s*(;|$)/i
/** API bodies are small records; anything larger is refused before it is read. */
const API_BODY_LIMIT = 64 * 1024

export function envelopeError(status: number, msg: string): Envelope<null> {
  return { status, msg, data: null }
}

/**
 * Parses API bodies as JSON whatever the client left out: an empty body is an empty record, a body of
 * another type or broken JSON is refused with an envelope, never with the framework's own error page.
 */
export function jsonBodyParser(req: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void): void {
  if (body.trim() === '') return done(null, {})
  const type = String(req.headers['content-type'] ?? '')
  if (!JSON_TYPE.test(type)) return done(new ApiError(415, '请求格式错误，请以 JSON 提交'))
  try {
    done(null, JSON.parse(body))
  } catch {
    done(new ApiError(400, '请求内容不是有效的 JSON'))
  }
}

/** Maps errors raised before or around a handler (body parsing, limits) to an envelope. */
export function envelopeErrorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof ApiError) {
    void reply.code(err.status).send(envelopeError(err.status, err.message))
    return
  }
  const status = (err as { statusCode?: number }).statusCode
  if (status === 413) {
    void reply.code(413).send(envelopeError(413, '请求内容过大'))
  } else if (status === 415) {
    void reply.code(415).send(envelopeError(415, '请求格式错误，请以 JSON 提交'))
  } else if (status !== undefined && status >= 400 && status < 500) {
    void reply.code(status).send(envelopeError(status, '请求格式错误'))
  } else {
    req.log.error({ err }, 'request failed')
    void reply.code(500).send(envelopeError(500, '服务器繁忙，请稍后再试'))
  }
}

export function registerApi(app: FastifyInstance, db: Db, settings: Settings, modules: Module[], opts: ApiOptions = {}): void {
  const now = opts.now ?? Date.now
  const table = new Map<string, Endpoint>()
  // the path as written at registration, which is how the app sends it: found without rewriting it
  const written = new Map<string, Endpoint>()
  for (const m of modules) {
    for (const e of m.endpoints) {
      const key = normalisePath(e.path).toLowerCase()
      if (table.has(key)) throw new Error(`endpoint registered twice: ${e.path}`)
      table.set(key, e)
      written.set(normalisePath(e.path).slice(1), e)
    }
  }

  void app.register(
    async (api) => {
      api.removeAllContentTypeParsers()
      // JSON named as well as the catch-all: the framework keeps the parser it found for a named
      // type, while the catch-all is looked for anew, type text parsed, on every request
      for (const type of ['application/json', '*']) api.addContentTypeParser(type, { parseAs: 'string', bodyLimit: API_BODY_LIMIT }, jsonBodyParser)
      api.setErrorHandler(envelopeErrorHandler)
      // Whatever reaches /api is answered in the envelope: other methods, /api itself, unknown paths.
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(envelopeError(404, '接口不存在')))
      const others = api.supportedMethods.filter((m) => m !== 'POST' && m !== 'HEAD')
      for (const url of ['/', '/*']) {
        api.route({ method: others, url, handler: async (_req, reply) => reply.code(405).send(envelopeError(405, '请使用 POST 请求')) })
      }
      api.post('/', async (_req, reply) => reply.code(404).send(envelopeError(404, '接口不存在')))

      api.post('/*', async (req, reply) => {
        const asSent = (req.params as { '*': string })['*'] ?? ''
        const endpoint = written.get(asSent) ?? table.get(normalisePath(asSent).toLowerCase())
        if (!endpoint) return reply.code(404).send(envelopeError(404, '接口不存在'))
        const raw = req.body
        const body = raw === undefined || raw === null ? {} : raw
        if (typeof body !== 'object' || Array.isArray(body)) {
          return envelopeError(400, '请求格式错误，应为 JSON 对象')
        }
        const lookup = authenticate(db, req)
        const auth = lookup && (await lookup)
        try {
          if (endpoint.auth && !auth) throw new ApiError(401, '登录已失效，请重新登录')
          // one literal, not a spread of a shared one: this runs on every request
          const ctx: Ctx = {
            db,
            settings,
            body: body as Record<string, unknown>,
            now: now(),
            req,
            reply,
            user: auth ? auth.user : null,
            loginId: auth ? auth.loginId : null,
          }
          const data = await (endpoint.auth ? endpoint.handler(ctx as SignedInCtx) : endpoint.handler(ctx))
          if (data instanceof PreparedAnswer) return reply.type('application/json; charset=utf-8').send(data.envelope)
          return ok(data ?? {})
        } catch (e) {
          if (e instanceof ApiError) return envelopeError(e.status, e.message)
          req.log.error({ err: e, path: normalisePath(asSent) }, 'handler failed')
          return envelopeError(500, '服务器繁忙，请稍后再试')
        }
      })
    },
    { prefix: '/api' },
  )
}

// ---- input validation -------------------------------------------------------------
// Each reader takes the body, the field name and its label (for the message), and
// throws ApiError(400, "…") with a clear Chinese message when the value is unusable.

type Body = Record<string, unknown>
const bad = (label: string, why: string) => new ApiError(400, `${label}${why}`)

/** A mainland mobile number: 11 digits, a 1, then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

export function optInt(b: Body, field: string, label: string, opts: { min?: number; max?: number } = {}): number | undefined {
  const v = b[field]
  if (v === undefined || v === null || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw bad(label, '必须是整数')
  if (opts.min !== undefined && n < opts.min) throw bad(label, `不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) throw bad(label, `不能大于${opts.max}`)
  return n
}

export function reqInt(b: Body, field: string, label: string, opts: { min?: number; max?: number } = {}): number {
  const n = optInt(b, field, label, opts)
  if (n === undefined) throw bad(label, '不能为空')
  return n
}

export function optStr(b: Body, field: string, label: string, opts: { max?: number; pattern?: RegExp } = {}): string | undefined {
  const v = b[field]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw bad(label, '格式错误')
  const s = String(v).trim()
  if (s === '') return undefined
  if (s.length > (opts.max ?? 200)) throw bad(label, `不能超过${opts.max ?? 200}个字符`)
  if (opts.pattern && !opts.pattern.test(s)) throw bad(label, '格式错误')
  return s
}

export function reqStr(b: Body, field: string, label: string, opts: { max?: number; pattern?: RegExp } = {}): string {
  const s = optStr(b, field, label, opts)
  if (s === undefined) throw bad(label, '不能为空')
  return s
}

/** One of a fixed list of texts, or undefined when absent or empty. */
export function optOneOf<T extends string>(b: Body, field: string, label: string, values: readonly T[]): T | undefined {
  const s = optStr(b, field, label, { max: 50 })
  if (s === undefined) return undefined
  if (!(values as readonly string[]).includes(s)) throw bad(label, `只能是${values.join('、')}之一`)
  return s as T
}

export function reqOneOf<T extends string>(b: Body, field: string, label: string, values: readonly T[]): T {
  const s = optOneOf(b, field, label, values)
  if (s === undefined) throw bad(label, '不能为空')
  return s
}

/** Paging as the app sends it: page from 1, limit 20 unless given (at most 100). */
export function paging(b: Body): { page: number; limit: number; offset: number } {
  const page = optInt(b, 'page', '页码', { min: 1, max: 100000 }) ?? 1
  const limit = optInt(b, 'limit', '每页条数', { min: 1, max: 100 }) ?? 20
  return { page, limit, offset: (page - 1) * limit }
}
