/*
 * Exercises the storage wrapper against the environment's `localStorage`, going around the wrapper
 * to inspect the raw text or plant values, and swaps in a failing stub for the refused write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'

afterEach(() => vi.unstubAllGlobals())

describe('storage', () => {
  it('keeps JSON values under the exact key and reads a corrupt value as absent', () => {
    storage.set('userStore', { user_id: '7', tags: ['a'] })
    expect(localStorage.getItem('userStore')).toBe('{"user_id":"7","tags":["a"]}')
    expect(storage.get('userStore')).toEqual({ user_id: '7', tags: ['a'] })

    // Cut-off JSON makes the parse throw, which must look the same to a caller as a missing key.
    localStorage.setItem('appStore', '{"redirect": "/pages/x')
    expect(storage.get('appStore')).toBeUndefined()
    expect(storage.get('missing')).toBeUndefined()
  })

  it('clear removes everything, also keys written by others', () => {
    storage.set('appStore', { a: 1 })
    localStorage.setItem('other', 'x')
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(localStorage.length).toBe(0)
  })

  it('logs a write the browser refuses instead of throwing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    // `setItem` is all the stub needs, since saving a defined value touches nothing else; the hook
    // above puts the real storage back.
    vi.stubGlobal('localStorage', full)
    expect(() => storage.set('appStore', { big: 'x' })).not.toThrow()
    expect(error).toHaveBeenCalledWith('[host] storage: cannot save "appStore":', expect.any(DOMException))
  })
})
