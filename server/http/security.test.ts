import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { appHelmetOptions } from '../app.ts'
import { startServer } from '../tools/testkit.ts'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('security headers worked out once at start', () => {
  it('are, on the page, the API, the files and unknown addresses, the headers helmet’s own plugin sends per request', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumora-headers-'))
    dirs.push(dist)
    writeFileSync(join(dist, 'index.html'), `<!doctype html><style>body{margin:0}</style><div id="app"></div><script>window.__boot = 1</script>`)
    const s = await startServer({ seed: false, settings: { distDir: dist, h5Origin: 'https://h5.example.com' } })
    // the same options through the plugin that builds helmet anew for every request
    const reference = Fastify()
    // the plugin reads helmet's CommonJS typings, the server its ES ones: the same options
    await reference.register(fastifyHelmet, appHelmetOptions(s.settings) as FastifyHelmetOptions)
    reference.all('/*', async () => 'x')
    const names = Object.keys((await reference.inject('/')).headers).filter((n) => !/^(content-type|content-length|date|connection)$/.test(n))
    expect(names).toEqual(expect.arrayContaining(['content-security-policy', 'strict-transport-security', 'x-frame-options', 'cross-origin-opener-policy']))
    const pick = (headers: Record<string, unknown>) => Object.fromEntries(names.map((n) => [n, headers[n]]))
    for (const req of [
      { method: 'GET', url: '/' },
      { method: 'POST', url: '/api/index/home/channel', payload: {} },
      { method: 'GET', url: '/api' },
      { method: 'GET', url: '/files/nothing.png' },
      { method: 'GET', url: '/no/such/page' },
    ] as const) {
      const [res, ref] = await Promise.all([s.app.inject(req), reference.inject(req)])
      expect(pick(res.headers), req.url).toEqual(pick(ref.headers))
    }
    await reference.close()
    await s.close()
  })
})
