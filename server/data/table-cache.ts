// Answers that depend only on a few tables and a small key (a province, an ad zone) are kept in
// memory and dropped as soon as one of those tables changes. A change is seen through a counter
// per table that triggers raise on every insert, update and delete, so it is noticed whoever
// writes: this process, another instance on the same database, or a hand edit.
import { PreparedAnswer } from '../api.ts'
import type { Db } from '../db.ts'

export const VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)`

/** The triggers that count the changes of `table`. */
export function versionTriggers(table: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
  return (['INSERT', 'UPDATE', 'DELETE'] as const)
    .map(
      (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_version_${op.toLowerCase()} AFTER ${op} ON ${table} BEGIN
  INSERT INTO table_versions (name, version) VALUES ('${table}', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;`,
    )
    .join('\n')
}

export interface TableCache<K, V> {
  (key: K): V
  /** how many answers are held now */
  readonly size: number
}

/**
 * `compute` for a key, computed once and then served from memory until one of `tables` changes.
 * The check is one indexed read per call; the answers must be treated as read-only.
 */
export function tableCache<K, V>(db: Db, tables: string[], compute: (key: K) => V): TableCache<K, V> {
  const version = db.prepare(`SELECT COALESCE(SUM(version), 0) AS v FROM table_versions WHERE name IN (${tables.map(() => '?').join(', ')})`).pluck()
  const held = new Map<K, V>()
  let seen: number | undefined
  const get = (key: K): V => {
    const now = version.get(...tables) as number
    if (now !== seen) {
      held.clear()
      seen = now
    }
    if (held.has(key)) return held.get(key) as V
    const value = compute(key)
    held.set(key, value)
    return value
  }
  return Object.defineProperty(get, 'size', { get: () => held.size }) as TableCache<K, V>
}

/** An endpoint's answers by key, written out once and kept like `tableCache`'s. */
export function keptAnswers<K>(db: Db, tables: string[], compute: (key: K) => unknown): TableCache<K, PreparedAnswer> {
  return tableCache(db, tables, (key: K) => new PreparedAnswer(compute(key)))
}

/** What `make` gives for a database (or a settings object), made once on first use and kept with it. */
export function onceFor<K extends object, T>(make: (key: K) => T): (key: K) => T {
  const made = new WeakMap<K, T>()
  return (key) => {
    if (!made.has(key)) made.set(key, make(key))
    return made.get(key) as T
  }
}
