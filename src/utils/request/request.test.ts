/*
 * Drives `apiClient` from the call to what the caller and the user see, with the host faked and
 * the server's answers set per test through MSW. The client leaves some promises pending on
 * purpose, so `settle` turns "never completes" into a value that can be checked. One group covers
 * answers and failures while online, one the request signature, and the last the kept answers and
 * failed writes while offline. That last group reuses one user and one body, so each test must
 * start without answers kept by another.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useUserStore } from '@/store/user'
import { config } from '@/config'
import { apiClient, isNoAnswer, showingKept } from '.'
import { signRequest } from './sign'
import { fakeHost, network, router, storage, ui } from '../../../test/msw/fake-host'
import { answer, envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

/**
 * `user_id` does double duty: it goes out in a header and is the first part of the key under which
 * a read's answer is kept.
 */
const signIn = () => useUserStore().$patch({ user_id: '42', login_code: 'lc-9f3', open_id: 'oid-77', isImprove: true })

/** Lets every pending answer be handled; a call still unsettled then never completes. */
const settle = async <T>(p: Promise<T>) => {
  // `done` stays false while the promise is pending, which tells a call that never completes from
  // one that completed with undefined.
  const seen = { done: false, value: undefined as unknown, error: undefined as unknown }
  p.then(
    (v) => Object.assign(seen, { done: true, value: v }),
    (e) => Object.assign(seen, { done: true, error: e }),
  )
  // `post` calls `network.request` before it returns, so the last recorded result belongs to this
  // call even when the test made others before. A call that sends nothing would make this wait
  // fail.
  await vi.waitFor(() => expect(network.request).toHaveBeenCalled())
  const answered = network.request.mock.results.at(-1)!.value as Promise<unknown>
  // Only the moment of the answer matters here, so a transport failure is swallowed. The timer
  // turns after it let the client's own steps run, among them the lookup of a kept answer;
  // whatever is still pending then counts as never completing.
  await answered.catch(() => {})
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  return seen
}

beforeEach(() => {
  fakeHost.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  freshPinia()
})

describe('apiClient.post', () => {
  it('posts JSON to the API base with the signed-in user in the headers', async () => {
    let seen: { url: string; headers: Headers; body: unknown } | undefined
    server.use(
      http.post('*/api/index/user/getWhite', async ({ request }) => {
        seen = { url: new URL(request.url).pathname, headers: request.headers, body: await request.json() }
        return HttpResponse.json(envelope(200, 'ok', { is_white: 1 }))
      }),
    )
    signIn()
    expect(await apiClient.post('/index/user/getWhite', { a: 1 })).toEqual({ is_white: 1 })
    expect(seen?.url).toBe('/api/index/user/getWhite')
    expect(seen?.headers.get('X-User-Id')).toBe('42')
    expect(seen?.headers.get('X-Login-Code')).toBe('lc-9f3')
    expect(seen?.body).toEqual({ a: 1 })
    // The timeout does not travel with the HTTP request, so it is read from the arguments the host
    // was given.
    expect(network.request.mock.calls[0][0].timeout).toBe(60000)
  })

  it('sends a path written without "/" under the same base, and no credentials for a guest', async () => {
    let headers: Headers | undefined
    server.use(
      http.post('*/api/index/filter_options/index', ({ request }) => {
        headers = request.headers
        return HttpResponse.json(envelope(200, 'ok', { list: [] }))
      }),
    )
    expect(await apiClient.post('index/filter_options/index')).toEqual({ list: [] })
    expect(headers?.has('X-User-Id')).toBe(false)
  })

  // These five values are the whole of what the client takes for empty. An empty array is not
  // among them and would reach the caller as it is.
  it.each([null, undefined, 0, false, ''])('completes with {} when data is %j', async (data) => {
    server.use(answer('/index/x', { status: 200, msg: 'ok', data }))
    expect(await apiClient.post('/index/x')).toEqual({})
  })

  // The 500 is the envelope's status, and any status but 200 takes the failure path. Without
  // `catch` the caller's next step must not run, hence a pending promise and not a rejection.
  it('toasts a failure and never completes', async () => {
    server.use(answer('/index/x', envelope(500, '服务器繁忙，请稍后再试')))
    const seen = await settle(apiClient.post('/index/x'))
    expect(seen.done).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器繁忙，请稍后再试' }))
  })

  it('with catch, rejects with the envelope after the toast; with toast false, shows none', async () => {
    server.use(answer('/index/x', envelope(300, '库存不足')))
    const caught = await settle(apiClient.post('/index/x', {}, { custom: { catch: true } }))
    expect(caught.error).toEqual(envelope(300, '库存不足'))
    expect(ui.showToast).toHaveBeenCalledTimes(1)

    // The count is still 1 from the call before, so this one added no toast. Turning the toast off
    // does not bring a rejection: without `catch` the call stays pending.
    const quiet = await settle(apiClient.post('/index/x', {}, { custom: { toast: false } }))
    expect(quiet.done).toBe(false)
    expect(ui.showToast).toHaveBeenCalledTimes(1)
  })

  it('on 401 signs out, empties the storage and relaunches to login', async () => {
    server.use(answer('/index/user/getUserInfoMy', envelope(401, '登录已失效，请重新登录')))
    signIn()
    // A key that has nothing to do with the user shows that the whole storage is emptied, not just
    // the signed-in state.
    storage.set('colorStore', { color: '#ff0000' })
    // Without this check the empty list expected at the end could pass simply because nothing had
    // been stored.
    expect(storage.keys()).toContain('userStore')
    const seen = await settle(apiClient.post('/index/user/getUserInfoMy', {}, { custom: { needLogin: true } }))
    expect(seen.done).toBe(false)
    expect(useUserStore().isLogin).toBe(false)
    expect(storage.clear).toHaveBeenCalled()
    expect(storage.keys()).toEqual([])
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已失效，请重新登录' }))
  })

  it('does not send a guest call marked needLogin at all', async () => {
    const p = apiClient.post('/index/user/getVip3', {}, { custom: { needLogin: true } })
    const done = vi.fn()
    p.then(done, done)
    // `settle` cannot be used here, since it waits for a request and this call must send none. A
    // short real wait gives a wrong request or completion time to show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(network.request).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  // The path matters: `getWhite` is listed as a read whose answer is not kept, so there is nothing
  // to fall back on and nothing to tell the user. A path in neither list, such as `/index/x`,
  // counts as a write and would toast.
  it('stays silent and pending on a transport failure of a read', async () => {
    server.use(http.post('*/api/index/user/getWhite', () => HttpResponse.error()))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const seen = await settle(apiClient.post('/index/user/getWhite'))
    expect(seen.done).toBe(false)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(log.mock.calls.some((c) => c[0] === '请求拒绝')).toBe(true)
  })

  // Status 0 is what `isNoAnswer` looks for. The client has shown nothing by then, so the caller
  // decides what to tell the user; an envelope with 500 came from the server and is not such a
  // case.
  it('with catch, a transport failure rejects without a toast, as a call that got no answer', async () => {
    server.use(http.post('*/api/index/user/getWhite', () => HttpResponse.error()))
    const seen = await settle(apiClient.post('/index/user/getWhite', {}, { custom: { catch: true } }))
    expect(seen.error).toMatchObject({ status: 0, msg: '网络不给力，请稍后重试' })
    expect(isNoAnswer(seen.error)).toBe(true)
    expect(isNoAnswer(envelope(500, 'x'))).toBe(false)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  // Both replies must end as status -1 and not 0: something did answer, even if it could not be
  // used. The toast appears although `catch` is set, because the made-up envelope goes through the
  // same failure path as one from the server.
  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>502 Bad Gateway</html>', { status: 502 })],
    ['JSON that is not an envelope', () => HttpResponse.json({ list: [] })],
  ])('shows %s as a server failure instead of crashing', async (_kind, reply) => {
    server.use(http.post('*/api/index/x', reply))
    const seen = await settle(apiClient.post('/index/x', {}, { custom: { catch: true } }))
    expect(seen.error).toMatchObject({ status: -1, msg: '服务器返回异常，请稍后再试' })
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器返回异常，请稍后再试' }))
  })

  it('never writes credentials or SMS codes to the console', async () => {
    server.use(
      answer('/index/Login/new_login', envelope(200, 'ok', { user_id: 42, login_code: 'lc-SECRET-1', openid: 'oid-SECRET-2' })),
      answer('/index/user/getUserInfoMy', envelope(500, 'x', { open_id: 'oid-SECRET-3' })),
    )
    const lines: string[] = []
    // Arguments are turned into JSON so that values nested in logged objects can be searched too.
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(JSON.stringify(args)))
    await apiClient.post('/index/Login/new_login', { phone: '13800000000', code: '246810' })
    signIn()
    // The new code goes out in the request headers, so this also covers credentials that are in
    // neither the posted data nor the answer.
    useUserStore().login_code = 'lc-SECRET-4'
    await settle(apiClient.post('/index/user/getUserInfoMy'))
    const all = lines.join('\n')
    for (const secret of ['lc-SECRET-1', 'oid-SECRET-2', 'oid-SECRET-3', 'lc-SECRET-4', '246810']) expect(all).not.toContain(secret)
    // The phone number is not a masked field; finding it proves the log lines were captured,
    // without which the checks above would pass on empty output.
    expect(all).toContain('13800000000')
  })
})

describe('signRequest', () => {
  // The expected digest is worked out with Node's own MD5, in upper-case hex, independently of the
  // signing code.
  const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()

  it('signs the timestamp pair alone for an empty record and stamps the record', () => {
    // The 999 ms must be dropped, not rounded: 1700000000999 gives 1700000000, where rounding
    // would give 1700000001.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999)
    const record: Record<string, unknown> = {}
    expect(signRequest(record)).toEqual({ timestamp: 1_700_000_000, sign: md5(`timestamp=1700000000&key=${config.signKey}`) })
    expect(record.timestamp).toBe(1_700_000_000)
  })

  // By character code "A" (65) comes before "a" (97), whatever order the fields were written in; a
  // locale's order could differ. The space and the "&" inside the values enter the signed text as
  // they are.
  it('sorts fields by character code and leaves values unencoded', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const { sign } = signRequest({ b: '厦门 大学', A: 1, a: 'x&y' })
    expect(sign).toBe(md5(`A=1&a=x&y&b=厦门 大学&timestamp=1700000000&key=${config.signKey}`))
    expect(config.signKey).toHaveLength(18)
  })
})

describe('offline: the last good answer of a read, and writes that say they failed', () => {
  const list = (n: number) => envelope(200, 'ok', { list: [{ id: n }] })
  const body = { province: '福建', page: 1 }
  // MSW tries the handler added last first, so this overrides the list answer given earlier, and a
  // later `server.use` brings the server back.
  const down = () => server.use(http.post('*/api/index/School/schoolList', () => HttpResponse.error()))

  it('answers a read from its last good answer when the server is gone, with the banner, until the server answers again', async () => {
    signIn()
    server.use(answer('/index/School/schoolList', list(1)))
    expect(await apiClient.post('/index/School/schoolList', body)).toEqual({ list: [{ id: 1 }] })
    expect(showingKept.value).toBe(false)
    down()
    // the same request with its fields in another order is the same request
    expect(await apiClient.post('/index/School/schoolList', { page: 1, province: '福建' })).toEqual({ list: [{ id: 1 }] })
    expect(showingKept.value).toBe(true)
    server.use(answer('/index/School/schoolList', list(2)))
    // `showingKept` and its probe timer belong to the module and outlive a test. This answer
    // clears both, so later tests start with the banner off.
    expect(await apiClient.post('/index/School/schoolList', body)).toEqual({ list: [{ id: 2 }] })
    expect(showingKept.value).toBe(false)
  })

  // Each call is a function so that it runs after the first answer was kept. Page 2 and user 43
  // each change the key. In the last row user and body are the same again, and so is the key: only
  // forgetting the answers at sign-out makes it miss.
  it.each([
    ['another request', () => apiClient.post('/index/School/schoolList', { ...body, page: 2 }, { custom: { catch: true } })],
    ['another user', () => (useUserStore().$patch({ user_id: '43' }), apiClient.post('/index/School/schoolList', body, { custom: { catch: true } }))],
    ['a user who signed out and in again', () => (useUserStore().exitLogin(), signIn(), apiClient.post('/index/School/schoolList', body, { custom: { catch: true } }))],
  ])('keeps nothing for %s: the call fails as one without an answer', async (_case, call) => {
    signIn()
    server.use(answer('/index/School/schoolList', list(1)))
    await apiClient.post('/index/School/schoolList', body)
    down()
    const seen = await settle(call())
    expect(isNoAnswer(seen.error)).toBe(true)
    expect(showingKept.value).toBe(false)
  })

  // An answer is kept only when its envelope has status 200, so the later failure finds nothing
  // under the same key.
  it('keeps no refusal: an error answer is not shown offline later', async () => {
    signIn()
    server.use(answer('/index/School/schoolList', envelope(500, '服务繁忙')))
    await settle(apiClient.post('/index/School/schoolList', body, { custom: { catch: true, toast: false } }))
    down()
    const seen = await settle(apiClient.post('/index/School/schoolList', body, { custom: { catch: true } }))
    expect(isNoAnswer(seen.error)).toBe(true)
  })

  // `schoolFollow` is in neither list of reads and so counts as a write. Without `catch` the
  // client toasts and the call stays pending; with it the same text comes in the rejected
  // envelope, for the caller to show.
  it('tells the user a write without an answer did not happen, and does not go on', async () => {
    signIn()
    server.use(http.post('*/api/index/school/schoolFollow', () => HttpResponse.error()))
    const seen = await settle(apiClient.post('/index/school/schoolFollow', { id: 1 }))
    expect(seen.done).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络不可用，未能提交，请稍后重试' }))
    const caught = await settle(apiClient.post('/index/school/schoolFollow', { id: 1 }, { custom: { catch: true } }))
    expect(caught.error).toMatchObject({ status: 0, msg: '网络不可用，未能提交，请稍后重试' })
  })
})
