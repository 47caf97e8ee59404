// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connect, type Db, type Migration } from './connection.ts'
import { testDatabase } from '../tools/testkit.ts'
import { kept } from './kept.ts'
import { execSchema, versionTriggers } from './migrations/steps.ts'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done()
})

const schema: Migration[] = [
  {
    version: 1,
    name: 'two small tables, one counted',
    async up(db) {
      await execSchema(db, `CREATE TABLE ads (id INTEGER PRIMARY KEY, zone INTEGER, title TEXT); CREATE TABLE other (id INTEGER PRIMARY KEY);`)
      await execSchema(db, 'CREATE TABLE IF NOT EXISTS table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)')
      await versionTriggers(db, 'ads')
      await sql`INSERT INTO ads (zone, title) VALUES (9, 'a'), (26, 'b')`.execute(db)
    },
  },
]

/** One database on the engine under test, reached through two connections as two instances would. */
async function twoConnections(keptLookMs = 0): Promise<{ a: Db; b: Db }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cache-'))
  const data = await testDatabase(dir, { seed: false, migrations: schema, keptLookMs })
  const b = connect(data.url)
  cleanups.push(async () => {
    await b.destroy()
    await data.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { a: data.db, b }
}

describe('answers kept until their tables change', () => {
  it.each([
    ['an insert', `INSERT INTO ads (zone, title) VALUES (9, 'c')`, ['a', 'c']],
    ['an update', `UPDATE ads SET title = 'z' WHERE zone = 9`, ['z']],
    ['a delete', `DELETE FROM ads WHERE zone = 9`, []],
  ])('computes once, then again after %s made by another connection', async (_what, change, after) => {
    const { a, b } = await twoConnections()
    let computed = 0
    const titles = kept(a, ['ads'], async (zone: number) => {
      computed++
      const { rows } = await sql<{ title: string }>`SELECT title FROM ads WHERE zone = ${zone} ORDER BY id`.execute(a)
      return rows.map((r) => r.title)
    })
    expect(await titles(9)).toEqual(['a'])
    expect(await titles(9)).toEqual(['a'])
    expect(computed).toBe(1)
    await sql.raw(change).execute(b)
    expect(await titles(9)).toEqual(after)
    expect(computed).toBe(2)
    expect(titles.size).toBe(1)
  })

  it('keeps its answers when only other tables change', async () => {
    const { a, b } = await twoConnections()
    let computed = 0
    const count = kept(a, ['ads'], () => ++computed)
    await count('x')
    await sql`INSERT INTO other DEFAULT VALUES`.execute(b)
    expect(await count('x')).toBe(1)
  })

  it('trusts a look at the counters for the interval the database was opened with, then looks again', async () => {
    const { a, b } = await twoConnections(300)
    const titles = kept(a, ['ads'], async (zone: number) => {
      const { rows } = await sql<{ title: string }>`SELECT title FROM ads WHERE zone = ${zone} ORDER BY id`.execute(a)
      return rows.map((r) => r.title)
    })
    expect(await titles(9)).toEqual(['a'])
    await sql`UPDATE ads SET title = 'z' WHERE zone = 9`.execute(b)
    expect(await titles(9)).toEqual(['a'])
    await new Promise((done) => setTimeout(done, 350))
    expect(await titles(9)).toEqual(['z'])
  })

  it('refuses a table name it would have to quote', async () => {
    const { a } = await twoConnections()
    await expect(versionTriggers(a, 'ads; DROP TABLE ads')).rejects.toThrow(/not a table name/)
    expect(() => kept(a, ['ads; DROP TABLE ads'], () => 0)).toThrow(/not a table name/)
  })
})
