// The user store: the signed-in user and the rules derived from it.
import { defineStore } from 'pinia'
import { fileUrl } from '@/config'
import { answerCache } from '@/host'
import { persistUnder } from './persist'
import { myUserInfo } from './api'
import { useAppStore } from './app'
import { DEFAULT_AVATAR, USER_STORE_KEY, isSignedIn, provinceOf } from './saved-user'

export interface UserInfo {
  head_image?: string
  user_province?: string
  crowd?: number
  phone?: string
  province?: string
  city?: string
  graduation?: string | number
  [key: string]: unknown
}

export const roleNames: Readonly<Record<number, string>> = { 1: '学生', 2: '家长', 3: '老师', 4: '机构', 5: '平台' }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const defaultUserInfo = (): UserInfo => ({ head_image: fileUrl(DEFAULT_AVATAR) })

function userState() {
  return {
    autoLogin: true,
    default_province: '福建',
    user_id: '',
    login_code: '',
    open_id: '',
    user_info: defaultUserInfo(),
    login_channel: '',
    isWhite: false,
    isImprove: false,
  }
}

export const useUserStore = defineStore('user', {
  state: userState,
  getters: {
    user_province: (state): string => provinceOf(state.user_info),
    isLogin: (state): boolean => isSignedIn(state.user_id, state.login_code),
  },
  actions: {
    /** Ends the signed-in state in memory; storage and navigation are the caller's. */
    exitLogin() {
      useAppStore().$patch({ redirect: '' })
      // one patch, so the signed-out state is saved at once
      this.$patch((s) => {
        s.autoLogin = false
        s.user_id = ''
        s.login_code = ''
        s.open_id = ''
        s.user_info = defaultUserInfo()
        s.login_channel = ''
        s.isWhite = false
        s.isImprove = false
      })
      // what the device showed this user is not the next user's to see
      void answerCache.forget()
    },
    /**
     * Loads the signed-in user's record into `user_info`, replacing it whole, and resolves with
     * it. An answer without a `user` record leaves `user_info` as it was. A failure never
     * resolves (the client has shown it), so the caller's next step does not run.
     */
    async refreshUserInfo(): Promise<UserInfo> {
      const data = await myUserInfo({ custom: { needLogin: true } })
      if (isRecord(data.user)) this.user_info = data.user as UserInfo
      return this.user_info
    },
    /** The name of `role`, or of the user's own `crowd` when no role (or 0) is given. */
    getRoleName(role?: number): string {
      const n = role || Number(this.user_info?.crowd)
      return roleNames[n] ?? ''
    },
  },
  persist: persistUnder(USER_STORE_KEY, userState),
})
