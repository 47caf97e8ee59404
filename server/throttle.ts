// Throttles on sending SMS codes, beyond the one-a-minute rule of each number: per client address
// and for the whole server, per minute and per day. They live in this process's memory; the daily
// caps of each number are kept in the database with the codes themselves.
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './api.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** counts one SMS request of this client; throws ApiError(429) past a limit */
    smsThrottle(req: FastifyRequest): Promise<void>
  }
}

const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

export async function registerThrottles(app: FastifyInstance, settings: Settings): Promise<void> {
  // Nothing is limited unless asked for: the limits below are checked by the code that needs them.
  await app.register(fastifyRateLimit, { global: false })
  const l = settings.smsLimits
  const everyone = () => 'all'
  const limits = [
    { check: app.createRateLimit({ max: l.clientMinute, timeWindow: MINUTE }), msg: (s: number) => `验证码请求过于频繁，请${s}秒后再试` },
    { check: app.createRateLimit({ max: l.clientDay, timeWindow: DAY }), msg: () => '今日验证码请求次数已达上限，请明天再试' },
    { check: app.createRateLimit({ max: l.totalMinute, timeWindow: MINUTE, keyGenerator: everyone }), msg: (s: number) => `短信发送繁忙，请${s}秒后再试` },
    { check: app.createRateLimit({ max: l.totalDay, timeWindow: DAY, keyGenerator: everyone }), msg: () => '今日短信发送量已达上限，请明天再试' },
  ]
  app.decorate('smsThrottle', async (req: FastifyRequest) => {
    for (const { check, msg } of limits) {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded) throw new ApiError(429, msg(r.ttlInSeconds))
    }
  })
}
