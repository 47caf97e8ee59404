// The app store: loading overlay, navigation memory and device facts.
import { defineStore } from 'pinia'
import { holdSplash, router, system } from '@/host'
import type { SystemInfo } from '@/host'
import { fileUrl } from '@/config'
import { persistUnder } from './persist'
import { PAGE } from '@/page-table'

const NAV_ROW_HEIGHT = 44

/** While the first page's overlay is up, the start-up splash stays instead of it. */
let releaseSplash: (() => void) | null = null

function appState() {
  const systemInfo: SystemInfo = system.getSystemInfo()
  return {
    applyName: 'Lumora',
    applyIcon: fileUrl('/www/static/logo.png'),
    showLoading: false,
    homePage: PAGE.home as string,
    /** the last target the navigation guard let through, query included */
    lastPage: PAGE.entry as string,
    /** where login returns to */
    redirect: '',
    navbarHeight: NAV_ROW_HEIGHT + (systemInfo.statusBarHeight || 0),
    systemInfo,
  }
}

export const useAppStore = defineStore('app', {
  state: appState,
  getters: {
    /** device facts sent with login and logout */
    loginSystemInfo(state) {
      const { model, system, platform, brand, environment } = state.systemInfo
      return { model, system, platform, brand, environment, platform1: 'APP-PLUS' as const }
    },
  },
  actions: {
    loadingHandler(flag = false) {
      this.showLoading = flag
      if (flag) releaseSplash ??= holdSplash()
      else {
        releaseSplash?.()
        releaseSplash = null
      }
    },
    /** Back to where login was asked for, or the personal centre. */
    redirectTo() {
      return router.reLaunch({ url: this.redirect || PAGE.my })
    },
  },
  // device facts are read fresh on every start
  persist: persistUnder('appStore', appState, ['systemInfo', 'navbarHeight']),
})
