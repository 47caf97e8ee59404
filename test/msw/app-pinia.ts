// The app's Pinia for a test, installed on a bare Vue app as at boot: Pinia hands its
// plugins (persistence among them) only to stores of an installed Pinia.
import { createApp } from 'vue'
import { setActivePinia, type Pinia } from 'pinia'
import { createAppPinia } from '@/store'

export function freshPinia(): Pinia {
  const pinia = createAppPinia()
  createApp({ render: () => null }).use(pinia)
  setActivePinia(pinia)
  return pinia
}
