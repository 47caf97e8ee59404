// @vitest-environment node
// Schema migrations: a database made by an older server gains the new shape on start and keeps its rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrations } from './migrations/index.ts'
import { dbFile } from '../core/settings.ts'
import { appliedVersions, connect, execSchema, openDb, postgresSchema, splitStatements, type Db, type Migration } from './connection.ts'
import { modules } from '../modules/index.ts'
import { testDatabase, testEngine, type TestDatabase } from '../tools/testkit.ts'

let dir: string
let made: TestDatabase | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-migrate-'))
})
afterEach(async () => {
  await made?.drop()
  made = undefined
  rmSync(dir, { recursive: true, force: true })
})

const columns = async (db: Db, table: string) => ((await db.introspection.getTables()).find((t) => t.name === table)?.columns ?? []).map((c) => c.name)
const users = (db: Db) => db.selectFrom('users').select(['id', 'phone', 'province']).orderBy('id').execute()

const ANN = { id: 7, phone: '13700000001', openid: 'o-ann', province: '福建', created_at: 1 }
const addAnn = (db: Db) => db.insertInto('users').values(ANN).execute()

const schoolTerm: Migration = {
  version: 2,
  name: 'users school term',
  up: (db) => execSchema(db, `ALTER TABLE users ADD COLUMN school_term TEXT NOT NULL DEFAULT '高三上';`),
}

/** A database at version 1 holding one user, and its address for opening it again. */
async function atVersionOne(): Promise<string> {
  made = await testDatabase(dir, { seed: false, migrations: [migrations[0]] })
  await addAnn(made.db)
  await made.db.destroy()
  return made.url
}

describe('opening a database', () => {
  it.skipIf(testEngine() === 'postgres')(
    'records a database made before migrations began at version 1, keeping its rows and its seed',
    async () => {
      // What the server wrote before migrations (only ever to SQLite files): the tables of
      // migration 1, the seed mark, no record of versions.
      const file = dbFile(dir)
      const old = connect(file)
      await migrations[0].up(old)
      await old.insertInto('meta').values({ key: 'seeded', value: '2025-06-01T00:00:00.000Z' }).execute()
      await addAnn(old)
      await old.destroy()

      const db = await openDb(file, modules)
      // recorded at version 1, then brought forward by the later steps
      expect(await appliedVersions(db)).toEqual(migrations.map((m) => m.version))
      expect(await users(db)).toEqual([{ id: 7, phone: '13700000001', province: '福建' }])
      // Not seeded a second time over the old rows.
      expect(await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()).toEqual({ value: '2025-06-01T00:00:00.000Z' })
      expect(await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 })
      await db.destroy()
    },
    30_000, // the step to the published facts loads them all, as on a real start
  )

  it('brings a database at the previous version to the new shape with its rows, once', async () => {
    const url = await atVersionOne()
    const db = await openDb(url, modules, { seed: false, migrations: [migrations[0], schoolTerm] })
    expect(await appliedVersions(db)).toEqual([1, 2])
    expect(await columns(db, 'users')).toContain('school_term')
    expect(await db.selectFrom('users').select(['id', 'phone', 'province', sql<string>`school_term`.as('school_term')]).execute()).toEqual([
      { id: 7, phone: '13700000001', province: '福建', school_term: '高三上' },
    ])
    await db.destroy()
    // A second start finds nothing to do (adding the column again would fail).
    await (await openDb(url, modules, { seed: false, migrations: [migrations[0], schoolTerm] })).destroy()
    made!.db = connect(url)
  })

  it.each<[string, Migration[], RegExp]>([
    [
      'a step that fails half-way',
      [
        migrations[0],
        {
          version: 2,
          name: 'broken',
          async up(db) {
            await schoolTerm.up(db)
            await sql`SELECT nope FROM users`.execute(db)
          },
        },
      ],
      /nope/,
    ],
    ['a server older than the database', [], /schema version 1, newer than this server's 0/],
    ['a list with a gap', [migrations[0], { ...schoolTerm, version: 3 }], /without gaps/],
  ])('refuses %s and leaves the database at its version with its rows', async (_name, list, error) => {
    const url = await atVersionOne()
    await expect(openDb(url, modules, { seed: false, migrations: list })).rejects.toThrow(error)
    const db = connect(url)
    made!.db = db
    expect(await appliedVersions(db)).toEqual([1])
    expect(await columns(db, 'users')).not.toContain('school_term')
    expect(await users(db)).toEqual([{ id: 7, phone: '13700000001', province: '福建' }])
  })

  // Two servers on one SQLite file are two processes: in one process the second connection's wait
  // for the lock would block the very thread that holds it.
  it.skipIf(testEngine() === 'sqlite')('starts two servers on one database at once: one migrates, the other finds it done', async () => {
    made = await testDatabase(dir, { seed: false, migrations: [migrations[0]] })
    await made.db.destroy()
    const [a, b] = await Promise.all([openDb(made.url, modules, { seed: false }), openDb(made.url, modules, { seed: false })])
    expect(await appliedVersions(a)).toEqual(migrations.map((m) => m.version))
    await b.destroy()
    made.db = a
  }, 60_000)
})

describe('schema text', () => {
  it('splits at statement ends, keeping a trigger body and a quoted semicolon whole', () => {
    const text = `CREATE TABLE a (x TEXT DEFAULT ';'); -- a note; with a semicolon
CREATE TRIGGER t AFTER INSERT ON a BEGIN
  INSERT INTO b VALUES (1);
END;
CREATE INDEX i ON a (x);`
    expect(splitStatements(text)).toEqual([
      `CREATE TABLE a (x TEXT DEFAULT ';')`,
      `CREATE TRIGGER t AFTER INSERT ON a BEGIN\n  INSERT INTO b VALUES (1);\nEND`,
      `CREATE INDEX i ON a (x)`,
    ])
  })

  it('gives PostgreSQL 64-bit integers and generated keys, and leaves composite keys alone', () => {
    expect(postgresSchema(`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, r REAL, PRIMARY KEY (n, r)) WITHOUT ROWID;`)).toBe(
      `CREATE TABLE t (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, n BIGINT NOT NULL, r DOUBLE PRECISION, PRIMARY KEY (n, r));`,
    )
  })
})
