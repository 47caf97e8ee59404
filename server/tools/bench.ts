// Load test of the busiest endpoints: `npm run bench:server`. Runs the server on a copy of the
// seeded database and, beside it in the same process, a bare Fastify route that answers a
// constant JSON of the same size as each endpoint's answer. The load comes from a worker thread,
// 50 connections, in alternating slices of 1 s (BENCH_SECONDS) on the endpoint and on the bare
// route, 5 rounds (BENCH_ROUNDS) over all the endpoints, so that whatever else the machine does
// weighs on both alike. Every request accepts compressed answers, as a phone's does.
// The forecast is also asked for scores spread over the provinces' range, each asked again only
// after more others than the server keeps answers for: what a candidate waits for on a new score.
// Prints the medians of requests per second and of latency, the median of the rounds' ratios
// endpoint / bare route (the cost of the endpoint's own work), and what a new score costs beside
// a kept one. Leaves nothing behind.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { buildApp } from '../app.ts'
import { openDb } from '../db/connection.ts'
import { compressAnswers } from '../http/compress.ts'
import { migrations } from '../db/migrations/index.ts'
import { storeFactsWhereMissing } from '../facts/store.ts'
import { dataMends, seeds } from '../modules/index.ts'
import { dbFile, loadSettings } from '../core/settings.ts'

interface Result {
  requests: { average: number; total: number; sent?: number }
  latency: { p50: number; p90: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = 50
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 1))
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5))

// what a phone sends with every request
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }

const HOME_SCHOOLS = { province: '福建' }
const FORECAST = { province: '福建', type: 1, score: 580, subject1: '物理', subject2: '化学,生物' }
const GUANGDONG = { ...FORECAST, province: '广东' }
// other subjects, so that its scores are never those the mixed spread asks
const GUANGDONG_ALONE = { ...GUANGDONG, subject2: '化学,地理' }
const LIST = { year: 2025, page: 1, limit: 20 }

type Body = Record<string, unknown>

/** Each score a candidate of the range may ask, once, in an order fixed for every run. */
function newScores(bases: Body[], low: number, high: number): Body[] {
  const bodies = bases.flatMap((b) => Array.from({ length: high - low + 1 }, (_, i) => ({ ...b, score: low + i })))
  // shuffled, so that any slice of the load, however short, asks over the whole range and both provinces
  let seed = 0x2545f491
  for (let i = bodies.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    const j = seed % (i + 1)
    ;[bodies[i], bodies[j]] = [bodies[j], bodies[i]]
  }
  return bodies
}

// More scores than the server keeps answers for (256 of each forecast endpoint, the most recently
// asked): asked in a cycle, a score comes back only after its answer was let go.
const LOW = 300
const HIGH = 690

interface Target {
  name: string
  path: string
  body: Body
  /** bodies sent in turn, each request the next, across all connections */
  spread?: Body[]
  /** the target asking the same thing of one score, to set a new score's cost beside */
  sameAs?: string
}

const TARGETS: Target[] = [
  { name: 'home tab bar', path: '/index/home/menu1', body: {} },
  { name: 'home channel', path: '/index/home/channel', body: {} },
  { name: 'home content tabs', path: '/index/home/component', body: {} },
  { name: 'home banners', path: '/index/ad/ad', body: { province: '', zone_id: 9 } },
  { name: 'home advert', path: '/index/ad/ad', body: { province: '福建', zone_id: 26 } },
  { name: 'home readings', path: '/index/archives/recommend', body: {} },
  { name: 'home topics', path: '/index/archives/hotSpecial', body: {} },
  { name: 'home tools', path: '/index/Querytool/index', body: {} },
  { name: 'home schools', path: '/index/home/schoolList', body: HOME_SCHOOLS },
  { name: 'vocational channel', path: '/index/Cj/channel', body: {} },
  { name: 'vocational news', path: '/index/Cj/index', body: {} },
  { name: 'vocational schools', path: '/index/Cj/SchoolList', body: { page: 1, limit: 20, province: '福建' } },
  { name: 'forecast years', path: '/data/yjtj/index_year', body: FORECAST },
  { name: 'forecast list', path: '/Data/yjtj/index', body: { ...FORECAST, ...LIST } },
  // the same score sent through the same per-request hook: a new score's cost is set beside
  // these, so that the hook's own work on the load's side weighs on both
  { name: 'forecast years, one score', path: '/data/yjtj/index_year', body: FORECAST, spread: [FORECAST] },
  { name: 'forecast list, one score', path: '/Data/yjtj/index', body: { ...FORECAST, ...LIST }, spread: [{ ...FORECAST, ...LIST }] },
  { name: 'forecast years, new scores', path: '/data/yjtj/index_year', body: FORECAST, spread: newScores([FORECAST, GUANGDONG], LOW, HIGH), sameAs: 'forecast years, one score' },
  {
    name: 'forecast list, new scores',
    path: '/Data/yjtj/index',
    body: { ...FORECAST, ...LIST },
    spread: newScores([{ ...FORECAST, ...LIST }, { ...GUANGDONG, ...LIST }], LOW, HIGH),
    sameAs: 'forecast list, one score',
  },
  // the province with the most groups to weigh: the slowest a new score gets
  {
    name: 'forecast years, new scores 广东',
    path: '/data/yjtj/index_year',
    body: GUANGDONG_ALONE,
    spread: newScores([GUANGDONG_ALONE], LOW, HIGH),
    sameAs: 'forecast years, one score',
  },
  {
    name: 'forecast list, new scores 广东',
    path: '/Data/yjtj/index',
    body: { ...GUANGDONG_ALONE, ...LIST },
    spread: newScores([{ ...GUANGDONG_ALONE, ...LIST }], LOW, HIGH),
    sameAs: 'forecast list, one score',
  },
  { name: 'forecast exams', path: '/data/yjtj/exam', body: { province: '福建' } },
  { name: 'school list', path: '/index/School/schoolList', body: { page: 1, limit: 20, province: '福建' } },
  { name: 'school content', path: '/index/school/schoolContent', body: { school_id: 1, province: '福建', from_page: 8 } },
]

// The load runs in a worker, which takes a per-request hook only as a file to require. Plain
// CommonJS, so that it loads whatever the worker was started with. The count is the module's, so
// shared by all the connections of the worker: consecutive requests of any connections carry
// consecutive bodies, where a list of requests would walk every connection through it in step.
const NEXT_BODY = `let n
module.exports = (req) => {
  if (n === undefined) n = req.start
  req.body = req.bodies[n++ % req.bodies.length]
  return req
}
`

interface Load {
  body: string
  /** the bodies in turn and where this slice starts among them */
  spread?: { bodies: string[]; start: number; hook: string }
}

async function load(url: string, what: Load, seconds = SECONDS): Promise<Result> {
  const { spread } = what
  return autocannon({
    url,
    method: 'POST',
    headers: HEADERS,
    body: what.body,
    ...(spread && { requests: [{ setupRequest: spread.hook, bodies: spread.bodies, start: spread.start }] }),
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    // the load generator must not share the servers' thread, or it flattens every difference
    workers: 1,
  })
}

/** One request as a phone makes it: the answer's text and how it came over the wire. */
function ask(url: string, body: string): Promise<{ text: string; sent: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: HEADERS }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const encoding = String(res.headers['content-encoding'] ?? '')
        const plain = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : encoding === 'deflate' ? inflateSync(raw) : raw
        resolve({ text: plain.toString(), sent: raw.length, encoding: encoding || 'none' })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The lowest and highest of the rounds' ratios: how far this machine's noise moved them. */
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  const file = join(dir, 'lumora.db')
  const settings = loadSettings({ dataDir: dir, logLevel: 'silent' })
  const source = dbFile(loadSettings().dataDir)
  if (existsSync(source)) {
    const src = new Database(source, { readonly: true, fileMustExist: true })
    await src.backup(file)
    src.close()
  }
  const hook = join(dir, 'next-body.cjs')
  writeFileSync(hook, NEXT_BODY)
  const db = await openDb(file, { migrations, seeds, afterMigrations: [storeFactsWhereMissing, ...dataMends] })
  const app = await buildApp({ db, settings })
  // The same answer, serialised and compressed on every request like any answer made per request,
  // by the server's own hook, from a route that does nothing else. Without the compression the
  // bare route would skip work every answer of that size costs, and each ratio would lie.
  const answers = new Map<string, unknown>()
  const bare = Fastify({ logger: false })
  compressAnswers(bare)
  bare.post('/bare/:name', async (req) => answers.get((req.params as { name: string }).name))
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })
    console.log(`Lumora bench: ${base}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s on each endpoint and its bare route`)
    // BENCH_ONLY=home: only the endpoints whose name contains it
    const only = process.env.BENCH_ONLY ?? ''
    interface Run {
      t: Target
      url: string
      bareUrl: string
      load: Load
      bytes: number
      sent: number
      encoding: string
      rounds: { r: Result; b: Result }[]
    }
    const runs: Run[] = []
    for (const [i, t] of TARGETS.entries()) {
      if (!t.name.includes(only)) continue
      const url = base + '/api' + t.path
      const bodies = (t.spread ?? [t.body]).map((b) => JSON.stringify(b))
      // A benchmark of error answers would measure nothing: check every answer first.
      const probes = []
      for (const body of bodies) {
        const probe = await ask(url, body)
        const { status, msg } = JSON.parse(probe.text) as { status: number; msg: string }
        if (status !== 200) throw new Error(`${t.path} ${body} answers ${status} ${msg}`)
        probes.push(probe)
      }
      // the bare route answers the one of middle size
      const mid = [...probes].sort((a, b) => a.text.length - b.text.length)[probes.length >> 1]
      answers.set(String(i), JSON.parse(mid.text))
      const bareUrl = `${bareBase}/bare/${i}`
      const bareProbe = await ask(bareUrl, bodies[0])
      if (bareProbe.encoding !== mid.encoding) throw new Error(`${t.name}: the bare route answers ${bareProbe.encoding}, the endpoint ${mid.encoding}`)
      runs.push({
        t,
        url,
        bareUrl,
        load: { body: bodies[0], ...(t.spread && { spread: { bodies, start: 0, hook } }) },
        bytes: Buffer.byteLength(mid.text),
        sent: mid.sent,
        encoding: mid.encoding,
        rounds: [],
      })
    }
    const onEndpoint = async (x: Run, seconds?: number) => {
      const r = await load(x.url, x.load, seconds)
      // the next slice goes on from where this one stopped, past what was still in flight: a
      // slice that began again at the start would be served what the last one left kept
      if (x.load.spread) x.load.spread.start += (r.requests.sent ?? r.requests.total) + 2 * CONNECTIONS
      return r
    }
    // a first slice on each, not counted: both run warm code when the rounds begin
    for (const x of runs) {
      await onEndpoint(x, 1)
      await load(x.bareUrl, x.load, 1)
    }
    // Each round goes over every endpoint in turn, so a busy spell of the machine falls on one
    // round of many endpoints rather than on every round of one.
    for (let k = 0; k < ROUNDS; k++) {
      for (const x of runs) x.rounds.push({ r: await onEndpoint(x), b: await load(x.bareUrl, x.load) })
    }
    const rows = runs.map(({ t, bytes, sent, encoding, rounds }) => {
      const mid = (f: (x: { r: Result; b: Result }) => number) => median(rounds.map(f))
      return [
        t.name,
        t.path,
        String(bytes),
        `${sent} ${encoding}`,
        mid(({ r }) => r.requests.average).toFixed(0),
        mid(({ b }) => b.requests.average).toFixed(0),
        mid(({ r, b }) => r.requests.average / b.requests.average).toFixed(2),
        spread(rounds.map(({ r, b }) => r.requests.average / b.requests.average)),
        ...[mid(({ r }) => r.latency.p50), mid(({ r }) => r.latency.p90), mid(({ r }) => r.latency.p99)].map((ms) => ms.toFixed(1)),
        String(rounds.reduce((n, { r }) => n + r.errors + r.timeouts + r.non2xx, 0)),
      ]
    })
    table(['endpoint', 'path', 'bytes', 'sent', 'req/s', 'bare req/s', 'ratio', 'rounds', 'p50 ms', 'p90 ms', 'p99 ms', 'errors'], rows)
    console.log('medians of the rounds; ratio = endpoint req/s / bare route req/s for an answer of the same size, in this run; rounds = its lowest and highest')
    console.log('bytes = the answer (of middle size, for many scores), sent = as it went over the wire')
    // What a new score costs beside a kept answer, slice beside slice in the same rounds.
    const pairs = runs.flatMap((x) => {
      const same = runs.find((y) => y.t.name === x.t.sameAs)
      if (!same) return []
      const costs = x.rounds.map(({ r }, k) => same.rounds[k].r.requests.average / r.requests.average)
      const waits = x.rounds.map(({ r }, k) => r.latency.p50 / same.rounds[k].r.latency.p50)
      return [[x.t.name, same.t.name, median(costs).toFixed(2), spread(costs), median(waits).toFixed(2), spread(waits)]]
    })
    if (pairs.length) {
      console.log('')
      table(['new scores', 'same score', 'cost', 'rounds', 'p50 ratio', 'rounds'], pairs)
      console.log('cost = same score req/s / new scores req/s: how many times the time a kept answer takes a new score takes; p50 ratio = new scores p50 / same score p50')
    }
  } finally {
    await app.close()
    await bare.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

// a Chinese character takes two columns of a terminal
const columns = (text: string) => text.length + (text.match(/[\u3000-\u9fff\uff00-\uffef]/g)?.length ?? 0)

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(columns(h), ...rows.map((r) => columns(r[i]))))
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c + ' '.repeat(widths[i] - columns(c))).join('  '))
}

main().catch((e: unknown) => {
  console.error(`Lumora bench failed: ${(e as Error).message}`)
  process.exit(1)
})
