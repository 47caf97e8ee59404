// @vitest-environment node
// Schema migrations: a database made by an older server gains the new shape on start and keeps its rows.
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrations } from './migrations/index.ts'
import { execSchema, postgresSchema, splitStatements } from './migrations/steps.ts'
import { dbFile } from '../core/settings.ts'
import { connect, openDb, type Db, type Migration } from './connection.ts'
import { serverDb, testDatabase, testEngine, type TestDatabase } from '../tools/testkit.ts'

let dir: string
/**
 * The database this test must have dropped. A test that closes `made.db` puts an open handle back
 * in it; one that works on a plain file in `dir` leaves it unset.
 */
let made: TestDatabase | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-migrate-'))
})
// The database goes before the folder that may hold its file. Clearing `made` keeps a later test
// that makes no database from dropping this one a second time.
afterEach(async () => {
  await made?.drop()
  made = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** The names the shipped steps are recorded under: a database out there holds them, so they never change. */
const SHIPPED = ['001-initial', '002-published-facts', '003-table-versions', '004-throttle-counts', '005-facts-versions', '006-application-forms', '007-form-query-and-exports', '008-notices', '009-assessment-answers', '010-session-use-and-code-client', '011-paid-after-cancel']
/** The steps the server recorded in its own history before the Migrator. */
const BEFORE_MIGRATOR = SHIPPED.slice(0, 5)

/**
 * A table that does not exist gives an empty list, not an error.
 */
const columns = async (db: Db, table: string) => ((await db.introspection.getTables()).find((t) => t.name === table)?.columns ?? []).map((c) => c.name)
/**
 * Kysely leaves its own migration tables out of introspection unless asked for them.
 */
const tableNames = async (db: Db) => (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name)
const users = (db: Db) => db.selectFrom('users').select(['id', 'phone', 'province']).orderBy('id').execute()
/**
 * `withTables` changes only the types, since `kysely_migration` is not among the server's tables.
 * Sorting by name gives version order because numbers are padded to three digits: "002-…" comes
 * before "010-…".
 */
const history = (db: Db) =>
  db
    .withTables<{ kysely_migration: { name: string; timestamp: string } }>()
    .selectFrom('kysely_migration')
    .select(['name', 'timestamp'])
    .orderBy('name')
    .execute()
const applied = async (db: Db) => (await history(db)).map((r) => r.name)

/**
 * Inserted into databases at version 1, so it may name only columns that migration 1 creates.
 */
const ANN = { id: 7, phone: '13700000001', openid: 'o-ann', province: '福建', created_at: 1 }
const addAnn = (db: Db) => db.insertInto('users').values(ANN).execute()

/**
 * The default is what lets a NOT NULL column join a table that already has rows, and it is the
 * value those rows then show. Tests that need the step at another place in the list spread it with
 * a new version.
 */
const schoolTerm: Migration = {
  version: 2,
  name: 'school-term',
  up: (db) => execSchema(db, `ALTER TABLE users ADD COLUMN school_term TEXT NOT NULL DEFAULT '高三上';`),
}

/** A database at version 1 holding one user, and its address for opening it again. */
async function atVersionOne(): Promise<string> {
  made = await testDatabase(dir, { seed: false, migrations: [migrations[0]] })
  await addAnn(made.db)
  // Closed so that the test's own open starts from what is stored, on a new connection. `made`
  // stays set, so the database is still dropped afterwards.
  await made.db.destroy()
  return made.url
}

describe('opening a database', () => {
  it.skipIf(testEngine() === 'postgres')(
    'replays migration 1 over a database made before migrations began, keeping its rows and its seed',
    async () => {
      // What the server wrote before migrations (only ever to SQLite files): the tables of
      // migration 1, the seed mark, no record of versions.
      const file = dbFile(dir)
      // `connect` does no schema work, and calling `up` directly bypasses the Migrator, so the
      // tables exist with no history of either kind.
      const old = connect(file)
      await migrations[0].up(old)
      await old.insertInto('meta').values({ key: 'seeded', value: '2025-06-01T00:00:00.000Z' }).execute()
      await addAnn(old)
      await old.destroy()

      // With neither history table present, `carryOver` returns at once and the Migrator starts
      // from 001, which therefore runs over tables that already exist.
      const db = await openDb(file, serverDb)
      // This also pins the recorded names: renaming or renumbering a shipped step fails here.
      expect(await applied(db)).toEqual(SHIPPED)
      expect(await users(db)).toEqual([{ id: 7, phone: '13700000001', province: '福建' }])
      // Not seeded a second time over the old rows.
      expect(await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()).toEqual({ value: '2025-06-01T00:00:00.000Z' })
      expect(await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 })
      await db.destroy()
    },
    30_000, // the seeded database gets the published facts, loaded in full as on a real start
  )

  it('brings a database at the previous version to the new shape with its rows, once', async () => {
    const url = await atVersionOne()
    const list = [migrations[0], schoolTerm]
    const db = await openDb(url, { migrations: list, seed: false })
    expect(await applied(db)).toEqual(['001-initial', '002-school-term'])
    expect(await columns(db, 'users')).toContain('school_term')
    // `school_term` is not in the generated types, so it is read through raw SQL, with an alias to
    // name the result's key.
    expect(await db.selectFrom('users').select(['id', 'phone', 'province', sql<string>`school_term`.as('school_term')]).execute()).toEqual([
      { id: 7, phone: '13700000001', province: '福建', school_term: '高三上' },
    ])
    await db.destroy()
    // A second start finds nothing to do (adding the column again would fail).
    await (await openDb(url, { migrations: list, seed: false })).destroy()
    made!.db = connect(url)
  })

  it('runs the steps after the migrations on every open, before a seed that runs once', async () => {
    const url = await atVersionOne()
    // Filled across both opens, one entry each, with what the step found when it ran.
    const seen: string[] = []
    const opts = {
      migrations: [migrations[0], schoolTerm],
      afterMigrations: [
        async (db: Db) => {
          // `seedOnce` writes this mark after the seeds, in the same transaction as this step. The
          // first open therefore finds none, and the second finds the one the first committed.
          const seeded = await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()
          seen.push(`${seeded ? 'seeded' : 'new'}, ${(await columns(db, 'users')).includes('school_term') ? 'migrated' : 'not migrated'}`)
        },
      ],
      seeds: [
        async (db: Db) => {
          await db.insertInto('users').values({ ...ANN, id: 8, phone: '13700000002', openid: 'o-ben' }).execute()
        },
      ],
    }
    // `atVersionOne` opened with `seed: false` and left no mark, so this open is the one that
    // seeds. The next passes the same options and must skip the seed.
    await (await openDb(url, opts)).destroy()
    made!.db = await openDb(url, opts)
    expect(seen).toEqual(['new, migrated', 'seeded, migrated'])
    // 7 was there from version 1 and 8 came from the seed.
    expect((await users(made!.db)).map((u) => u.id)).toEqual([7, 8])
  })

  // An empty list knows no step, so the one recorded name is unknown and the message reads version
  // 1 against 0. In the gap case version 3 stands at place 2, which `migrate` refuses before it
  // touches the database.
  it.each<[string, Migration[], RegExp]>([
    [
      'a run whose second step fails half-way',
      [
        migrations[0],
        schoolTerm,
        {
          version: 3,
          name: 'broken',
          // The first statement succeeds and the second fails, so `school_year` has to be undone
          // along with `school_term` from the step before, which had finished. The pattern asks
          // only for the step's name and "nope", as each engine words the error its own way.
          async up(db) {
            await execSchema(db, `ALTER TABLE users ADD COLUMN school_year INTEGER NOT NULL DEFAULT 3;`)
            await sql`SELECT nope FROM users`.execute(db)
          },
        },
      ],
      /003-broken failed: .*nope/,
    ],
    ['a server older than the database', [], /schema version 1, newer than this server's 0/],
    ['a list with a gap', [migrations[0], { ...schoolTerm, version: 3 }], /without gaps/],
  ])('refuses %s and leaves the database at its version with its rows', async (_name, list, error) => {
    const url = await atVersionOne()
    await expect(openDb(url, { migrations: list, seed: false })).rejects.toThrow(error)
    // The failed `openDb` closed its own connection. `connect` runs no migrations, so the checks
    // see exactly what the refusal left behind.
    const db = connect(url)
    // Set before the checks, so the cleanup has an open handle even when one of them fails.
    made!.db = db
    expect(await applied(db)).toEqual(['001-initial'])
    expect(await columns(db, 'users')).not.toContain('school_term')
    expect(await columns(db, 'users')).not.toContain('school_year')
    expect(await users(db)).toEqual([{ id: 7, phone: '13700000001', province: '福建' }])
  })

  // Two servers on one SQLite file are two processes: in one process the second connection's wait
  // for the lock would block the very thread that holds it.
  it.skipIf(testEngine() === 'sqlite')('starts two servers on one database at once: one migrates, the other finds it done', async () => {
    // Starting at version 1 leaves both servers the same steps to run. Without the advisory locks
    // both could try to apply step 2.
    made = await testDatabase(dir, { seed: false, migrations: [migrations[0]] })
    await made.db.destroy()
    const [a, b] = await Promise.all([openDb(made.url, { ...serverDb, seed: false }), openDb(made.url, { ...serverDb, seed: false })])
    // Either server may have done the work; by now both opens have returned, so one history speaks
    // for both.
    expect(await applied(a)).toEqual(SHIPPED)
    await b.destroy()
    made.db = a
  }, 60_000)

  it.skipIf(testEngine() === 'postgres')(
    'starts a second server on a SQLite file that another holds for longer than a query waits, and migrates it after',
    async () => {
      const file = dbFile(dir)
      const first = new Database(file)
      // The journal mode cannot change inside a transaction, so this comes first. It also means
      // the second process finds the file in WAL mode already and has nothing to switch while the
      // lock is held.
      first.pragma('journal_mode = WAL')
      // Takes the write lock without writing anything, so the second process waits at its own
      // BEGIN IMMEDIATE.
      first.exec('BEGIN IMMEDIATE')
      // Both paths are relative, so the tests must run from the project's root. Only stderr is
      // piped, to be checked below.
      const second = spawn(join('node_modules', '.bin', 'tsx'), ['server/tools/migrate.ts', file], { stdio: ['ignore', 'ignore', 'pipe'] })
      let said = ''
      second.stderr.on('data', (b) => (said += b))
      // Listening starts before the pause, so an early exit is not missed.
      const exited = new Promise<number | null>((done) => second.on('exit', done))
      // longer than a query's wait for a lock, with time for the second process to start
      await new Promise((r) => setTimeout(r, 4500))
      // The 4.5 s hold outlasts the 2 s of an ordinary query but not the 300 s that
      // `schemaTransaction` sets for its BEGIN. With the ordinary wait there, the second process
      // could give up.
      first.exec('COMMIT')
      first.close()
      // Compared as a pair, so a failure shows what the process printed beside its exit code.
      expect([await exited, said]).toEqual([0, ''])
      const db = connect(file)
      expect(await applied(db)).toEqual(SHIPPED)
      await db.destroy()
    },
    30_000,
  )
})

describe('a database whose history the server kept before the Migrator', () => {
  const oldHistory = (db: Db) => sql<{ version: number; applied_at: string }>`SELECT version, applied_at FROM schema_migrations ORDER BY version`.execute(db)

  // Written by the server just before the Migrator (c05b529): the five steps recorded in
  // schema_migrations, two users, an order and two forecast records, no seed.
  it.skipIf(testEngine() === 'postgres')('carries a real one over and migrates on, keeping its rows', async () => {
    const file = dbFile(dir)
    // Opening migrates a file in place, so the test works on a copy and the fixture keeps its old
    // history.
    copyFileSync(join(import.meta.dirname, 'fixture-schema-migrations.db'), file)
    const old = connect(file)
    // Read now, because `carryOver` drops `schema_migrations` once its rows have moved.
    const kept = (await oldHistory(old)).rows
    await old.destroy()
    expect(kept.map((r) => r.version)).toEqual([1, 2, 3, 4, 5])

    // One past the shipped list, so there is no gap: after 11 steps this is 12, recorded as
    // "012-school-term".
    const next = migrations.length + 1
    const db = await openDb(file, { migrations: [...migrations, { ...schoolTerm, version: next }], seed: false })
    try {
      // The first five keep their old times to the millisecond, which shows they were carried over
      // and not run. The rest ran just now, so their times can be any text.
      expect(await history(db)).toEqual([
        ...BEFORE_MIGRATOR.map((name, i) => ({ name, timestamp: kept[i].applied_at })),
        ...SHIPPED.slice(5).map((name) => ({ name, timestamp: expect.any(String) })),
        { name: `${String(next).padStart(3, '0')}-school-term`, timestamp: expect.any(String) },
      ])
      expect(await tableNames(db)).not.toContain('schema_migrations')
      expect(await db.selectFrom('users').select(['id', 'phone', 'vip_until', sql<string>`school_term`.as('term')]).orderBy('id').execute()).toEqual([
        { id: 7, phone: '13700000001', vip_until: 1767225600, term: '高三上' },
        { id: 8, phone: '13700000002', vip_until: 0, term: '高三上' },
      ])
      expect(await db.selectFrom('orders').select(['id', 'order_sn', 'user_id', 'total_fee', 'pay_time']).execute()).toEqual([
        { id: 31, order_sn: 'LM202506010001', user_id: 7, total_fee: 9900, pay_time: 1748736160000 },
      ])
      expect(await db.selectFrom('forecast_records').select(['id', 'user_id', 'score', 'rank', 'facts_version']).orderBy('id').execute()).toEqual([
        { id: 51, user_id: 7, score: '598', rank: '12034', facts_version: '2025-06' },
        { id: 52, user_id: 8, score: '541', rank: '30211', facts_version: '2025-06' },
      ])
    } finally {
      // `made` is not set in this test, so the cleanup would not close this connection before
      // removing the folder.
      await db.destroy()
    }
  })

  it('carries it over without running a step again, in the order the steps ran though the clock went back', async () => {
    // the current schema, recorded as the server before the Migrator recorded it
    made = await testDatabase(dir, { seed: false })
    await addAnn(made.db)
    // Were this table left, `carryOver` would keep it and skip the names already in it, and the
    // test would pass on the Migrator's own records.
    await sql`DROP TABLE kysely_migration`.execute(made.db)
    await sql`DROP TABLE kysely_migration_lock`.execute(made.db)
    await execSchema(made.db, `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);`)
    // The fourth time is one second before the third: this is the clock that went back.
    const times = ['2025-03-01T08:00:00.000Z', '2025-06-20T09:30:00.000Z', '2025-09-02T10:00:00.000Z', '2025-09-02T09:59:59.000Z', '2025-11-15T12:00:00.000Z']
    // These differ from the shipped names on purpose of the check: `carryOver` ignores them and
    // names each step by its version in the list, so version 2 becomes "002-published-facts".
    const names = ['initial', 'published admission facts', 'table versions', 'throttle counts', 'facts table versions']
    await made.db
      .withTables<{ schema_migrations: { version: number; name: string; applied_at: string } }>()
      .insertInto('schema_migrations')
      .values(names.map((name, i) => ({ version: i + 1, name, applied_at: times[i] })))
      .execute()
    await made.db.destroy()

    // Steps after the fifth have no record, so they run again over a schema that already has their
    // shape and must bear it.
    made.db = await openDb(made.url, { ...serverDb, seed: false })
    // The fourth time is not later than the third, so it becomes the third plus 1 ms,
    // 10:00:00.001. The fifth is later than that and stays as it was.
    expect(await history(made.db)).toEqual([
      ...BEFORE_MIGRATOR.map((name, i) => ({ name, timestamp: i === 3 ? '2025-09-02T10:00:00.001Z' : times[i] })),
      ...SHIPPED.slice(5).map((name) => ({ name, timestamp: expect.any(String) })),
    ])
    expect(await tableNames(made.db)).not.toContain('schema_migrations')
    expect(await users(made.db)).toEqual([{ id: 7, phone: '13700000001', province: '福建' }])
  })
})

describe('schema text', () => {
  it('splits at statement ends, keeping a trigger body and a quoted semicolon whole', () => {
    // Three semicolons here end no statement: the quoted one, the one in the note and the one
    // inside the trigger's body.
    const text = `CREATE TABLE a (x TEXT DEFAULT ';'); -- a note; with a semicolon
CREATE TRIGGER t AFTER INSERT ON a BEGIN
  INSERT INTO b VALUES (1);
END;
CREATE INDEX i ON a (x);`
    // The closing semicolons and the note are gone, while line breaks inside the trigger stay.
    expect(splitStatements(text)).toEqual([
      `CREATE TABLE a (x TEXT DEFAULT ';')`,
      `CREATE TRIGGER t AFTER INSERT ON a BEGIN\n  INSERT INTO b VALUES (1);\nEND`,
      `CREATE INDEX i ON a (x)`,
    ])
  })

  it('gives PostgreSQL 64-bit integers and generated keys, and leaves composite keys alone', () => {
    // BY DEFAULT still accepts rows that bring their own id, as the users in these tests do. The
    // text is only compared, not run, so it can hold both kinds of primary key at once.
    expect(postgresSchema(`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, r REAL, PRIMARY KEY (n, r)) WITHOUT ROWID;`)).toBe(
      `CREATE TABLE t (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, n BIGINT NOT NULL, r DOUBLE PRECISION, PRIMARY KEY (n, r));`,
    )
  })
})
