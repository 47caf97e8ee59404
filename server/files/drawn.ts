// Pictures drawn once and kept as files in the data folder. The drawing happens in worker threads,
// off the request path; a request for a picture not drawn yet waits for its turn there while the
// server goes on answering everything else, and every later request is a read from disk.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { DrawJob, DrawResult } from './draw-worker.ts'

/** Raised when the drawing changes, so pictures drawn by an older server are drawn anew. */
export const DRAWING_VERSION = 2

const BOOT = join(import.meta.dirname, 'worker-boot.mjs')
const ENTRY = pathToFileURL(join(import.meta.dirname, 'draw-worker.ts')).href

interface Waiting {
  job: DrawJob
  resolve: (body: Buffer) => void
  reject: (e: Error) => void
}

interface Thread {
  worker: Worker
  busy: Waiting | null
}

export class DrawnFiles {
  private readonly dir: string
  private readonly threads: Thread[] = []
  private readonly queue: Waiting[] = []
  private readonly inFlight = new Map<string, Promise<Buffer>>()
  private nextId = 1
  private closed = false

  constructor(
    dataDir: string,
    private readonly maxThreads = Math.max(1, Math.min(2, availableParallelism() - 1)),
  ) {
    this.dir = join(dataDir, 'files', `v${DRAWING_VERSION}`)
  }

  /** The picture's bytes: from disk, or drawn once (concurrent requests share one drawing) and stored. */
  async get(kind: DrawJob['kind'], name: string): Promise<Buffer> {
    const file = join(this.dir, kind, kind === 'badge' ? `${name}.jpg` : name)
    try {
      return await readFile(file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
    let drawing = this.inFlight.get(file)
    if (!drawing) {
      drawing = this.draw(kind, name).then(async (body) => {
        await this.store(file, body)
        return body
      })
      this.inFlight.set(file, drawing)
      void drawing.then(
        () => this.inFlight.delete(file),
        () => this.inFlight.delete(file),
      )
    }
    return drawing
  }

  async close(): Promise<void> {
    this.closed = true
    for (const w of this.queue.splice(0)) w.reject(new Error('the file server is closing'))
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()))
  }

  private async store(file: string, body: Buffer): Promise<void> {
    const tmp = `${file}.${process.pid}.${this.nextId++}.tmp`
    try {
      await mkdir(dirname(file), { recursive: true })
      await writeFile(tmp, body)
      // renamed into place whole, so a reader never finds half a picture
      await rename(tmp, file)
    } catch {
      // a data folder that cannot be written to: the picture is served, and drawn again next time
    }
  }

  private draw(kind: DrawJob['kind'], name: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the file server is closing'))
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, kind, name }, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((t) => t.busy === null)
      if (!thread && this.threads.length < this.maxThreads) thread = this.spawn()
      if (!thread) return
      const next = this.queue.shift()!
      thread.busy = next
      thread.worker.postMessage(next.job)
    }
  }

  private spawn(): Thread {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } })
    // an idle drawing thread does not keep the process alive
    worker.unref()
    const thread: Thread = { worker, busy: null }
    worker.on('message', (r: DrawResult) => {
      const w = thread.busy
      thread.busy = null
      if (w && w.job.id === r.id) {
        if ('error' in r) w.reject(new Error(r.error))
        else w.resolve(Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength))
      }
      this.pump()
    })
    const lost = (e: Error) => {
      const i = this.threads.indexOf(thread)
      if (i < 0) return
      this.threads.splice(i, 1)
      thread.busy?.reject(e)
      thread.busy = null
      if (!this.closed) this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`drawing thread stopped with ${code}`)))
    this.threads.push(thread)
    return thread
  }
}
