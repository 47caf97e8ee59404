import { afterEach, describe, expect, it, vi } from 'vitest'
import { network } from './network'

afterEach(() => vi.unstubAllGlobals())

/** A fetch that answers `body` with `status`, or waits for the abort signal when body is null. */
function answering(body: string | null, status = 200) {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        if (body !== null) resolve(new Response(body, { status }))
        else init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

describe('request', () => {
  it('POSTs JSON and resolves the status with the parsed body, also for an HTTP error', async () => {
    const fetch = answering('{"status":0,"msg":"bad"}', 500)
    vi.stubGlobal('fetch', fetch)
    const res = await network.request({ url: '/api/x', data: { a: 1 }, header: { 'X-User-Id': '7' } })
    expect(res).toEqual({ statusCode: 500, data: { status: 0, msg: 'bad' } })
    const [, init] = fetch.mock.calls[0]
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}' })
    expect(init?.headers).toMatchObject({ 'Content-Type': 'application/json', 'X-User-Id': '7' })
  })

  it.each([
    ['a time-out', answering(null), 'request:fail timeout'],
    ['a body that is not JSON', answering('<html>502</html>', 502), 'request:fail the answer is not JSON (HTTP 502)'],
    ['no connection', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))), 'request:fail Failed to fetch'],
  ])('rejects on %s', async (_case, fetch, errMsg) => {
    vi.stubGlobal('fetch', fetch)
    await expect(network.request({ url: '/api/x', timeout: 20 })).rejects.toMatchObject({ errMsg, url: '/api/x' })
  })
})

describe('downloadFile', () => {
  it('gives the status of the answer and an object URL of its body', async () => {
    vi.stubGlobal('fetch', answering('%PDF', 404))
    const res = await network.downloadFile({ url: '/files/report.pdf' })
    expect(res.statusCode).toBe(404)
    expect(res.tempFilePath).toMatch(/^blob:/)
  })
})
