// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { VERSIONS_TABLE, tableCache, versionTriggers } from './table-cache.ts'

/**
 * Temp directories waiting for removal. The splice empties the list as it hands the entries over,
 * so each directory is deleted after the test that made it and not again after a later one.
 */
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The database is a file because SQLite gives each ":memory:" connection a database of its own,
 * and b has to see what a created. Rows are inserted after the triggers exist, in zones 9 and 26.
 */
function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cache-'))
  dirs.push(dir)
  const file = join(dir, 'x.db')
  const a = new Database(file)
  a.exec(`CREATE TABLE ads (id INTEGER PRIMARY KEY, zone INTEGER, title TEXT); CREATE TABLE other (id INTEGER PRIMARY KEY);`)
  a.exec(VERSIONS_TABLE)
  a.exec(versionTriggers('ads'))
  a.exec(`INSERT INTO ads (zone, title) VALUES (9, 'a'), (26, 'b')`)
  return { a, b: new Database(file) }
}

describe('answers kept until their tables change', () => {
  // Each row gives a name, a statement and the titles zone 9 should then have. Title 'b' sits in
  // zone 26 and must not turn up.
  it.each([
    ['an insert', `INSERT INTO ads (zone, title) VALUES (9, 'c')`, ['a', 'c']],
    ['an update', `UPDATE ads SET title = 'z' WHERE zone = 9`, ['z']],
    ['a delete', `DELETE FROM ads WHERE zone = 9`, []],
  ])('computes once, then again after %s, also one made by another connection', (_what, change, after) => {
    const { a, b } = twoConnections()
    let computed = 0
    const titles = tableCache(a, ['ads'], (zone: number) => {
      computed++
      return (a.prepare(`SELECT title FROM ads WHERE zone = ? ORDER BY id`).all(zone) as { title: string }[]).map((r) => r.title)
    })
    expect(titles(9)).toEqual(['a'])
    expect(titles(9)).toEqual(['a'])
    expect(computed).toBe(1)
    // The write goes through b while the cache was built on a, so nothing in a's own calls reveals
    // the change.
    b.exec(change)
    expect(titles(9)).toEqual(after)
    expect(computed).toBe(2)
    expect(titles.size).toBe(1)
  })

  it('keeps its answers when only other tables change', () => {
    const { a } = twoConnections()
    let computed = 0
    // The answer is the run count itself, so a second computation would show up as 2.
    const count = tableCache(a, ['ads'], () => ++computed)
    count('x')
    a.exec(`INSERT INTO other DEFAULT VALUES`)
    expect(count('x')).toBe(1)
  })

  it('refuses a table name it would have to quote', () => {
    expect(() => versionTriggers('ads; DROP TABLE ads')).toThrow(/not a table name/)
  })
})
