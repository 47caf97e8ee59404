// Starts the reference server on a free port with a fresh database, for the browser tests.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ROOT, startServer } from './server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

export default async function setup(project: TestProject) {
  // LUMORA_DIST_DIR: a build of its own, so that two runs side by side do not build over each other
  const dist = process.env.LUMORA_DIST_DIR || join(ROOT, 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} is missing: run \`vite build\` first`)
  // every browser test signs in from this one address: the per-client SMS limits stand aside
  const server = await startServer({ LUMORA_SMS_LIMITS: 'clientMinute=1000,clientDay=10000' })
  project.provide('baseURL', server.baseURL)
  return server.stop
}
