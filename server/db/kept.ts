// What the server keeps in memory between requests, under one word: kept. An answer that depends
// only on a few tables and a small key (a province, an ad zone) is kept until one of those tables
// changes; values worked out from the published facts are kept for the facts edition they were
// read from. A change is seen through a counter per table that triggers raise on every insert,
// update and delete, so it is noticed whoever writes: this process, another instance on the same
// database, or a hand edit. The counters are looked at once per `keptLookMs(db)` (a second), and
// that look is shared by the requests of that second.
import { sql } from 'kysely'
import { KeptAnswer } from '../core/envelope.ts'
import { keptLookMs, type Db } from './connection.ts'

const tableName = (table: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
  return table
}

export interface Kept<K, V> {
  (key: K): Promise<V>
  /** how many answers are held now */
  readonly size: number
}

/**
 * `compute` for a key, computed once and then served from memory until one of `tables` changes.
 * The check is one indexed read, shared by the calls of the next `keptLookMs(db)` ms; the answers
 * must be treated as read-only.
 */
export function kept<K, V>(db: Db, tables: string[], compute: (key: K) => V | Promise<V>): Kept<K, V> {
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
  return Object.defineProperty(get, 'size', { get: () => held.size }) as Kept<K, V>
}

/** An endpoint's answers by key, written out once and kept like `kept`'s. */
export function keptAnswers<K>(db: Db, tables: string[], compute: (key: K) => unknown): Kept<K, KeptAnswer> {
  return kept(db, tables, async (key: K) => new KeptAnswer(await compute(key)))
}

// ---- kept per facts edition ------------------------------------------------------------------

/** The tables of the published facts and the universities; a new edition changes them. */
const FACT_TABLES = ['schools', 'rank_tables', 'score_ranks', 'score_lines', 'admission_units']

type Edition = Map<string, unknown>

// per database, the values of the edition last seen
const editionSeen = new WeakMap<Db, Edition>()
const editions = onceFor((db: Db) => kept(db, FACT_TABLES, (_edition: 'now'): Edition => new Map()))

/**
 * Makes what is kept in edition for this database that of the fact tables as they are now, as of
 * at most `keptLookMs(db)` ago. A request that must see a new edition calls this first.
 */
export async function seeEdition(db: Db): Promise<void> {
  editionSeen.set(db, await editions(db)('now'))
}

function editionOf(db: Db): Edition {
  let m = editionSeen.get(db)
  if (!m) editionSeen.set(db, (m = new Map()))
  return m
}

/**
 * The value under the key for this database's facts edition, loaded on first use. Callers that ask
 * while the load runs share it; a load that fails is not kept, so the next call tries again.
 */
export function keptInEdition<T>(db: Db, key: string, load: () => Promise<T>): Promise<T> {
  const m = editionOf(db)
  const held = m.get(key) as Promise<T> | undefined
  if (held) return held
  const v = load()
  m.set(key, v)
  v.catch(() => {
    if (m.get(key) === v) m.delete(key)
  })
  return v
}

/** Like `keptInEdition`, for a value made at once and used without waiting. */
function keptInEditionNow<T>(db: Db, key: string, make: () => T): T {
  const m = editionOf(db)
  if (!m.has(key)) m.set(key, make())
  return m.get(key) as T
}

/**
 * Answers by key within the facts edition, at most `max` of them under `name`: the least recently
 * asked go first once more are held.
 */
export function keptRecent<T>(db: Db, name: string, key: string, max: number, compute: () => Promise<T>): Promise<T> {
  const held = keptInEditionNow(db, name, () => new Map<string, Promise<T>>())
  let answer = held.get(key)
  if (answer) held.delete(key)
  else {
    answer = compute()
    answer.catch(() => {
      if (held.get(key) === answer) held.delete(key)
    })
    if (held.size >= max) held.delete(held.keys().next().value!)
  }
  held.set(key, answer)
  return answer
}

/** What `make` gives for a database (or a settings object), made once on first use and kept with it. */
export function onceFor<K extends object, T>(make: (key: K) => T): (key: K) => T {
  const made = new WeakMap<K, T>()
  return (key) => {
    if (!made.has(key)) made.set(key, make(key))
    return made.get(key) as T
  }
}
