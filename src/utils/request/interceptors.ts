// Response handling of the API client: unwrap the envelope, or deal with the failure
// centrally so that callers only ever see `data`.
import { router, storage, ui } from '@/host'
import type { RequestFailure } from '@/host'
import { useUserStore } from '@/store/user'
import { logger } from '../log'
import { redact } from './redact'
import type { Envelope } from '@/api/envelope'
import type { CallContext } from './types'
import { PAGE } from '@/page-table'

export const MALFORMED_MSG = '服务器返回异常，请稍后再试'
/** envelope status given to an answer that was not an envelope at all */
export const MALFORMED_STATUS = -1

/** envelope status of a call that got no answer at all (rejected only with `catch`) */
export const NO_ANSWER_STATUS = 0
/** what a caller that hears of a call without answer may tell the user */
export const NO_ANSWER_MSG = '网络不给力，请稍后重试'
/** what a write that got no answer tells the user: nothing was saved, and what they typed is still there */
export const WRITE_NO_ANSWER_MSG = '网络不可用，未能提交，请稍后重试'

/** Whether a caught failure is a call that got no answer, which the client has shown nothing of. */
export const isNoAnswer = (e: unknown): boolean => isEnvelope(e) && e.status === NO_ANSWER_STATUS

/** A promise that never settles: the caller's next step does not run. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {})

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as Envelope).status === 'number'
}

const isEmpty = (d: unknown) => d === undefined || d === null || d === 0 || d === false || d === ''

export function handleEnvelope<T>(envelope: Envelope, ctx: CallContext): Promise<T> {
  if (envelope.status === 200) {
    logger.success('➷➷➷', ctx.path)
    console.log('接口返回', redact(envelope))
    return Promise.resolve((isEmpty(envelope.data) ? {} : envelope.data) as T)
  }
  logger.warning('➷➷➷', ctx.path)
  console.log('接口返回', redact(envelope))
  if (envelope.status === 401) {
    useUserStore().exitLogin()
    storage.clear()
    void router.reLaunch({ url: PAGE.login })
  }
  if (ctx.custom.toast !== false && envelope.msg) ui.showToast({ title: String(envelope.msg), icon: 'none' })
  return ctx.custom.catch === true ? Promise.reject(envelope) : never<T>()
}

/** An HTTP answer arrived; anything but an envelope is the server's fault, shown as one. */
export function handleAnswer<T>(statusCode: number, body: unknown, ctx: CallContext): Promise<T> {
  if (isEnvelope(body)) {
    return handleEnvelope<T>({ ...body, msg: body.msg == null ? '' : String(body.msg) }, ctx)
  }
  return malformed<T>(`HTTP ${statusCode}: the answer is not an envelope`, ctx)
}

function malformed<T>(detail: string, ctx: CallContext): Promise<T> {
  console.log('接口返回', detail)
  return handleEnvelope<T>({ status: MALFORMED_STATUS, msg: MALFORMED_MSG, data: { detail } }, ctx)
}

// the host reports an answer it could not read as JSON among its transport failures
export const looksUnparsable = (f: RequestFailure) => /\bJSON\b/i.test(f.errMsg ?? '')

/**
 * No answer came back (or one the host could not read): a trace, nothing for the user. A
 * caller that asked to hear of failures (`catch`) hears of this one too, or it would wait
 * for ever; it gets an envelope with `NO_ANSWER_STATUS` and decides what to show.
 */
export function handleFailure<T>(failure: RequestFailure, ctx: CallContext): Promise<T> {
  if (looksUnparsable(failure)) return malformed<T>(failure.errMsg, ctx)
  logger.error('➷➷➷', failure.url || ctx.url)
  console.log('请求拒绝', failure)
  if (ctx.custom.catch === true) return Promise.reject({ status: NO_ANSWER_STATUS, msg: ctx.write ? WRITE_NO_ANSWER_MSG : NO_ANSWER_MSG, data: { errMsg: failure.errMsg } })
  // the page stays as it is, with whatever was typed; the user needs to know the tap did nothing
  if (ctx.write && ctx.custom.toast !== false) ui.showToast({ title: WRITE_NO_ANSWER_MSG, icon: 'none' })
  return never<T>()
}
