import { createPinia, type Pinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { hostStorage } from './persist'

/** The app's Pinia, with every store that asks for it persisted in the host storage. */
export function createAppPinia(): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: hostStorage }))
  return pinia
}
