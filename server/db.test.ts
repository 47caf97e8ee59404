// @vitest-environment node
// Schema migrations: a database made by an older server gains the new shape on start and keeps its rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrations } from './data/migrations/index.ts'
import { appliedVersions, dbFile, openDb, type Db, type Migration } from './db.ts'
import { modules } from './modules/index.ts'

let dir: string
let file: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-migrate-'))
  file = dbFile(dir)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const columns = (db: Db, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
const users = (db: Db) => db.prepare(`SELECT id, phone, province FROM users ORDER BY id`).all()

const ANN = { id: 7, phone: '13700000001', openid: 'o-ann', province: '福建', created_at: 1 }
const addAnn = (db: Database.Database) =>
  db.prepare(`INSERT INTO users (id, phone, openid, province, created_at) VALUES (@id, @phone, @openid, @province, @created_at)`).run(ANN)

const schoolTerm: Migration = {
  version: 2,
  name: 'users school term',
  up: (db) => db.exec(`ALTER TABLE users ADD COLUMN school_term TEXT NOT NULL DEFAULT '高三上'`),
}

describe('opening a database', () => {
  it('records a database made before migrations began at version 1, keeping its rows and its seed', () => {
    // What the server wrote before migrations: the tables of migration 1, the seed mark, no record of versions.
    const old = new Database(file)
    migrations[0].up(old)
    old.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', '2025-06-01T00:00:00.000Z')`).run()
    addAnn(old)
    old.close()

    const db = openDb(file, modules)
    // recorded at version 1, then brought forward by the later steps
    expect(appliedVersions(db)).toEqual(migrations.map((m) => m.version))
    expect(users(db)).toEqual([{ id: 7, phone: '13700000001', province: '福建' }])
    // Not seeded a second time over the old rows.
    expect(db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get()).toEqual({ value: '2025-06-01T00:00:00.000Z' })
    expect(db.prepare(`SELECT COUNT(*) AS n FROM products`).get()).toEqual({ n: 0 })
    db.close()
  }, 30_000) // the step to the published facts loads them all, as on a real start

  it('brings a database at the previous version to the new shape with its rows, once', () => {
    const v1 = openDb(file, modules, { seed: false, migrations: [migrations[0]] })
    addAnn(v1)
    v1.close()

    const db = openDb(file, modules, { seed: false, migrations: [migrations[0], schoolTerm] })
    expect(appliedVersions(db)).toEqual([1, 2])
    expect(columns(db, 'users')).toContain('school_term')
    expect(db.prepare(`SELECT id, phone, province, school_term FROM users`).all()).toEqual([
      { id: 7, phone: '13700000001', province: '福建', school_term: '高三上' },
    ])
    db.close()
    // A second start finds nothing to do (adding the column again would fail).
    openDb(file, modules, { seed: false, migrations: [migrations[0], schoolTerm] }).close()
  })

  it.each<[string, Migration[], RegExp]>([
    ['a step that fails half-way', [migrations[0], { version: 2, name: 'broken', up: (db) => [schoolTerm.up(db), db.exec(`SELECT nope FROM users`)] }], /no such column: nope/],
    ['a server older than the database', [], /schema version 1, newer than this server's 0/],
    ['a list with a gap', [migrations[0], { ...schoolTerm, version: 3 }], /without gaps/],
  ])('refuses %s and leaves the database at its version with its rows', (_name, list, error) => {
    const v1 = openDb(file, modules, { seed: false, migrations: [migrations[0]] })
    addAnn(v1)
    v1.close()

    expect(() => openDb(file, modules, { seed: false, migrations: list })).toThrow(error)
    const db = new Database(file)
    expect(appliedVersions(db)).toEqual([1])
    expect(columns(db, 'users')).not.toContain('school_term')
    expect(users(db)).toEqual([{ id: 7, phone: '13700000001', province: '福建' }])
    db.close()
  })
})
