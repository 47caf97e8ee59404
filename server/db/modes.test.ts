// @vitest-environment node
// The data folder and what the server keeps in it are its own: no other user of the machine may
// read the database or the secrets, whatever the umask, and whatever an older server left.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbFile, loadSettings } from '../core/settings.ts'
import { openDb, type Migration } from './connection.ts'

const ONE_TABLE: Migration[] = [{ version: 1, name: 'notes', up: (db) => db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).execute() }]

let parent: string
let umask: number
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'lumora-modes-'))
  // the usual umask, which leaves new files readable by all: the server must not count on a stricter one
  umask = process.umask(0o022)
})
afterEach(() => {
  process.umask(umask)
  rmSync(parent, { recursive: true, force: true })
})

const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)

describe('the data folder', () => {
  it.each([
    { start: 'on a folder not there yet', before: () => {} },
    {
      start: 'on a folder an older server left open',
      before: (dir: string) => {
        mkdirSync(dir, { mode: 0o755 })
        chmodSync(dir, 0o755)
        writeFileSync(join(dir, 'pay-secret'), 'k'.repeat(43) + '\n', { mode: 0o644 })
        writeFileSync(dbFile(dir), '', { mode: 0o644 })
      },
    },
  ])('is the owner’s alone when the server starts $start', async ({ before }) => {
    const dir = join(parent, 'data')
    before(dir)
    loadSettings({ dataDir: dir, databaseUrl: dbFile(dir) })
    const db = await openDb(dbFile(dir), { migrations: ONE_TABLE, seed: false })
    try {
      await sql`INSERT INTO notes (id) VALUES (1)`.execute(db)
      const files = readdirSync(dir)
      expect(files).toEqual(expect.arrayContaining(['pay-secret', 'lumora.db', 'lumora.db-wal', 'lumora.db-shm']))
      expect({ folder: mode(dir), files: Object.fromEntries(files.map((f) => [f, mode(join(dir, f))])) }).toEqual({
        folder: '700',
        files: Object.fromEntries(files.map((f) => [f, '600'])),
      })
    } finally {
      await db.destroy()
    }
  })
})
