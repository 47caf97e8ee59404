// Load test of the busiest endpoints: `npm run bench:server`. Runs the server on a copy of the
// seeded database and, beside it in the same process, a bare Fastify route that answers a
// constant JSON of the same size as each endpoint's answer. The load comes from a worker thread,
// 50 connections, in alternating slices of 1 s (BENCH_SECONDS) on the endpoint and on the bare
// route, 5 rounds (BENCH_ROUNDS) over all the endpoints, so that whatever else the machine does
// weighs on both alike.
// Prints the medians of requests per second and of latency, and the median of the rounds'
// ratios endpoint / bare route: the cost of the endpoint's own work. Leaves nothing behind.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { buildApp } from '../app.ts'
import { openDb } from '../db/connection.ts'
import { migrations } from '../db/migrations/index.ts'
import { storeFactsWhereMissing } from '../facts/store.ts'
import { seeds } from '../modules/index.ts'
import { dbFile, loadSettings } from '../core/settings.ts'

interface Result {
  requests: { average: number }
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

const HOME_SCHOOLS = { province: '福建' }
const FORECAST = { province: '福建', type: 1, score: 580, subject1: '物理', subject2: '化学,生物' }

const TARGETS: { name: string; path: string; body: Record<string, unknown> }[] = [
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
  { name: 'forecast list', path: '/Data/yjtj/index', body: { ...FORECAST, year: 2024, page: 1, limit: 20 } },
  { name: 'forecast exams', path: '/data/yjtj/exam', body: { province: '福建' } },
  { name: 'school list', path: '/index/School/schoolList', body: { page: 1, limit: 20, province: '福建' } },
  { name: 'school content', path: '/index/school/schoolContent', body: { school_id: 1, province: '福建', from_page: 8 } },
]

async function load(url: string, body: string, seconds = SECONDS): Promise<Result> {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    // the load generator must not share the servers' thread, or it flattens every difference
    workers: 1,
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
  const db = await openDb(file, { migrations, seeds, afterMigrations: [storeFactsWhereMissing] })
  const app = await buildApp({ db, settings })
  // the same answer, serialised on every request like any answer, from a route that does nothing else
  const answers = new Map<string, unknown>()
  const bare = Fastify({ logger: false })
  bare.post('/bare/:name', async (req) => answers.get((req.params as { name: string }).name))
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })
    console.log(`Lumora bench: ${base}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s on each endpoint and its bare route`)
    // BENCH_ONLY=home: only the endpoints whose name contains it
    const only = process.env.BENCH_ONLY ?? ''
    const runs: { t: (typeof TARGETS)[number]; url: string; bareUrl: string; body: string; bytes: number; rounds: { r: Result; b: Result }[] }[] = []
    for (const [i, t] of TARGETS.entries()) {
      if (!t.name.includes(only)) continue
      const body = JSON.stringify(t.body)
      const url = base + '/api' + t.path
      // A benchmark of error answers would measure nothing: check the answer first.
      const text = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).text()
      const probe = JSON.parse(text) as { status: number; msg: string }
      if (probe.status !== 200) throw new Error(`${t.path} answers ${probe.status} ${probe.msg}`)
      answers.set(String(i), probe)
      runs.push({ t, url, bareUrl: `${bareBase}/bare/${i}`, body, bytes: Buffer.byteLength(text), rounds: [] })
    }
    // a first slice on each, not counted: both run warm code when the rounds begin
    for (const x of runs) {
      await load(x.url, x.body, 1)
      await load(x.bareUrl, x.body, 1)
    }
    // Each round goes over every endpoint in turn, so a busy spell of the machine falls on one
    // round of many endpoints rather than on every round of one.
    for (let k = 0; k < ROUNDS; k++) {
      for (const x of runs) x.rounds.push({ r: await load(x.url, x.body), b: await load(x.bareUrl, x.body) })
    }
    const rows = runs.map(({ t, bytes, rounds }) => {
      const mid = (f: (x: { r: Result; b: Result }) => number) => median(rounds.map(f))
      return [
        t.name,
        t.path,
        String(bytes),
        mid(({ r }) => r.requests.average).toFixed(0),
        mid(({ b }) => b.requests.average).toFixed(0),
        mid(({ r, b }) => r.requests.average / b.requests.average).toFixed(2),
        spread(rounds.map(({ r, b }) => r.requests.average / b.requests.average)),
        ...[mid(({ r }) => r.latency.p50), mid(({ r }) => r.latency.p90), mid(({ r }) => r.latency.p99)].map((ms) => ms.toFixed(1)),
        String(rounds.reduce((n, { r }) => n + r.errors + r.timeouts + r.non2xx, 0)),
      ]
    })
    const head = ['endpoint', 'path', 'bytes', 'req/s', 'bare req/s', 'ratio', 'rounds', 'p50 ms', 'p90 ms', 'p99 ms', 'errors']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
    console.log('medians of the rounds; ratio = endpoint req/s / bare route req/s for an answer of the same size, in this run; rounds = its lowest and highest')
  } finally {
    await app.close()
    await bare.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(`Lumora bench failed: ${(e as Error).message}`)
  process.exit(1)
})
