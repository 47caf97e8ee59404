// Answers that depend only on a few tables and a small key (a province, an ad zone) are kept in
// memory and dropped as soon as one of those tables changes. A change is seen through a counter
// per table that triggers raise on every insert, update and delete, so it is noticed whoever
// writes: this process, another instance on the same database, or a hand edit.
import { sql } from 'kysely'
import { PreparedAnswer } from '../api.ts'
import { engineOf, execSchema, keptLookMs, type Db } from '../db.ts'

export const VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)`

const tableName = (table: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
  return table
}

/** Adds the triggers that count the changes of `table`. */
export async function versionTriggers(db: Db, table: string): Promise<void> {
  const t = tableName(table)
  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION count_table_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO table_versions (name, version) VALUES (TG_TABLE_NAME, 1) ON CONFLICT (name) DO UPDATE SET version = table_versions.version + 1;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS ${t}_version ON ${t};
CREATE TRIGGER ${t}_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION count_table_change();`,
      )
      .execute(db)
    return
  }
  await execSchema(
    db,
    (['INSERT', 'UPDATE', 'DELETE'] as const)
      .map(
        (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_version_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN
  INSERT INTO table_versions (name, version) VALUES ('${t}', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;`,
      )
      .join('\n'),
  )
}

export interface TableCache<K, V> {
  (key: K): Promise<V>
  /** how many answers are held now */
  readonly size: number
}

/**
 * `compute` for a key, computed once and then served from memory until one of `tables` changes.
 * The check is one indexed read, shared by the calls of the next `keptLookMs(db)` ms; the answers
 * must be treated as read-only.
 */
export function tableCache<K, V>(db: Db, tables: string[], compute: (key: K) => V | Promise<V>): TableCache<K, V> {
  tables.forEach(tableName)
  const held = new Map<K, V>()
  let seen: number | undefined
  // written out once: the check runs on every request of the busiest endpoints
  const check = db
    .selectFrom('table_versions')
    .select(sql<number>`COALESCE(SUM(version), 0)`.as('v'))
    .where('name', 'in', tables)
    .compile()
  let look: { at: number; version: Promise<number> } | undefined
  const version = () => {
    const t = performance.now()
    if (!look || t - look.at >= keptLookMs(db)) {
      const v = db.executeQuery(check).then((r) => Number(r.rows[0].v))
      look = { at: t, version: v }
      // a look that failed is not trusted: the next call looks again
      v.catch(() => {
        if (look?.version === v) look = undefined
      })
    }
    return look.version
  }
  const get = async (key: K): Promise<V> => {
    const now = await version()
    if (now !== seen) {
      held.clear()
      seen = now
    }
    if (held.has(key)) return held.get(key) as V
    const value = await compute(key)
    // another call may have seen a newer version meanwhile: what was read before it is not kept
    if (seen === now) held.set(key, value)
    return value
  }
  return Object.defineProperty(get, 'size', { get: () => held.size }) as TableCache<K, V>
}

/** An endpoint's answers by key, written out once and kept like `tableCache`'s. */
export function keptAnswers<K>(db: Db, tables: string[], compute: (key: K) => unknown): TableCache<K, PreparedAnswer> {
  return tableCache(db, tables, async (key: K) => new PreparedAnswer(await compute(key)))
}

/** What `make` gives for a database (or a settings object), made once on first use and kept with it. */
export function onceFor<K extends object, T>(make: (key: K) => T): (key: K) => T {
  const made = new WeakMap<K, T>()
  return (key) => {
    if (!made.has(key)) made.set(key, make(key))
    return made.get(key) as T
  }
}
