// Store persistence over the host's key-value storage. A stored value that is not a
// record, or a field whose type differs from the store's default, reads as absent, so a
// damaged entry falls back to the defaults instead of breaking the store.
import type { PersistenceOptions, StorageLike } from 'pinia-plugin-persistedstate'
import type { StateTree } from 'pinia'
import { storage } from '@/host'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The persisted-state plugin speaks strings; the host storage keeps JSON values. */
export const hostStorage: StorageLike = {
  getItem(key) {
    const value = storage.get<unknown>(key)
    return isRecord(value) ? JSON.stringify(value) : null
  },
  setItem(key, text) {
    storage.set(key, JSON.parse(text))
  },
}

function sameKind(a: unknown, b: unknown): boolean {
  if (isRecord(a)) return isRecord(b)
  if (Array.isArray(a)) return Array.isArray(b)
  // ids arrive as numbers or texts, depending on the answer that set them
  const scalar = (v: unknown) => (typeof v === 'number' ? 'string' : typeof v)
  return scalar(a) === scalar(b)
}

/** Persist options for a store saved under `key`, keeping only the fields `defaults` knows. */
export function persistUnder<S extends StateTree>(key: string, defaults: () => S, omit: string[] = []): PersistenceOptions<S> {
  return {
    key,
    storage: hostStorage,
    omit,
    serializer: {
      serialize: (state) => JSON.stringify(state),
      deserialize(text) {
        const stored: unknown = JSON.parse(text)
        if (!isRecord(stored)) return {}
        const base = defaults()
        return Object.fromEntries(Object.entries(stored).filter(([k, v]) => k in base && sameKind(base[k], v)))
      },
    },
  }
}
