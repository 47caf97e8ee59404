// Shared set-up of the unit and component tests (server tests run without a DOM).
import { afterEach } from 'vitest'

afterEach(() => {
  globalThis.localStorage?.clear()
})
