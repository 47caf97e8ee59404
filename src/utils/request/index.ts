// The API client: every call to the API server goes through `apiClient.post`; the functions of
// src/api, one per endpoint, post through it once it has plugged itself in below.
import { network } from '@/host'
import type { RequestFailure } from '@/host'
import { config } from '@/config'
import { connectApi } from '@/api/transport'
import { useUserStore } from '@/store/user'
import { logger } from '../log'
import { handleAnswer, handleFailure, isEnvelope, looksUnparsable, never } from './interceptors'
import { isKeptRead, isWrite, keepAnswer, keptAnswer, keptKey, servedKept, serverAnswered } from './kept'
import { redact } from './redact'
import type { CallContext, RequestOptions } from './types'
import { apiHeaders, apiUrl } from './wire'

export type { Envelope } from '@/api/envelope'
export type { CustomFlags, RequestOptions } from './types'
export { NO_ANSWER_MSG, isNoAnswer } from './interceptors'
export { apiUrl }
export { forgetKeptAnswers, showingKept } from './kept'

function asFailure(e: unknown, url: string): RequestFailure {
  if (typeof e === 'object' && e !== null && 'errMsg' in e) return e as RequestFailure
  return { errMsg: e instanceof Error ? e.message : String(e), url }
}

export const apiClient = {
  /**
   * Posts `data` to `path`. Completes with the envelope's `data` (`{}` when empty); a
   * failure toasts the server's message and never completes, unless `custom.catch` asks
   * for a rejection with the envelope.
   */
  post<T = unknown>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<T> {
    const ctx: CallContext = { path, url: apiUrl(path), custom: { ...(options.custom ?? {}) } }
    const user = useUserStore()
    if (ctx.custom.needLogin && !user.isLogin) return never<T>()
    const header = apiHeaders(user)
    logger.info('➶➶➶', path)
    console.log('接口请求', redact(data))
    const key = isKeptRead(path) ? keptKey(path, data, user.user_id) : null
    return network.request({ url: ctx.url, data, header, timeout: config.networkTimeout }).then(
      (res) => {
        serverAnswered()
        if (key && isEnvelope(res.data) && res.data.status === 200) keepAnswer(key, res.data)
        return handleAnswer<T>(res.statusCode, res.data, ctx)
      },
      async (e: unknown) => {
        const failure = asFailure(e, ctx.url)
        // no answer at all: a read shows what it last loaded, if anything
        const last = key && !looksUnparsable(failure) ? await keptAnswer(key) : undefined
        if (!last) return handleFailure<T>(failure, { ...ctx, write: isWrite(path) })
        servedKept()
        console.log('接口离线', path)
        return handleAnswer<T>(200, last, ctx)
      },
    )
  },
}

connectApi(apiClient.post)
