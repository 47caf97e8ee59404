// The reference server as a child process on a free port with a fresh database: the browser
// tests and the page benchmark both run against it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url} within ${ms} ms`)
}

/** The outbox token of every server the browser tests start: they read the codes it lists. */
export const OUTBOX_TOKEN = 'e2e-outbox-token'

/** The demo outbox of the server at `base`, of one number or of all. */
export const outboxURL = (base: string, phone?: string) => `${base}/dev/outbox?token=${OUTBOX_TOKEN}${phone ? `&phone=${phone}` : ''}`

export interface RunningServer {
  baseURL: string
  port: number
  dataDir: string
  /** stops the server, then removes its data folder unless `keepData` */
  stop: (options?: { keepData?: boolean }) => Promise<void>
}

/**
 * Starts `server/main.ts` in demo mode; `env` adds settings (for instance LUMORA_DIST_DIR). A
 * server started again on the `port` and `dataDir` of a stopped one is that server come back.
 */
export async function startServer(env: Record<string, string> = {}, again?: { port: number; dataDir: string }): Promise<RunningServer> {
  const port = again?.port ?? (await freePort())
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  // tsx itself, not npx, so that stopping this process stops the server
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMORA_DATA_DIR: dataDir, LUMORA_DEMO: '1', LUMORA_OUTBOX_TOKEN: OUTBOX_TOKEN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const baseURL = `http://127.0.0.1:${port}`
  const stop = async ({ keepData = false } = {}) => {
    // the server's picture workers may still be writing into the data folder: let it exit first
    const exited = new Promise<void>((done) => (child.exitCode !== null ? done() : child.once('exit', () => done())))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
    if (!keepData) rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  }
  try {
    await waitFor(`${baseURL}/`, child, 60_000)
  } catch (e) {
    // tsx passes SIGTERM on to the server; a SIGKILL would leave the server running
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    throw new Error(`${(e as Error).message}\n${output}`, { cause: e })
  }
  return { baseURL, port, dataDir, stop }
}
