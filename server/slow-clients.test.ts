// @vitest-environment node
// A client that sends its request slowly, or stops halfway, loses its connection within the set
// times: thousands of half-sent requests cannot hold the server's sockets.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Server } from './tools/testkit.ts'

const REQUEST_MS = 500
const KEEP_ALIVE_MS = 300
let s: Server
let port: number
beforeAll(async () => {
  s = await startServer({ seed: false, settings: { timeouts: { requestMs: REQUEST_MS, connectionMs: 5_000, keepAliveMs: KEEP_ALIVE_MS } } })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as { port: number }).port
})
afterAll(() => s.close())

/**
 * Opens a connection and lets `talk` write on it. How long after `talk` began the server closed it,
 * how long after its first answer, and what it sent.
 */
async function heldFor(talk: (sock: Socket) => Promise<void>): Promise<{ ms: number; afterAnswer: number; got: string }> {
  const sock = connect(port, '127.0.0.1')
  await new Promise<void>((r) => sock.once('connect', () => r()))
  let got = ''
  let answeredAt = 0
  sock.on('data', (d: Buffer) => {
    answeredAt ||= Date.now()
    got += d.toString()
  })
  sock.on('error', () => {})
  const closed = new Promise<void>((r) => sock.once('close', () => r()))
  const t = Date.now()
  await Promise.race([talk(sock), closed])
  await closed
  const end = Date.now()
  return { ms: end - t, afterAnswer: answeredAt ? end - answeredAt : -1, got }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('a slow client', () => {
  // the times are checked every quarter of the request's time
  const within = REQUEST_MS * 1.25 + 300
  it.each([
    { what: 'half a request head, then nothing', talk: async (sock: Socket) => void sock.write('POST /api/index/home/channel HTTP/1.1\r\nHost: a\r\n') },
    {
      what: 'a head a byte at a time, never idle for long',
      talk: async (sock: Socket) => {
        for (const ch of 'GET /health HTTP/1.1\r\nHost: a\r\nX-Slow: ' + 'a'.repeat(100)) {
          if (sock.destroyed) return
          sock.write(ch)
          await pause(50)
        }
      },
    },
    {
      what: 'a whole head and half its body',
      talk: async (sock: Socket) => void sock.write('POST /api/index/home/channel HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'),
    },
  ])('sending $what is cut off within the request time', async ({ talk }) => {
    const { ms } = await heldFor(talk)
    expect(ms).toBeLessThan(within)
  })

  it('is answered, and its kept-alive connection closes when it sends nothing more', async () => {
    const { afterAnswer, got } = await heldFor(async (sock) => void sock.write('GET /health HTTP/1.1\r\nHost: a\r\n\r\n'))
    expect(got).toMatch(/^HTTP\/1\.1 200 [\s\S]*"database":"up"/)
    // Node keeps the connection a second past the time it announces, so a client about to reuse it is not cut off
    expect(afterAnswer).toBeGreaterThanOrEqual(KEEP_ALIVE_MS - 50)
    expect(afterAnswer).toBeLessThan(KEEP_ALIVE_MS + 1000 + 400)
  })
})
