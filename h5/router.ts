// The hosted site's pages under the hash router, at the same paths the app opens them by. The
// user's pairs are taken from the first address and then dropped from what the address shows.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { HOSTED_PAGES } from './pages'
import { ownQuery, takeUser, USER_KEYS } from './session'

const notOffered = () => import('./pages/not-offered.vue')

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/pages/index/index' },
  ...HOSTED_PAGES.map((p) => ({ path: p.path, component: p.load ?? notOffered, meta: { title: p.title, offered: Boolean(p.load) } })),
  // any other path: a page the app may name one day
  { path: '/:rest(.*)*', component: notOffered, meta: { title: '页面', offered: false } },
]

export function createSiteRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach((to) => {
    takeUser(to.query)
    if (USER_KEYS.some((k) => k in to.query)) return { path: to.path, query: ownQuery(to.query), hash: to.hash, replace: true }
  })
  router.afterEach((to) => {
    document.title = String(to.meta.title ?? 'Lumora')
  })
  return router
}
