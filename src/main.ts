import { startHost } from '@/host'
import App from './App.vue'
import { entryPage, hostPages } from './pages'
import { createAppPinia } from './store'
import { installRouteInterceptor } from './utils/route-interceptor'

startHost({
  root: App,
  pages: hostPages,
  entry: entryPage,
  el: '#app',
  setup(app) {
    app.use(createAppPinia())
    // after Pinia: the guard reads the stores, and the entry page already passes through it
    installRouteInterceptor()
  },
})
