import { startHost } from '@/host'
import App from './App.vue'
import { PAGE } from './page-table'
import { hostPages } from './pages'
import { startFirstLoad } from './pages/tabbar/home-load'
import { createAppPinia } from './store'
import { useUserStore } from './store/user'
import { installRouteInterceptor } from './utils/route-interceptor'

startHost({
  root: App,
  pages: hostPages,
  entry: PAGE.entry,
  // the entry page only relaunches to home: an address without a page goes there at once
  start: PAGE.home,
  el: '#app',
  onFirstPage(path) {
    if (path === PAGE.home) startFirstLoad(useUserStore().user_province)
  },
  setup(app) {
    app.use(createAppPinia())
    // after Pinia: the guard reads the stores, and the entry page already passes through it
    installRouteInterceptor()
  },
})
