// Two instances on one PostgreSQL database: `npm run bench:cluster`. Starts two servers on their
// own ports over a fresh database (on the server LUMORA_DATABASE_URL names, else on a throwaway
// PostgreSQL cluster made for the run in a temporary folder), then:
// - sends an SMS code through A and signs in with it through B;
// - runs 50 buys of a limit-1 product by one user at once, split across both: exactly one is paid;
// - loads both for 30 s (BENCH_SECONDS) with 50 connections (BENCH_CONNECTIONS) of reads and of
//   signed-in writes (baskets), and halfway through ends every connection the instances hold to
//   the database, as a restart of it would; then checks that both answer again and that every
//   basket answered as made is in the database.
// Prints requests per second, p50, p99, errors and busy answers per instance, and exits non-zero
// on any error: an answer other than the result or busy, or an instance that no longer answers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { BUSY_MSG } from '../core/envelope.ts'
import { connect, databaseOn, onServer } from '../db/connection.ts'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 30))
const CONNECTIONS = Math.max(2, Number(process.env.BENCH_CONNECTIONS ?? 50))
const PAY_SECRET = 'bench-cluster-pay-secret'
const SMS_SECRET = 'bench-cluster-sms-secret'
const OUTBOX_TOKEN = 'bench-cluster-outbox-token'
const LIMIT_ONE_SKU = 1

const cleanups: (() => void | Promise<void>)[] = []
const failures: string[] = []
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures.push(what)
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

/** A PostgreSQL server for the run: the one the settings name, or a throwaway cluster. */
async function postgresServer(): Promise<string> {
  const given = process.env.LUMORA_DATABASE_URL ?? process.env.LUMORA_TEST_DATABASE_URL
  if (given) return given
  const bins = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1'], { encoding: 'utf8' }).stdout.trim()
  if (!bins) throw new Error('no PostgreSQL here: set LUMORA_DATABASE_URL, or install PostgreSQL (Debian: apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cluster-pg-'))
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user
  const asUser = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asUser.length) {
    const { stdout } = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    chownSync(dir, Number(stdout.trim()), -1)
  }
  const run = (cmd: string, args: string[]) => {
    const all = [...asUser, join(bins, cmd), ...args]
    const r = spawnSync(all[0], all.slice(1), { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
  }
  const port = await freePort()
  run('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres'])
  run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start'])
  cleanups.push(() => {
    run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  })
  console.log(`a throwaway PostgreSQL cluster at 127.0.0.1:${port}`)
  return `postgres://postgres@127.0.0.1:${port}/postgres`
}

async function freshDatabase(server: string): Promise<string> {
  const name = `lumora_cluster_${Date.now()}`
  await onServer(server, `CREATE DATABASE ${name}`)
  cleanups.push(() => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  return databaseOn(server, name)
}

interface Instance {
  name: string
  base: string
  child: ChildProcess
}

async function startInstance(name: string, databaseUrl: string): Promise<Instance> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `lumora-cluster-${name}-`))
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_DATABASE_URL: databaseUrl,
      LUMORA_PAY_SECRET: PAY_SECRET,
      LUMORA_SMS_SECRET: SMS_SECRET,
      LUMORA_OUTBOX_TOKEN: OUTBOX_TOKEN,
      LUMORA_DEMO: '1',
      LUMORA_LOG: 'error',
      // the load signs in from one address: the throttles are not what is measured
      LUMORA_SMS_LIMITS: 'clientMinute=100000,clientDay=100000,totalMinute=100000,totalDay=100000,phoneClientDay=1000,phoneDay=1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  cleanups.push(() => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })
  const base = `http://127.0.0.1:${port}`
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance ${name} did not start within 120 s`)), 120_000)
    child.once('exit', (code) => reject(new Error(`instance ${name} exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(base)) {
        clearTimeout(timer)
        resolve()
      }
    })
  })
  return { name, base, child }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Answer = { status: number; msg: string; data: any }
interface Who {
  user_id: number
  login_code: string
}
const headersOf = (who?: Who) => ({ 'content-type': 'application/json', ...(who ? { 'x-user-id': String(who.user_id), 'x-login-code': who.login_code } : {}) })

async function post(inst: Instance, path: string, body: unknown = {}, who?: Who): Promise<Answer> {
  const res = await fetch(`${inst.base}/api${path}`, { method: 'POST', headers: headersOf(who), body: JSON.stringify(body) })
  return (await res.json()) as Answer
}

/** Sends a code through `via`, reads it from that instance's demo letterbox, signs in through `at`. */
async function signIn(via: Instance, at: Instance, phone: string): Promise<Answer> {
  const sent = await post(via, '/index/sms/sendSms', { phone, type: 1 })
  if (sent.status !== 200) throw new Error(`sendSms via ${via.name}: ${sent.msg}`)
  const box = (await (await fetch(`${via.base}/dev/outbox?token=${OUTBOX_TOKEN}&phone=${phone}`)).json()) as { data: { code: string }[] }
  return post(at, '/index/Login/new_login', { phone, code: box.data[0].code, province: '福建', city: '福州市' })
}

async function buy(inst: Instance, who: Who): Promise<'paid' | string> {
  const t = await post(inst, '/index/order/orderTemporary', { is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: JSON.stringify([{ sku_id: LIMIT_ONE_SKU, sku_num: 1 }]) }, who)
  if (t.status !== 200) return `basket: ${t.msg}`
  const o = await post(inst, '/index/order/orderCreate', { temporary_id: t.data.temporary_id, group_code: '', province: '福建', book: '', source: 9 }, who)
  if (o.status !== 200) return `order: ${o.msg}`
  const info = await post(inst, '/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: o.data.order_sn }, who)
  if (info.status !== 200) return `payment: ${info.msg}`
  const res = await fetch(`${inst.base}/dev/pay/callback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_sn: o.data.order_sn, amount: info.data.amount, sign: info.data.sign }),
  })
  const paid = (await res.json()) as Answer
  return paid.status === 200 ? 'paid' : `notice: ${paid.msg}`
}

const READS: { path: string; body: unknown }[] = [
  { path: '/index/home/channel', body: {} },
  { path: '/index/ad/ad', body: { province: '福建', zone_id: 9 } },
  { path: '/index/home/schoolList', body: { province: '福建' } },
  { path: '/index/School/schoolList', body: { page: 1, limit: 20, province: '福建' } },
  { path: '/data/yjtj/index_year', body: { province: '福建', type: 1, score: 580, subject1: '物理', subject2: '化学,生物' } },
]

interface Load {
  result: Result
  /** answers whose envelope was neither 200 nor busy */
  refused: number
  /** answers that the database could not be reached for: busy, to be sent again */
  busy: number
  /** baskets the instance answered as made */
  baskets: number
}

/** Reads and signed-in baskets in turn on every connection, counting the envelopes' answers. */
async function loadInstance(inst: Instance, who: Who, connections: number): Promise<Load> {
  let refused = 0
  let busy = 0
  let baskets = 0
  const onResponse = (write: boolean) => (_status: number, body: string) => {
    try {
      const { status, msg } = JSON.parse(body) as Answer
      if (status === 503 && msg === BUSY_MSG) busy++
      else if (status !== 200) refused++
      else if (write) baskets++
    } catch {
      refused++
    }
  }
  const basket = JSON.stringify({ is_group: 0, is_share: 0, is_upgrade: 0, share_order_user_id: '', sku_list: JSON.stringify([{ sku_id: 3, sku_num: 1 }]) })
  const requests = [
    ...READS.map((r) => ({ method: 'POST', path: `/api${r.path}`, headers: headersOf(), body: JSON.stringify(r.body), onResponse: onResponse(false) })),
    { method: 'POST', path: '/api/index/order/orderTemporary', headers: headersOf(who), body: basket, onResponse: onResponse(true) },
  ]
  const result = await autocannon({ url: inst.base, connections, duration: SECONDS, timeout: 10, requests })
  return { result, refused, busy, baskets }
}

/** Ends every other connection to the database, as a restart of it or an administrator would; how many. */
async function endBackends(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const r = await admin.query<{ ended: boolean }>(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    )
    return r.rows.filter((row) => row.ended).length
  } finally {
    await admin.end()
  }
}

async function main(): Promise<void> {
  const server = await postgresServer()
  const url = await freshDatabase(server)
  console.log('starting instance A (it migrates and seeds the database) and instance B')
  const started = Date.now()
  const [a, b] = await Promise.all([startInstance('A', url), startInstance('B', url)])
  console.log(`both up in ${((Date.now() - started) / 1000).toFixed(1)} s: A ${a.base}, B ${b.base}`)

  const viaB = await signIn(a, b, '13700000101')
  check(viaB.status === 200, `a code sent via A signs in via B (${viaB.status} ${viaB.msg})`)
  const again = await post(a, '/index/Login/new_login', { phone: '13700000101', code: '000000', province: '福建', city: '福州市' })
  check(again.status !== 200, 'the same number with a wrong code is refused on A')

  const buyer = (await signIn(b, a, '13700000102')).data as Who
  const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => buy(i % 2 ? b : a, buyer)))
  const paid = outcomes.filter((o) => o === 'paid').length
  const db = connect(url)
  cleanups.unshift(() => db.destroy())
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.user_id', '=', buyer.user_id)
    .where('i.sku_id', '=', LIMIT_ONE_SKU)
    .executeTakeFirstOrThrow()
  check(paid === 1 && Number(orders.n) === 1, `50 parallel buys of a limit-1 product over A and B: ${paid} paid, ${orders.n} order(s) made`)

  const loaders = [(await signIn(a, a, '13700000103')).data as Who, (await signIn(b, b, '13700000104')).data as Who]
  console.log(`loading both for ${SECONDS} s with ${CONNECTIONS} connections (${CONNECTIONS / 2} each) …`)
  const loading = Promise.all([loadInstance(a, loaders[0], CONNECTIONS / 2), loadInstance(b, loaders[1], CONNECTIONS / 2)])
  await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2))
  const ended = await endBackends(url)
  console.log(`halfway: ended ${ended} connections the instances held to the database`)
  const loads = await loading
  // a busy answer may come with HTTP 503 (failed before the handler), which autocannon counts as non-2xx
  const head = ['instance', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'refused', 'busy', 'baskets']
  const rows = [a, b].map((inst, i) => {
    const { result: r, refused, busy, baskets } = loads[i]
    return [inst.name, r.requests.average.toFixed(0), r.latency.p50.toFixed(1), r.latency.p99.toFixed(1), String(r.errors + r.timeouts), String(refused), String(busy), String(baskets)]
  })
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))

  const errors = loads.reduce((n, { result: r, refused }) => n + r.errors + r.timeouts + refused, 0)
  check(errors === 0, `no errors under load, the connections ended halfway answered busy at most (${errors} errors)`)
  check(ended > 0, `the instances' connections were ended during the load (${ended})`)
  for (const inst of [a, b]) {
    const read = await post(inst, READS[0].path, READS[0].body)
    const health = (await (await fetch(`${inst.base}/health`)).json()) as { ok: boolean; database: string }
    check(read.status === 200 && health.ok, `instance ${inst.name} answers again after its connections ended (${read.status} ${read.msg}, database ${health.database})`)
  }
  for (const [i, who] of loaders.entries()) {
    const held = await db
      .selectFrom('order_temporary')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', who.user_id)
      .executeTakeFirstOrThrow()
    // The load stops with requests in flight: those are made, but their answers are not counted.
    // A basket whose connection was lost just after its commit is made but answered busy.
    const extra = Number(held.n) - loads[i].baskets
    check(
      extra >= 0 && extra <= CONNECTIONS / 2 + loads[i].busy,
      `instance ${'AB'[i]}: every basket answered as made is in the database (${loads[i].baskets} answered, ${held.n} held, ${extra} of them in flight when the load stopped or answered busy)`,
    )
  }
  const version = await sql<{ v: string }>`SELECT version() AS v`.execute(db)
  console.log(version.rows[0].v.split(',')[0])
}

main()
  .catch((e: unknown) => {
    failures.push((e as Error).message)
    console.error(`Lumora cluster bench failed: ${(e as Error).message}`)
  })
  .finally(async () => {
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => {})
    process.exit(failures.length ? 1 : 0)
  })
