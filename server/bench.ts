// Load test of the busiest endpoints: `npm run bench:server`. Runs the server on a copy of the
// seeded database, 50 connections for 5 s per endpoint, and prints requests per second and
// latency percentiles. Leaves nothing behind.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { EventEmitter } from 'node:events'
import Database from 'better-sqlite3'
import { buildApp } from './app.ts'
import { dbFile, openDb } from './db.ts'
import { modules } from './modules/index.ts'
import { loadSettings } from './settings.ts'

interface Result {
  requests: { average: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Autocannon = (opts: Record<string, unknown>) => EventEmitter & Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = 50
const SECONDS = 5

const TARGETS: { name: string; path: string; body: Record<string, unknown> }[] = [
  { name: 'home channel', path: '/api/index/home/channel', body: {} },
  { name: 'school list', path: '/api/index/School/schoolList', body: { page: 1, limit: 20, province: '福建' } },
  { name: 'school content', path: '/api/index/school/schoolContent', body: { school_id: 1, province: '福建', from_page: 8 } },
  {
    name: 'forecast years',
    path: '/api/data/yjtj/index_year',
    body: { province: '福建', type: 1, score: 580, subject1: '物理', subject2: '化学,生物' },
  },
]

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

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
  const db = openDb(file, modules)
  const app = await buildApp({ db, settings })
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    console.log(`Lumora bench: ${base}, ${CONNECTIONS} connections, ${SECONDS} s per endpoint`)
    const rows: string[][] = []
    for (const t of TARGETS) {
      const body = JSON.stringify(t.body)
      // A benchmark of error answers would measure nothing: check the answer first.
      const probe = (await (await fetch(base + t.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json()) as {
        status: number
        msg: string
      }
      if (probe.status !== 200) throw new Error(`${t.path} answers ${probe.status} ${probe.msg}`)
      const latencies: number[] = []
      const run = autocannon({
        url: base + t.path,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: 10,
      })
      run.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => latencies.push(ms))
      const r = await run
      latencies.sort((a, b) => a - b)
      rows.push([
        t.name,
        t.path.replace('/api', ''),
        r.requests.average.toFixed(0),
        ...[50, 95, 99].map((p) => percentile(latencies, p).toFixed(1)),
        String(r.errors + r.timeouts + r.non2xx),
      ])
    }
    const head = ['endpoint', 'path', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'errors']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
  } finally {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(`Lumora bench failed: ${(e as Error).message}`)
  process.exit(1)
})
