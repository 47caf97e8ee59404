// Shared set-up of the unit and component tests (server tests run without a DOM).
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// a page left mounted by one test would keep reacting (and switch the active Pinia) in the next
enableAutoUnmount(afterEach)

afterEach(() => {
  globalThis.localStorage?.clear()
})
