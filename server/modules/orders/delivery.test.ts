// @vitest-environment node
// How the built app and the API answers travel: precompressed files with their encoding and Vary,
// long caching only for hashed assets, compression of larger API answers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../../../scripts/precompress.ts'
import { startServer, type Server } from '../../tools/testkit.ts'

const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
const page = `<!doctype html><title>Lumora</title>${'<p>首页</p>'.repeat(200)}`
const script = `export const x = ${JSON.stringify('a'.repeat(4000))};`
let s: Server

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'app-AbCd1234.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-AbCd1234.js'), 'export {}')
  for (const f of ['index.html', 'assets/app-AbCd1234.js', 'assets/tiny-AbCd1234.js']) precompress(join(dist, f))
  s = await startServer({ settings: { distDir: dist } })
})
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

describe('the built app', () => {
  it.each([
    ['/', 'br, gzip', 'br', page, 'no-cache'],
    ['/', 'gzip', 'gzip', page, 'no-cache'],
    ['/index.html', undefined, undefined, page, 'no-cache'],
    ['/assets/app-AbCd1234.js', 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
    ['/assets/app-AbCd1234.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/app-AbCd1234.js', 'identity', undefined, script, 'public, max-age=31536000, immutable'],
    // too small to gain: no copy of its own, sent as it is
    ['/assets/tiny-AbCd1234.js', 'br', undefined, 'export {}', 'public, max-age=31536000, immutable'],
  ])('GET %s accepting %s answers %s', async (url, accept, encoding, text, cache) => {
    const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    expect(decode(encoding, res.rawPayload)).toBe(text)
  })

  it('writes compressed copies of files large enough to gain', () => {
    const file = join(dist, 'random.json')
    writeFileSync(file, JSON.stringify(Array.from({ length: 600 }, (_, i) => i)))
    expect(precompress(file)).toEqual(['.br', '.gz'])
    expect(precompress(join(dist, 'assets', 'tiny-AbCd1234.js'))).toEqual([])
  })
})

describe('API answers', () => {
  const post = (url: string, accept: string) =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', 'accept-encoding': accept }, payload: '{}' })

  it('are compressed when large enough, and read back the same', async () => {
    const plain = await post('/api/index/home/channel', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // a kept answer, asked for again in each encoding: its forms stay apart
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
      const res = await post('/api/index/home/channel', encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json())
    }
  })

  it('honour a refused encoding', async () => {
    const res = await post('/api/index/home/channel', 'br;q=0, gzip')
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  it('go out as they are when small', async () => {
    const res = await post('/api/index/home/component', 'br')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().status).toBe(200)
  })
})
