// How an area declares its endpoints: each is a Fastify route under /api with a TypeBox schema of
// its body, so Fastify's route table lists them all and the handler gets a checked, typed body.
// The handler answers data (wrapped in the envelope here), a KeptAnswer (sent as its bytes), or
// throws ApiError for a non-200 envelope.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify'
import type { StaticDecode, TObject, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { DecodeUnsafe, HasCodec } from 'typebox/value'
import { IsCodec } from 'typebox'
import { ApiError, envelopeError, KeptAnswer, ok } from '../core/envelope.ts'
import type { Settings } from '../core/settings.ts'
import type { Db, UserRow } from '../db/connection.ts'
import { INVALID, MISMATCH, NO_FIELDS } from './fields.ts'

/** What every area's endpoints share: the database, the settings and the clock. */
export interface ApiDeps {
  db: Db
  settings: Settings
  /** the server clock in ms; tests set their own */
  now: () => number
}

/** What a handler gets: the user when the request carries a valid pair, else null. */
export interface Ctx<B = object> {
  db: Db
  settings: Settings
  body: B
  /** the server clock at the start of the request, in ms since the epoch */
  now: number
  req: FastifyRequest
  reply: FastifyReply
  user: UserRow | null
  /** the login session's id when signed in */
  loginId: number | null
}

/** What the handler of an endpoint declared with auth: true gets: the user is always there. */
export interface SignedInCtx<B = object> extends Ctx<B> {
  user: UserRow
  loginId: number
}

export interface Signed {
  user: UserRow
  loginId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user behind the credential headers, looked up before the body is checked */
    signed: Signed | null
  }
  interface FastifyContextConfig {
    /** 401 without a valid X-User-Id/X-Login-Code pair */
    auth?: boolean
  }
}

/** Bodies typed as the handlers get them: decoded (numbers as numbers, "" as not given). */
export interface DecodedBodies extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown
  serializer: unknown
}

type Answer = unknown | Promise<unknown>

export interface Routes {
  /** An endpoint anyone may call; `path` as the app writes it: "/index/home/channel". */
  post<S extends TObject = typeof NO_FIELDS>(path: string, opts: { body?: S; auth?: false }, handler: (ctx: Ctx<StaticDecode<S>>) => Answer): void
  /** An endpoint for the signed-in user only. */
  post<S extends TObject = typeof NO_FIELDS>(path: string, opts: { body?: S; auth: true }, handler: (ctx: SignedInCtx<StaticDecode<S>>) => Answer): void
}

/** An area's endpoints, as a Fastify plugin registered under /api. */
export type Area = FastifyPluginAsync<ApiDeps, FastifyInstance['server'], DecodedBodies>

/** A path with one leading slash, however many the app wrote. */
export function normalisePath(p: string): string {
  return '/' + p.replace(/^\/+/, '')
}

/** Declares an area: `declare` names its endpoints. */
export function area(declare: (routes: Routes, deps: ApiDeps) => void): Area {
  return async (scope, deps) => {
    const { db, settings, now } = deps
    const routes: Routes = {
      post(path: string, opts: { body?: TObject; auth?: boolean }, handler: (ctx: SignedInCtx<never>) => Answer) {
        scope.route({
          method: 'POST',
          // the app writes some paths without their leading slash
          url: normalisePath(path),
          schema: { body: opts.body ?? NO_FIELDS },
          config: { auth: opts.auth === true },
          handler: async (req, reply) => {
            const signed = req.signed
            // one literal, not a spread of a shared one: this runs on every request
            const ctx = {
              db,
              settings,
              body: req.body as never,
              now: now(),
              req,
              reply,
              user: signed ? signed.user : null,
              loginId: signed ? signed.loginId : null,
            } as SignedInCtx<never>
            try {
              const data = await handler(ctx)
              if (data instanceof KeptAnswer) return reply.type('application/json; charset=utf-8').send(data.envelope)
              return ok(data ?? {})
            } catch (e) {
              if (e instanceof ApiError) return envelopeError(e.status, e.message, e.data)
              req.log.error({ err: e, path }, 'handler failed')
              return envelopeError(500, '服务器繁忙，请稍后再试')
            }
          },
        })
      },
    }
    declare(routes, deps)
  }
}

interface FieldSchema {
  title?: string
  type?: string
  [INVALID]?: string
  [MISMATCH]?: string
  properties?: Record<string, FieldSchema>
  items?: FieldSchema
  anyOf?: FieldSchema[]
}

/** The branch of a field's union that takes values of one JSON type. */
const fieldBranch = (field: FieldSchema, type: string) => (field.type === type ? field : field.anyOf?.find((b) => b.type === type))

/** The field a body's error points at: "/page" is the schema's property page. */
function fieldAt(schema: TSchema, steps: string[]): FieldSchema | undefined {
  let at: FieldSchema | undefined = schema as FieldSchema
  for (const step of steps) at = at?.properties?.[step] ?? at?.items
  return at
}

interface CheckError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The reason a limit gives, in the words the user sees. */
function limitReason(e: CheckError, field: FieldSchema): string | undefined {
  const p = e.params
  switch (e.keyword) {
    case 'pattern':
      return (fieldBranch(field, 'string')?.[MISMATCH] as string | undefined) ?? '格式错误'
    case 'minimum':
      return `不能小于${p.limit}`
    case 'maximum':
      return `不能大于${p.limit}`
    default:
      return undefined
  }
}

/**
 * Why a body was refused, in the user's words: the first field that failed, with the limit it
 * broke, else the reason its schema gives for a value of the wrong kind.
 */
function refusal(schema: TSchema, errors: CheckError[]): ApiError {
  const first = errors.find((e) => e.keyword !== 'anyOf') ?? errors[0]
  if (!first) return new ApiError(400, '请求格式错误')
  if (first.keyword === 'required') {
    const [name] = (first.params.requiredProperties as string[] | undefined) ?? []
    const label = fieldAt(schema, [...first.instancePath.split('/').filter(Boolean), name ?? ''])?.title
    return new ApiError(400, label ? `${label}不能为空` : '请求格式错误')
  }
  // the field is the union the error falls in: a branch's own error points at the same value
  const field = fieldAt(schema, first.instancePath.split('/').filter(Boolean))
  if (!field?.title) return new ApiError(400, '请求格式错误')
  const atField = errors.filter((e) => e.instancePath === first.instancePath)
  const reason = atField.map((e) => limitReason(e, field)).find(Boolean) ?? field[INVALID] ?? '格式错误'
  return new ApiError(400, `${field.title}${reason}`)
}

/**
 * Checks and decodes API bodies with their TypeBox schemas. A refused body becomes an ApiError
 * carrying the field's own message, which the API answers in the envelope.
 */
export const bodyValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema)
  const decode = fieldDecoders(schema) ?? ((value: unknown) => DecodeUnsafe(check.Context(), check.Type(), value))
  // checked as sent, then decoded: the library's own Decode would first convert (1.5 to 1)
  return (value) => {
    if (!check.Check(value)) return { error: refusal(schema, [...check.Errors(value)] as CheckError[]) }
    try {
      return { value: decode(value) }
    } catch (e) {
      if (e instanceof ApiError) return { error: e }
      throw e
    }
  }
}

type Decoder = (value: unknown) => unknown

/**
 * A body whose codecs are all its own fields is decoded field by field, in the body's order, once
 * checked: the library's general decode walks the whole schema on every call and costs more than
 * the rest of a kept request. Null for a body with codecs deeper down, which takes the general one.
 */
function fieldDecoders(schema: TSchema): ((value: unknown) => unknown) | null {
  if ((schema as { type?: string }).type !== 'object') return null
  const properties = (schema as { properties?: Record<string, TSchema> }).properties ?? {}
  const fields: [string, Decoder][] = []
  for (const [name, field] of Object.entries(properties)) {
    if (IsCodec(field)) fields.push([name, (field as unknown as { '~codec': { decode: Decoder } })['~codec'].decode])
    else if (HasCodec(field)) return null
  }
  return (value) => {
    const body = value as Record<string, unknown>
    for (const [name, decode] of fields) if (body[name] !== undefined) body[name] = decode(body[name])
    return body
  }
}
