// The API under /api: its body parsing, the credentials check, the envelope of every answer and
// failure, and the registration of the areas' routes. `spellings` collects
// each route's key (lowercase, one leading slash) for `apiSpelling`.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, envelopeError } from '../core/envelope.ts'
import { bodyValidator, normalisePath, type ApiDeps, type Area, type Signed } from './routes.ts'
import type { Db } from '../db/connection.ts'
import { unreadableText, UNREADABLE_TEXT } from './fields.ts'

const DAY = 24 * 60 * 60 * 1000

export function hashSecret(s: string): string {
  return createHash('sha256').update(s).digest('hex')
}

/**
 * Looks up the user behind the credential headers. Null at once, with nothing to wait for, when the
 * request carries no usable pair (a guest's requests, most of them). A login unused for
 * `sessionDays` has ended; one in use is renewed, at most once a day, so most requests write nothing.
 */
function authenticate(db: Db, req: FastifyRequest, sessionDays: number, now: number): Promise<Signed | null> | null {
  const uid = String(req.headers['x-user-id'] ?? '')
  const code = String(req.headers['x-login-code'] ?? '')
  if (!/^\d{1,12}$/.test(uid) || code.length === 0 || code.length > 128) return null
  return db
    .selectFrom('logins as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .selectAll('u')
    .select((eb) => ['l.id as _login_id', eb.fn.coalesce('l.used_at', 'l.created_at').as('_used_at')])
    .where('l.user_id', '=', Number(uid))
    .where('l.code_hash', '=', hashSecret(code))
    .where('l.ended_at', 'is', null)
    .executeTakeFirst()
    .then(async (row) => {
      if (!row || Number(row._used_at) <= now - sessionDays * DAY) return null
      const { _login_id, _used_at, ...user } = row
      if (Number(_used_at) <= now - DAY) await db.updateTable('logins').set({ used_at: now }).where('id', '=', _login_id).execute()
      return { user, loginId: _login_id }
    })
}

const JSON_TYPE = /^application\/([\w.+-]+\+)?json\s*(;|$)/i
/** API bodies are small records; anything larger is refused before it is read. */
const API_BODY_LIMIT = 64 * 1024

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
    void reply.code(err.status).send(envelopeError(err.status, err.message, err.data))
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

/**
 * The API under /api: the areas' routes, bodies parsed as JSON whatever the client left out, and
 * every answer in the envelope, failures too. A path is found as the app writes it; other
 * spellings (no leading slash, another case) are found through `apiSpelling`.
 */
export function registerApi(app: FastifyInstance, deps: ApiDeps, areas: Area[], spellings: Map<string, string>): void {
  const { db, settings, now } = deps
  void app.register(
    async (api) => {
      api.removeAllContentTypeParsers()
      // JSON named as well as the catch-all: the framework keeps the parser it found for a named
      // type, while the catch-all is looked for anew, type text parsed, on every request
      for (const type of ['application/json', '*']) api.addContentTypeParser(type, { parseAs: 'string', bodyLimit: API_BODY_LIMIT }, jsonBodyParser)
      api.setValidatorCompiler(bodyValidator)
      api.setErrorHandler(apiErrorHandler)
      api.decorateRequest('signed', null)
      // The credentials are looked up before the body is checked: a request of a signed-out user to
      // an endpoint of signed-in users is told so, whatever its body. A callback hook: a guest's
      // request has nothing to wait for.
      api.addHook('preValidation', (req, reply, done) => {
        const b = req.body
        if (b === undefined || b === null) req.body = {}
        else if (typeof b !== 'object' || Array.isArray(b)) return void reply.send(envelopeError(400, '请求格式错误，应为 JSON 对象'))
        // Text the database cannot keep (NUL, half of a surrogate pair) is refused before any
        // handler sees it, whatever field it is in.
        if (unreadableText(req.body) || unreadableText(req.query)) return void reply.send(envelopeError(400, UNREADABLE_TEXT))
        const lookup = authenticate(db, req, settings.sessionDays, now())
        const settle = (signed: Signed | null) => {
          req.signed = signed
          if (!signed && req.routeOptions.config.auth) return void reply.send(envelopeError(401, '登录已失效，请重新登录'))
          done()
        }
        if (!lookup) return settle(null)
        lookup.then(settle, done)
      })
      // Whatever reaches /api is answered in the envelope: other methods, /api itself, unknown paths.
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(envelopeError(404, '接口不存在')))
      for (const a of areas) await api.register(a, deps)
      api.post('/', async (_req, reply) => reply.code(404).send(envelopeError(404, '接口不存在')))
      const others = api.supportedMethods.filter((m) => m !== 'POST' && m !== 'HEAD')
      for (const url of ['/', '/*']) {
        api.route({ method: others, url, handler: async (_req, reply) => reply.code(405).send(envelopeError(405, '请使用 POST 请求')) })
      }
      api.post('/*', async (_req, reply) => reply.code(404).send(envelopeError(404, '接口不存在')))
    },
    { prefix: API_PREFIX },
  )
  app.addHook('onRoute', (r) => {
    if (r.method === 'POST' && r.url.startsWith(API_PREFIX + '/') && !r.url.includes('*')) {
      spellings.set(apiKey(r.url.slice(API_PREFIX.length)), r.url)
      spellings.set(r.url, r.url)
    }
  })
}

const API_PREFIX = '/api'
const apiKey = (path: string) => normalisePath(path).toLowerCase()
/**
 * The address of a request as the API's routes are written: "/api/INDEX/HOME/MENU1" and
 * "/api//index/home/menu1" become "/api/index/home/menu1". Any other address is left as it is. For
 * the framework's `rewriteUrl`, which runs before routing.
 */
export function apiSpelling(spellings: Map<string, string>, url: string): string {
  if (!url.startsWith(API_PREFIX + '/')) return url
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  // a path as the route is written is the usual case: found without making its key
  if (spellings.get(path) === path) return url
  const written = spellings.get(apiKey(path.slice(API_PREFIX.length)))
  if (!written || written === path) return url
  return q < 0 ? written : written + url.slice(q)
}

/** Errors of the API's own routes: a refused body is answered like a handler's refusal, in an envelope of HTTP 200. */
function apiErrorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof ApiError && (err as { validationContext?: string }).validationContext) {
    void reply.code(200).send(envelopeError(err.status, err.message))
    return
  }
  envelopeErrorHandler(err, req, reply)
}
