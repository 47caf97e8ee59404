// The forecast pages' toasts, and their calls that must hear of a failure.
import { ui } from '@/host'
import { NO_ANSWER_MSG, isNoAnswer, type RequestOptions } from '@/utils/request'

/** The plain one-second toast of the forecast pages. */
export const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 1000 })

/**
 * Makes the call and rejects on any failure, so the caller can end its step; the server's
 * message is the client's toast, and a call that got no answer says so here.
 */
export function postOrFail<T>(call: (options: RequestOptions) => Promise<T>): Promise<T> {
  return call({ custom: { catch: true } }).catch((e: unknown) => {
    if (isNoAnswer(e)) ui.showToast({ title: NO_ANSWER_MSG, icon: 'none' })
    throw e
  })
}
