// Throttles on sending SMS codes, beyond the one-a-minute rule of each number: per client address
// and for the whole server, per minute and per day. Their counts live in the database, so every
// instance on it counts against the same limits; the daily caps of each number are kept in the
// database with the codes themselves.
import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../core/envelope.ts'
import type { Db } from '../db/connection.ts'
import type { Settings } from '../core/settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** counts one SMS request of this client; throws ApiError(429) past a limit */
    smsThrottle(req: FastifyRequest): Promise<void>
    /** takes back the counts of an SMS request whose code did not go out */
    smsRefund(req: FastifyRequest): Promise<void>
  }
}

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

export interface Hits {
  /** hits in the current window, this one included */
  hits: number
  /** when the window ends, ms */
  endsAt: number
}

/**
 * Counts one hit of `bucket`. A window starts with the first hit and lasts `windowMs`; the first
 * hit at or after its end starts the next one. One statement, so two instances counting the same
 * bucket at once both count; inside a transaction it also holds the bucket's row until the end.
 */
export async function countHit(db: Db, bucket: string, windowMs: number, now: number): Promise<Hits> {
  const row = await db
    .insertInto('throttle_counts')
    .values({ bucket, started_at: now, ends_at: now + windowMs, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => {
        const over = eb('throttle_counts.ends_at', '<=', now)
        return {
          hits: eb.case().when(over).then(1).else(eb('throttle_counts.hits', '+', 1)).end(),
          started_at: eb.case().when(over).then(now).else(eb.ref('throttle_counts.started_at')).end(),
          ends_at: eb.case().when(over).then(now + windowMs).else(eb.ref('throttle_counts.ends_at')).end(),
        }
      }),
    )
    .returning(['hits', 'ends_at'])
    .executeTakeFirstOrThrow()
  return { hits: row.hits, endsAt: row.ends_at }
}

/** The client address a request counts against, as the limits below name it. */
export const clientOf = (req: FastifyRequest) => normalizeIP(req.ip)

/** The bucket that serialises the sending of codes to one number. */
export const numberBucket = (phone: string) => `sms:number:${phone}`

/**
 * The rate limiter's store over the throttle_counts table, on the server clock. Ended windows are
 * removed at most once a minute of that clock, so the table holds only the live ones and a few.
 */
function databaseStore(db: Db, now: () => number) {
  let swept = -Infinity
  const sweep = async (t: number) => {
    if (t - swept < MINUTE) return
    swept = t
    await db.deleteFrom('throttle_counts').where('ends_at', '<=', t).execute()
  }
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now()
      countHit(db, key, timeWindow, t)
        .then(async (r) => {
          await sweep(t)
          cb(null, { current: r.hits, ttl: r.endsAt - t })
        })
        .catch((e: Error) => cb(e))
    }

    // the limits' keys name the limit, so one store serves them all
    child(): FastifyRateLimitStore {
      return this
    }
  }
}

export async function registerThrottles(app: FastifyInstance, settings: Settings, db: Db, now: () => number): Promise<void> {
  // Nothing is limited unless asked for: the limits below are checked by the code that needs them.
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(db, now) })
  const l = settings.smsLimits
  const client = (limit: string) => (req: FastifyRequest) => `sms:${limit}:${clientOf(req)}`
  const everyone = (limit: string) => () => `sms:${limit}:all`
  const keys = { clientMinute: client('client-minute'), clientDay: client('client-day'), totalMinute: everyone('total-minute'), totalDay: everyone('total-day') }
  const limits = [
    { check: app.createRateLimit({ max: l.clientMinute, timeWindow: MINUTE, keyGenerator: keys.clientMinute }), msg: (s: number) => `验证码请求过于频繁，请${s}秒后再试` },
    { check: app.createRateLimit({ max: l.clientDay, timeWindow: DAY, keyGenerator: keys.clientDay }), msg: () => '今日验证码请求次数已达上限，请明天再试' },
    { check: app.createRateLimit({ max: l.totalMinute, timeWindow: MINUTE, keyGenerator: keys.totalMinute }), msg: (s: number) => `短信发送繁忙，请${s}秒后再试` },
    { check: app.createRateLimit({ max: l.totalDay, timeWindow: DAY, keyGenerator: keys.totalDay }), msg: () => '今日短信发送量已达上限，请明天再试' },
  ]
  // A provider's failure is not the sender's doing: the request is counted back, in each window.
  app.decorate('smsRefund', async (req: FastifyRequest) => {
    const buckets = Object.values(keys).map((k) => k(req))
    await db
      .updateTable('throttle_counts')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', 'in', buckets)
      .where('hits', '>', 0)
      .execute()
  })
  app.decorate('smsThrottle', async (req: FastifyRequest) => {
    for (const { check, msg } of limits) {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded) throw new ApiError(429, msg(r.ttlInSeconds))
    }
  })
}
