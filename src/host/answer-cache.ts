// Answers kept on the device for when the server cannot be reached: IndexedDB, which holds far
// more than localStorage and does not block the page while it writes. Where the browser has none
// (or refuses it, as some private modes do) the answers live in memory for the session. Like
// storage, it never throws at its callers: a read that fails reads as absent.
import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval'

export interface CachedAnswer<T = unknown> {
  value: T
  /** when it was kept, ms since the epoch */
  at: number
}

/** How many answers are kept; the oldest go first. */
const LIMIT = 300
/** Trimming reads every entry, so it runs every this many writes, not on each. */
const TRIM_EVERY = 25

let store: UseStore | null | undefined
const memory = new Map<string, CachedAnswer>()
let writes = 0

function idb(): UseStore | null {
  if (store !== undefined) return store
  try {
    store = typeof indexedDB === 'undefined' ? null : createStore('lumora-answers', 'answers')
  } catch {
    store = null
  }
  return store
}

async function trim(s: UseStore): Promise<void> {
  const all = (await entries<string, CachedAnswer>(s)).sort((a, b) => a[1].at - b[1].at)
  for (const [key] of all.slice(0, Math.max(0, all.length - LIMIT))) await del(key, s)
}

async function read<T>(key: string): Promise<CachedAnswer<T> | undefined> {
  const s = idb()
  if (s) {
    try {
      return await get<CachedAnswer<T>>(key, s)
    } catch (err) {
      console.error('[host] answer cache: cannot read', err)
    }
  }
  return memory.get(key) as CachedAnswer<T> | undefined
}

async function write(key: string, value: unknown, at = Date.now()): Promise<void> {
  const entry: CachedAnswer = { value, at }
  const s = idb()
  if (s) {
    try {
      await set(key, entry, s)
      if (++writes % TRIM_EVERY === 0) await trim(s)
      return
    } catch (err) {
      console.error('[host] answer cache: cannot keep', err)
    }
  }
  memory.set(key, entry)
  if (memory.size > LIMIT) memory.delete(memory.keys().next().value!)
}

/** Forgets every kept answer (a sign-out: the next user of the device must not see them). */
async function forget(): Promise<void> {
  memory.clear()
  const s = idb()
  if (!s) return
  try {
    await clear(s)
  } catch (err) {
    console.error('[host] answer cache: cannot clear', err)
  }
}

export const answerCache = { read, write, forget }
