// A page of a university list: the call settles on failure (so the paged list can ask again),
// and a call that got no answer says so, since the API client has shown nothing of it.
import { ui } from '@/host'
import { NO_ANSWER_MSG, isNoAnswer, type RequestOptions } from '@/utils/request'

export async function postPage<T>(call: (options: RequestOptions) => Promise<T>): Promise<T> {
  try {
    return await call({ custom: { catch: true } })
  } catch (e) {
    if (isNoAnswer(e)) ui.showToast({ title: NO_ANSWER_MSG, icon: 'none' })
    throw e
  }
}
