// Writes server/data/tables.ts, the column types the query builder checks the server's queries
// against, from the schema of a freshly migrated database: `npm run db:types` after a migration.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const out = 'server/data/tables.ts'
const dir = mkdtempSync(join(tmpdir(), 'lumora-types-'))
const file = join(dir, 'lumora.db')
const bin = (name) => join('node_modules', '.bin', name)
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
try {
  run(bin('tsx'), ['server/data/migrate-only.ts', file])
  run(bin('kysely-codegen'), ['--dialect', 'sqlite', '--url', file, '--out-file', out, '--exclude-pattern', 'sqlite_*', '--log-level', 'error'])
  // SQLite reports a rowid key (INTEGER PRIMARY KEY) as nullable; it never is
  const text = readFileSync(out, 'utf8')
    .replace(/ id: Generated<number \| null>;/g, ' id: Generated<number>;')
    .replace(/(interface SchemaMigrations \{[^}]*) version: Generated<number \| null>;/, '$1 version: Generated<number>;')
  writeFileSync(out, text)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
