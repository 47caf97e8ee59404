// Signing in by SMS code: the code request, and what happens once the server has accepted a
// sign-in: load the user, turn away candidates of 浙江, note the whitelist, and leave for the
// return target or for profile completion.
import { router, ui, wechat } from '@/host'
import { config } from '@/config'
import { useAppStore } from '@/store/app'
import { useColorStore } from '@/store/color'
import { useUserStore } from '@/store/user'
import { profileState, sendSmsCode, type SignInAnswer, whitelistFlag } from '@/api'
import { NO_ANSWER_MSG, isNoAnswer } from '@/utils/request'
import { PAGE } from '@/page-table'

export const ZJ_PROVINCE = '浙江'
export const ZJ_MINI_PAGE = 'pages/index/index'
export const ZJ_CONTENT = '浙江省的考生请使用“大浙Lumora”小程序，点击下方【去使用】按钮即可跳转至小程序'

const needLogin = { custom: { needLogin: true } }

/** The dialog sending candidates of 浙江 to their mini program; resolves with whether they went. */
export async function showZhejiangDialog(): Promise<boolean> {
  const { confirm } = await ui.showModal({ title: '温馨提示', content: ZJ_CONTENT, confirmText: '去使用', confirmColor: useColorStore().color })
  if (confirm) await wechat.openMiniProgram(config.zjMiniId, ZJ_MINI_PAGE)
  return confirm
}

type Outcome = 'sent' | 'refused' | 'no-answer'

/**
 * Asks for an SMS code under the indicator "正在获取验证码". A refusal's toast replaces the
 * indicator; a request that gets no answer (no network, the time-out) takes it away at once
 * and says so, and the button can be tapped again.
 */
export async function requestCode(phone: string): Promise<Outcome> {
  ui.showLoading({ title: '正在获取验证码' })
  const outcome = await sendSmsCode(phone, { custom: { catch: true } }).then(
    (): Outcome => 'sent',
    (e: unknown): Outcome => (isNoAnswer(e) ? 'no-answer' : 'refused'),
  )
  ui.hideLoading()
  if (outcome === 'no-answer') ui.showToast({ title: NO_ANSWER_MSG, icon: 'none' })
  return outcome
}

/** Writes the accepted sign-in into the user store; an answer without `openid` keeps the old one. */
export function storeSignIn(answer: SignInAnswer): void {
  const user = useUserStore()
  user.user_id = String(answer.user_id ?? '')
  user.login_code = answer.login_code ?? ''
  if (answer.openid) user.open_id = answer.openid
}

export async function finishLogin(): Promise<void> {
  const user = useUserStore()
  const record = await user.refreshUserInfo()

  if (record.province === ZJ_PROVINCE) {
    user.exitLogin()
    if (!(await showZhejiangDialog())) void router.redirectTo({ url: PAGE.login })
    return
  }

  // the home page may be drawn before this answers; the store keeps the late value
  void whitelistFlag(needLogin).then((d) => {
    user.isWhite = d.is_white !== undefined && d.is_white !== null && Number(d.is_white) !== 0
  })

  ui.showToast({ title: '登录成功！' })

  const { is_update } = await profileState(needLogin)
  user.isImprove = is_update === 0 || is_update === '0'

  if (user.isImprove) void useAppStore().redirectTo()
  else void router.reLaunch({ url: PAGE.improve })
  user.autoLogin = true
}
