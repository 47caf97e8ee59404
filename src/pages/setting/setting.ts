// The settings rows and the two ways of leaving an account: log out and cancellation.
import { router, ui } from '@/host'
import type { AppInfo } from '@/host'
import { config } from '@/config'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { cancelAccount as postCancelAccount, signOut } from '@/api'
import { NO_ANSWER_MSG, isNoAnswer } from '@/utils/request'
import { PAGE } from '@/page-table'

/** The entry page is opened this long after log out, so the toast can be read. */
export const LOGOUT_RELAUNCH_MS = 1000

export interface SettingRow {
  title: string
  /** shown at the right; an arrow when empty */
  content: string
  /** page opened on tap; none for an information row */
  url: string
}

export const legalRows = (): SettingRow[] => [
  { title: '用户服务协议', content: '', url: PAGE.agreement },
  { title: '隐私政策', content: '', url: PAGE.privacy },
]

export const appInfoRows = (info: Pick<AppInfo, 'version'>): SettingRow[] => [
  { title: '当前版本', content: info.version, url: '' },
  { title: '备案号', content: config.icpNumber, url: '' },
]

/**
 * Ends the login on the server, then on the device, then opens the entry page a second
 * later. A refused request (its message shown by the client) or one without answer (told
 * here) leaves the user signed in and on the page.
 */
export async function logOut(onSignedOut?: () => void): Promise<void> {
  const app = useAppStore()
  try {
    await signOut({ ...app.loginSystemInfo }, { custom: { catch: true } })
  } catch (e) {
    if (isNoAnswer(e)) ui.showToast({ title: NO_ANSWER_MSG, icon: 'none' })
    return
  }
  useUserStore().exitLogin()
  onSignedOut?.()
  ui.showToast({ title: '退出登录', icon: 'none' })
  await new Promise((resolve) => setTimeout(resolve, LOGOUT_RELAUNCH_MS))
  await router.reLaunch({ url: PAGE.entry })
}

export const CANCEL_CONFIRM = {
  title: '注销账号后，您的信息和数据将被清空且无法找回，您确定要注销吗?',
  content: '',
  confirmText: '确定注销',
  confirmColor: '#000000',
  cancelText: '我再想想',
  cancelColor: 'rgb(11,37,177)',
}

/** Asks first; only a confirmed request the server accepted signs the user out. */
export async function cancelAccount(): Promise<boolean> {
  const { confirm } = await ui.showModal(CANCEL_CONFIRM)
  if (!confirm) return false
  await postCancelAccount()
  useUserStore().exitLogin()
  ui.showToast({ title: '已注销账号', icon: 'none' })
  await router.reLaunch({ url: PAGE.entry })
  return true
}

/** The opening line's phone number, "--" when there is none (a guest). */
export function phoneOrDash(phone: unknown): string {
  return typeof phone === 'string' && phone !== '' ? phone : typeof phone === 'number' ? String(phone) : '--'
}
