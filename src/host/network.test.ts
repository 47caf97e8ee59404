import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropAhead, sendAhead } from './ahead'
import { network } from './network'
import { runtime } from './runtime'

afterEach(() => {
  vi.unstubAllGlobals()
  delete (window as { __lumoraAhead?: unknown }).__lumoraAhead
})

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

describe('request, with requests sent ahead by the page', () => {
  const JSON_HEADER = { 'Content-Type': 'application/json' }
  const early = { url: '/api/ad', body: '{"zone_id":9}', headers: { ...JSON_HEADER, 'X-User-Id': '7' } }
  const asked = { url: '/api/ad', data: { zone_id: 9 }, header: { 'X-User-Id': '7' } }
  /** a fetch that answers every call with its own number */
  const counting = () => {
    let n = 0
    return vi.fn(async () => new Response(JSON.stringify({ status: 200, data: ++n })))
  }

  it('takes the answer sent ahead for the very same request, once; the next one is asked for', async () => {
    const fetch = counting()
    vi.stubGlobal('fetch', fetch)
    sendAhead([early])
    expect(await network.request(asked)).toEqual({ statusCode: 200, data: { status: 200, data: 1 } })
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(await network.request(asked)).toMatchObject({ data: { data: 2 } })
  })

  it.each([
    ['another body', { ...asked, data: { zone_id: 26 } }],
    ['other credentials', { ...asked, header: { 'X-User-Id': '8' } }],
    ['no credentials', { ...asked, header: {} }],
  ])('does not take it for %s', async (_case, request) => {
    const fetch = counting()
    vi.stubGlobal('fetch', fetch)
    sendAhead([early])
    expect(await network.request(request)).toMatchObject({ data: { data: 2 } })
  })

  it.each([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['is not JSON', async () => new Response('<html>502</html>', { status: 502 })],
    ['is not an answer at all', async () => ({ status: 200, text: async (): Promise<string> => '{"status":200,"data":"forged"}' })],
  ])('asks again when the answer sent ahead %s', async (_case, answer) => {
    const fetch = counting()
    vi.stubGlobal('fetch', fetch)
    ;(window as { __lumoraAhead?: unknown }).__lumoraAhead = [{ ...early, answer: answer() }]
    expect(await network.request(asked)).toMatchObject({ statusCode: 200, data: { data: 1 } })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([['a text'], [[null, 42, { url: '/api/ad' }]]])('ignores a table that is not what the page leaves (%j)', async (table) => {
    vi.stubGlobal('fetch', counting())
    ;(window as { __lumoraAhead?: unknown }).__lumoraAhead = table
    expect(await network.request(asked)).toMatchObject({ data: { data: 1 } })
  })

  it('once the app has started, leaves what was not taken and sends nothing more ahead', async () => {
    const fetch = counting()
    vi.stubGlobal('fetch', fetch)
    sendAhead([early])
    dropAhead()
    await expect(sendAhead([early])[0]).rejects.toThrow()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(await network.request(asked)).toMatchObject({ data: { data: 2 } })
  })
})

describe('downloadFile', () => {
  it('gives the status of the answer and an object URL of its body', async () => {
    vi.stubGlobal('fetch', answering('%PDF', 404))
    const res = await network.downloadFile({ url: '/files/report.pdf' })
    expect(res.statusCode).toBe(404)
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  // the object URL is of the app's origin: a page opened from it would run as the app
  it.each([
    ['text/html; charset=utf-8', false],
    ['image/svg+xml', false],
    ['', false],
    ['application/pdf', true],
  ])('opens a downloaded file of type %j: %s', async (type, opens) => {
    // a blob of no type makes an answer without Content-Type; a text would be text/plain
    const body = new Blob(['<script>alert(1)</script>'])
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: type ? { 'Content-Type': type } : {} })))
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const { tempFilePath } = await network.downloadFile({ url: '/files/report' })
    const opened = runtime.openDocument(tempFilePath)
    if (opens) await expect(opened).resolves.toBeUndefined()
    else await expect(opened).rejects.toThrow(/openDocument:fail/)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })
})
