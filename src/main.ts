import { startHost } from '@/host'
import App from './App.vue'
import { PAGE } from './page-table'
import { hostPages } from './pages'
import { createAppPinia } from './store'
import { installRouteInterceptor } from './utils/route-interceptor'

startHost({
  root: App,
  pages: hostPages,
  entry: PAGE.entry,
  el: '#app',
  setup(app) {
    app.use(createAppPinia())
    // after Pinia: the guard reads the stores, and the entry page already passes through it
    installRouteInterceptor()
  },
})
