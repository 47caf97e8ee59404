// Answers API paths and keeps what the app sent to each, for tests that check requests:
//   const { sent, api } = recordRequests()
//   server.use(api('/index/user/getVip3', { tianbao }), api('/index/user/loginOut2', null, 500, '退出失败'))
//   expect(sent['/index/user/getVip3']).toEqual([{ get_tianbao: 1 }])
import { beforeEach } from 'vitest'
import { http, HttpResponse } from 'msw'
import { envelope } from './handlers'

export type Body = Record<string, unknown>

/** The envelope's data, or what a function makes of the request body (it may wait first). */
export type Reply<B = Body> = ((body: B) => unknown) | object | null

export function recordRequests<B = Body>() {
  /** The request bodies by path, as the test wrote the path; emptied before every test. */
  const sent: Record<string, B[]> = {}
  beforeEach(() => {
    for (const path of Object.keys(sent)) delete sent[path]
  })

  function api(path: string, data: Reply<B>, status = 200, msg = 'ok') {
    return http.post(`*/api/${path.replace(/^\//, '')}`, async ({ request }) => {
      const body = (await request.json()) as B
      ;(sent[path] ??= []).push(body)
      return HttpResponse.json(envelope(status, msg, typeof data === 'function' ? await data(body) : data))
    })
  }

  return { sent, api }
}
