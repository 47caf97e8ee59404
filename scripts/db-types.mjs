// Writes server/db/tables.ts, the column types the query builder checks the server's queries
// against, from the schema of a freshly migrated database: `npm run db:types` after a migration.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const out = 'server/db/tables.ts'
const dir = mkdtempSync(join(tmpdir(), 'lumora-types-'))
const file = join(dir, 'lumora.db')
const bin = (name) => join('node_modules', '.bin', name)
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
try {
  run(bin('tsx'), ['server/tools/migrate.ts', file])
  run(bin('kysely-codegen'), ['--dialect', 'sqlite', '--url', file, '--out-file', out, '--exclude-pattern', 'sqlite_*', '--log-level', 'error'])
  // SQLite reports a rowid key (a lone INTEGER PRIMARY KEY) as nullable; it never is
  const db = new Database(file, { readonly: true })
  const rowidKeys = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all()
    .flatMap(({ name }) => {
      const keys = db.prepare(`SELECT name, type FROM pragma_table_info(?) WHERE pk > 0`).all(name)
      return keys.length === 1 && keys[0].type.toUpperCase() === 'INTEGER' ? [[name, keys[0].name]] : []
    })
  db.close()
  let text = readFileSync(out, 'utf8')
  for (const [table, column] of rowidKeys) {
    const iface = new RegExp(`^  ${table}: (\\w+);$`, 'm').exec(text)?.[1]
    if (!iface) throw new Error(`no type for table ${table} in ${out}`)
    text = text.replace(new RegExp(`(interface ${iface} \\{[^}]*) ${column}: Generated<number \\| null>;`), `$1 ${column}: Generated<number>;`)
  }
  writeFileSync(out, text)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
