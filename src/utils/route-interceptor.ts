// The navigation guard: guests are turned away from pages that need login, and a
// signed-in user with an incomplete profile is held on profile completion.
import { router } from '@/host'
import type { Interceptor, NavResult, OpenKind } from '@/host'
import { PAGE, needLoginPaths } from '@/page-table'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { logger } from './log'

function json(v: unknown): string {
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

export const routeInterceptor = {
  invoke({ url }: { url: string }): boolean {
    const target = url
    const path = target.split('?')[0]
    const user = useUserStore()
    const app = useAppStore()
    if (needLoginPaths.includes(path) && !user.isLogin) {
      app.redirect = target
      // percent-encoded, so that a target with "&" pairs of its own arrives whole
      const loginUrl = `${PAGE.login}?redirect=${encodeURIComponent(target)}`
      void router.navigateTo({ url: loginUrl })
      logger.info('路由拦截器', `由${target}重定向至${loginUrl}`)
      return false
    }
    if (user.isLogin && !user.isImprove && path !== PAGE.improve) {
      logger.info('路由拦截器', '未完善信息')
      void router.redirectTo({ url: PAGE.improve })
      return false
    }
    app.lastPage = target
    return true
  },
  success(res: NavResult) {
    logger.info('路由拦截器成功回调', json({ ok: res.ok, errMsg: res.errMsg }))
  },
  fail(err: NavResult) {
    logger.info('路由拦截器失败回调', json({ ok: err.ok, errMsg: err.errMsg }))
    // a full page stack: replace the current page with the one just allowed
    if (err.errMsg?.includes('limit exceed')) void router.redirectTo({ url: useAppStore().lastPage })
  },
  complete(_res: NavResult) {},
} satisfies Interceptor

export const guardedKinds: readonly OpenKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** Attaches the guard to every page-opening kind; needs an active Pinia. */
export function installRouteInterceptor(): void {
  for (const kind of guardedKinds) router.addInterceptor(kind, routeInterceptor)
}
