// @vitest-environment node
// The API answers valid requests byte for byte as it did when it was one catch-all over a map of
// endpoints: the walk of tools/answer-walk.ts was recorded on that code (answers.recorded.json)
// and is replayed here. And every endpoint of the recording is a Fastify route with a body schema.
import { subscribe, unsubscribe } from 'node:diagnostics_channel'
import { readFileSync } from 'node:fs'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstDifference, walk, type Answer, type Recorded } from '../tools/answer-walk.ts'
import { startServer, type Server } from '../tools/testkit.ts'

const recording = JSON.parse(readFileSync(new URL('./answers.recorded.json', import.meta.url), 'utf8')) as Recorded[]

let s: Server
const routes: RouteOptions[] = []
let answers: Answer[] = []
beforeAll(async () => {
  // the app registers its routes while it is built: the hook goes in as the instance is made
  const listRoutes = (message: unknown) => void (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (r) => void routes.push(r))
  subscribe('fastify.initialization', listRoutes)
  try {
    s = await startServer()
  } finally {
    unsubscribe('fastify.initialization', listRoutes)
  }
  answers = await walk(s)
}, 60_000)
afterAll(() => s?.close())

const step = (a: Pick<Answer, 'who' | 'path'>) => `${a.who} ${a.path}`

/** The text of a long answer around where it differs from the recording, to read. */
const around = (text: string, at: number) => Buffer.from(text).subarray(Math.max(0, at - 80), at + 240).toString()

describe('the answers to the walk', () => {
  it('go through the same steps as recorded', () => {
    expect(answers.map(step)).toEqual(recording.map(step))
  })

  it('are the recorded ones, byte for byte', () => {
    for (const [i, was] of recording.entries()) {
      const now = answers[i]
      if (!now) break
      const name = `#${i} ${step(was)}`
      expect.soft({ status: now.status, type: now.type }, name).toEqual({ status: was.status, type: was.type })
      const at = firstDifference(was, now.text)
      if (at === null) continue
      if ('slices' in was) {
        expect.soft({ bytes: Buffer.byteLength(now.text), from: at, text: around(now.text, at) }, `${name}: differs from byte ${at}`).toEqual({ bytes: was.bytes })
      } else if ('json' in was) {
        // a difference of values shows as one; the same values written otherwise (another order of keys) as text
        const parsed = parse(now.text)
        if (parsed !== undefined && !isDeepStrictEqual(parsed, was.json)) expect.soft(parsed, name).toEqual(was.json)
        else expect.soft(now.text, name).toBe(JSON.stringify(was.json))
      } else {
        expect.soft(now.text, name).toBe(was.text)
      }
    }
  })
})

describe('the route table', () => {
  it('has every endpoint of the recording as a POST route under /api with a schema of its body', () => {
    // found whatever the case of its letters, as the API finds the route of a request
    const posts = new Map<string, RouteOptions>()
    for (const r of routes) if ([r.method].flat().includes('POST') && r.url.startsWith('/api/')) posts.set(r.url.toLowerCase(), r)
    const endpoints = [...new Set(recording.map((r) => r.path).filter((p) => !p.startsWith('/dev/')))]
    const without = endpoints.filter((p) => {
      const body = posts.get(('/api/' + p.replace(/^\/+/, '')).toLowerCase())?.schema?.body as { type?: unknown } | undefined
      return !(typeof body === 'object' && body !== null && body.type === 'object')
    })
    expect(without).toEqual([])
  })
})

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
