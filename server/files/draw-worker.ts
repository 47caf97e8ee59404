// Draws the file server's pictures in a thread of its own: a drawing takes tens of milliseconds,
// and in the server's own thread a burst of them would hold up every other request.
import { parentPort } from 'node:worker_threads'
import { PICTURES, badge } from './pictures.ts'

export interface DrawJob {
  id: number
  /** a school badge by its badge name, or a fixed picture by its path under www/static/ */
  kind: 'badge' | 'static'
  name: string
}

export type DrawResult = { id: number; body: Uint8Array } | { id: number; error: string }

parentPort?.on('message', (job: DrawJob) => {
  let result: DrawResult
  try {
    const draw = job.kind === 'badge' ? () => badge(job.name) : PICTURES[job.name]
    if (!draw) throw new Error(`no picture ${job.name}`)
    result = { id: job.id, body: new Uint8Array(draw()) }
  } catch (e) {
    result = { id: job.id, error: (e as Error).message }
  }
  parentPort!.postMessage(result)
})
