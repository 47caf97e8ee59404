// The personal centre's entries and membership rules, apart from the page so that the
// targets and texts can be checked without drawing it.
import { ui } from '@/host'
import { fileUrl } from '@/config'
import { openHosted, openPage } from '@/utils/open-page'
import { PAGE } from '@/page-table'
import type { Membership } from '@/api'

/** Hosted pages the personal centre opens through the web bridge. */
export const H5_PAGES = {
  myInfo: '/pagesC/vip/vip_myInfo',
  vipBuy: '/pagesC/vip/vip_buy',
  fujianFilling: '/pagesD/simulated_filling/sim_selectBatchi_fujian',
  // the hosted site takes this one without a leading "/", straight after its "#"
  familyCard: 'pagesE/vip_equity/family_card',
} as const

export const OPEN_TEXT = '立即开通'
export const USE_TEXT = '去使用'

export type MenuKey = 'family_card' | 'records' | 'orders' | 'messages' | 'follow' | 'setting'

export interface MenuEntry {
  key: MenuKey
  title: string
  icon: string
}

const entry = (key: MenuKey, title: string): MenuEntry => ({ key, title, icon: fileUrl(`/www/static/my/${key}.png`) })

export const gridEntries = (): MenuEntry[] => [
  entry('family_card', '领亲情卡'),
  entry('records', '测评记录'),
  entry('orders', '我的订单'),
  entry('messages', '消息中心'),
]

export const listEntries = (): MenuEntry[] => [entry('follow', '关注院校'), entry('setting', '设置')]

const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

export interface MembershipState {
  is_vip: 0 | 1
  is_qqk: 0 | 1
  expiry: string
}

export function readMembership(m: Membership | undefined): MembershipState {
  return { is_vip: flag(m?.is_vip), is_qqk: flag(m?.is_qqk), expiry: vipDateText(m?.vip_time) }
}

/** `vip_time` (seconds since the epoch) as the local date Y-MM-DD; empty when there is none. */
export function vipDateText(seconds: unknown): string {
  const s = Number(seconds)
  if (seconds === undefined || seconds === null || seconds === '' || !Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** A member without the family-card flag is told how long the membership lasts. */
export const showsValidity = (m: Pick<MembershipState, 'is_vip' | 'is_qqk'>) => m.is_vip === 1 && m.is_qqk === 0

export function cardLine(m: MembershipState): string {
  return showsValidity(m) ? `您已经成功开通，有效期:${m.expiry}` : '开通享受更多权益'
}

/** The mock-filling card's button: buy while not yet a member, else straight to the filling system. */
export function openFillingAction(actionText: string) {
  return actionText === OPEN_TEXT ? openHosted(H5_PAGES.vipBuy, { moni: 1 }) : openHosted(H5_PAGES.fujianFilling)
}

export interface EntryContext {
  isLogin: boolean
  /** the user store's `user_province` */
  province: string
  isVip: boolean
  /** shows the family-card prompt */
  openPrompt: () => void
}

const MENU_PAGES = {
  records: PAGE.records,
  orders: PAGE.orderList,
  messages: PAGE.chat,
  follow: PAGE.followedUniversities,
  setting: PAGE.setting,
} as const

export async function openEntry(key: MenuKey, ctx: EntryContext): Promise<void> {
  if (!ctx.isLogin) {
    await openPage(PAGE.login)
    return
  }
  switch (key) {
    case 'family_card':
      if (ctx.province !== '福建') ui.showToast({ title: '功能暂未开放', icon: 'none', duration: 2000 })
      else if (ctx.isVip) await openHosted(H5_PAGES.familyCard)
      else ctx.openPrompt()
      return
    default:
      await openPage(MENU_PAGES[key])
  }
}
