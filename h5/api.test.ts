/*
 * Runs the client's post against a stubbed fetch and a stubbed parent window, so a test sees both
 * the request and the messages meant for the app. Before each test the storage is cleared, the
 * parent's mock reset and a user taken; the test then stubs fetch with the answer it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, NEED_LOGIN, NO_ANSWER, post } from './api'
import { currentUser, takeUser } from './session'

const parent = { postMessage: vi.fn() }
/**
 * A string body goes out unchanged, so '<html>' makes res.json() throw; anything else is sent as
 * JSON. Each call builds a new Response because a body can be read only once.
 */
const answer = (body: unknown) => vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body)))

beforeEach(() => {
  sessionStorage.clear()
  parent.postMessage.mockReset()
  // With another object as parent, inApp() is true and the message reaches this mock; otherwise
  // routeToApp would try to change the location.
  vi.stubGlobal('parent', parent)
  takeUser({ user_id: '7', login_code: 'c0de', province: '广东' })
})
afterEach(() => vi.unstubAllGlobals())

const signInAsked = () => parent.postMessage.mock.calls.some(([m]) => m.type === 'route' && m.url === '/pages/login/index')

describe('the hosted site’s API client', () => {
  it('sends the user’s pair as the app does and answers the envelope’s data', async () => {
    const fetch = answer({ status: 200, msg: 'ok', data: { list: [1] } })
    vi.stubGlobal('fetch', fetch)
    expect(await post('/index/zytb/list', { a: 1 })).toEqual({ list: [1] })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/index/zytb/list')
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'X-User-Id': '7', 'X-Login-Code': 'c0de' } })
  })

  it('on a signed-out answer forgets the user and asks the app to sign in', async () => {
    vi.stubGlobal('fetch', answer({ status: 401, msg: '登录已失效，请重新登录', data: null }))
    await expect(post('/index/zytb/list')).rejects.toMatchObject({ status: 401, message: '登录已失效，请重新登录' })
    // The user is dropped before the failure is thrown, so a caller catching it already sees a
    // guest.
    expect(currentUser().user_id).toBe('')
    expect(signInAsked()).toBe(true)
  })

  it('sends nothing for a guest where sign-in is needed', async () => {
    takeUser({ user_id: '', login_code: '' })
    const fetch = answer({})
    vi.stubGlobal('fetch', fetch)
    await expect(post('/index/zytb/list', {}, { needLogin: true })).rejects.toMatchObject({ message: NEED_LOGIN })
    expect(fetch).not.toHaveBeenCalled()
    expect(signInAsked()).toBe(true)
  })

  it.each([
    ['a failure with the server’s message and data', { status: 409, msg: '已在其他设备修改', data: { version: 4 } }, { status: 409, message: '已在其他设备修改', data: { version: 4 } }],
    ['an answer that is not the envelope', '<html>', { status: 0, message: NO_ANSWER }],
    ['an envelope without a status', { msg: 'x' }, { status: 0, message: NO_ANSWER }],
  ])('rejects %s', async (_case, body, failure) => {
    vi.stubGlobal('fetch', answer(body))
    // Turns the rejection into a value that can be checked twice; a post that wrongly succeeded
    // would fail the instance check.
    const e = await post('/x').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ApiFailure)
    expect(e).toMatchObject(failure)
  })

  it('says the network failed when nothing answers', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(post('/x')).rejects.toMatchObject({ status: 0, message: NO_ANSWER })
  })
})
