// Runs the unit/component/server tests and the browser tests, then one closing count.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Builds the app, then runs each vitest suite as a child process that writes a JSON report into
 * the artifacts directory, and adds those reports up. A suite's exit status and its report are
 * both consulted, because either can show a failure the other misses. The process exits with 1 as
 * soon as one test or step has failed.
 */
const bin = (name) => join('node_modules', '.bin', name)
const out = '.e2e-artifacts'
mkdirSync(out, { recursive: true })

function run(cmd, args, env = {}) {
  console.log(`\n$ ${Object.entries(env).map(([k, v]) => `${k}=${v} `).join('')}${cmd} ${args.join(' ')}`)
  // The status is null when the command could not start or was killed by a signal; that counts as
  // a failure.
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
}

function counts(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    // A run can be unsuccessful with no failed test, so that case is counted as one failure.
    return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0), skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) }
  } catch {
    return { passed: 0, failed: 1, skipped: 0 }
  }
}

const suites = [
  ['unit, component and server tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`], `${out}/unit.json`],
  ['browser tests', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/e2e.json`], `${out}/e2e.json`],
]
// Given a PostgreSQL server where it may create databases, the server tests run once more on it.
if (process.env.LUMORA_TEST_DATABASE_URL) {
  suites.push([
    'server tests on PostgreSQL',
    bin('vitest'),
    ['run', 'server/', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/server-postgres.json`],
    `${out}/server-postgres.json`,
    { LUMORA_TEST_ENGINE: 'postgres' },
  ])
} else {
  console.log('LUMORA_TEST_DATABASE_URL is not set: the server tests run on SQLite only')
}

let failedSteps = 0
if (run(bin('vite'), ['build']) !== 0) failedSteps++
const total = { passed: 0, failed: 0, skipped: 0 }
for (const [name, cmd, args, file, env] of suites) {
  const status = run(cmd, args, env)
  const c = counts(file)
  console.log(`${name}: ${c.passed} passed, ${c.failed} failed`)
  // Added only when the report shows no failure: three failed tests and exit status 1 make 3, not
  // 4.
  if (status !== 0 && c.failed === 0) failedSteps++
  total.passed += c.passed
  total.failed += c.failed
  total.skipped += c.skipped
}
console.log('')
console.log(`${total.passed} passed, ${total.failed + failedSteps} failed, ${total.skipped} skipped`)
process.exit(total.failed + failedSteps > 0 ? 1 : 0)
