// The membership and account pages without their templates: the answers they read, how a profile
// and a membership read to the user, and where the buy button leads.
import { PAGE } from '@/page-table'
import { post } from '../../api'

/** `/index/user/getUserInfoMy`'s user, the fields these pages show. */
export interface MyUser {
  phone?: string
  province?: string
  city?: string
  crowd_name?: string
  candidates_identity?: string
  grade?: string
  graduation?: number | string
  school?: string
  school_type?: string
  head_image?: string
  /** 1 while the profile has not been completed */
  is_update?: number
}

interface MembershipAnswer {
  tianbao?: { tianbao?: { is_vip?: number | string; vip_time?: number | string } }
}

/** `/index/goods/membership`'s record of one membership on sale; prices in yuan. */
export interface Offer {
  sku_id: number
  sku_name: string
  sku_cover: string
  goods_type: number
  sale_price: number
  disc_price: number
  vip_days: number
  /** per user; 0 for no limit */
  limit_num: number
  buy: 'open' | 'signin' | 'unpaid' | 'limit' | 'soldout'
  /** the server's reason when the user may not buy it now */
  refuse: string
  /** the user's unpaid order of it, when there is one */
  order_sn: string
}

export interface MemberState {
  member: boolean
  /** the last day, Y-MM-DD; '' for none */
  until: string
}

export const loadUser = async (): Promise<MyUser> => (await post<{ user?: MyUser }>('/index/user/getUserInfoMy', {}, { needLogin: true })).user ?? {}

export async function loadMembership(): Promise<MemberState> {
  const m = (await post<MembershipAnswer>('/index/user/getVip3', { get_tianbao: 1 }, { needLogin: true })).tianbao?.tianbao
  const member = Number(m?.is_vip) === 1
  return { member, until: member ? dateText(m?.vip_time) : '' }
}

export const loadOffers = async (): Promise<Offer[]> => {
  const list = (await post<{ list?: Offer[] }>('/index/goods/membership')).list
  return Array.isArray(list) ? list : []
}

/** The provinces whose mock application forms are open, from the forms' rules. */
export async function loadFormProvinces(): Promise<string[]> {
  const list = (await post<{ list?: { province?: string }[] }>('/index/zytb/rules', {})).list
  return Array.isArray(list) ? list.map((r) => r.province ?? '').filter(Boolean) : []
}

/** What the page says of the mock forms: where they are open, and whether the candidate's province is. */
export function formsText(open: readonly string[], province: string): string {
  if (open.length === 0) return '模拟志愿表目前暂未开放。'
  const where = `模拟志愿表目前开放的省份：${open.join('、')}`
  return province && !open.includes(province) ? `${where}，你的高考省份${province}暂未开放。` : `${where}。`
}

/** Seconds since the epoch as the local date Y-MM-DD; '' for anything else. */
export function dateText(seconds: unknown): string {
  const s = Number(seconds)
  if (seconds === null || seconds === '' || !Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** A mainland mobile number with its middle four digits hidden; anything else shown as far as it is safe. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone.trim() : ''
  if (/^1\d{10}$/.test(p)) return `${p.slice(0, 3)}****${p.slice(7)}`
  if (p.length > 4) return `${'*'.repeat(p.length - 4)}${p.slice(-4)}`
  return p ? '****' : ''
}

export const EMPTY = '未填写'

const filled = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The profile as label and text, in the order the completion form asks for it. */
export function profileRows(u: MyUser): { label: string; value: string }[] {
  const year = filled(u.graduation)
  const grade = filled(u.grade)
  const school = filled(u.school)
  const schoolType = filled(u.school_type)
  return [
    { label: '手机号', value: maskPhone(u.phone) || EMPTY },
    { label: '高考省份', value: [filled(u.province), filled(u.city)].filter(Boolean).join(' · ') || EMPTY },
    { label: '身份', value: filled(u.crowd_name) || EMPTY },
    { label: '考试类型', value: filled(u.candidates_identity).split(',').filter(Boolean).join('、') || EMPTY },
    { label: '高考年份', value: year && year !== '0' ? `${year}年${grade ? ` · ${grade}` : ''}` : EMPTY },
    // a candidate of type 其他 is asked for no school
    { label: '学校', value: school ? (schoolType && schoolType !== '其他' ? `${school}（${schoolType}）` : school) : schoolType === '其他' ? '无需填写' : EMPTY },
  ]
}

/** A price in yuan as shown: no trailing zeros. */
export const priceText = (yuan: number): string => (Number.isFinite(yuan) ? String(Math.round(yuan * 100) / 100) : '')

export type BuyAction =
  | { kind: 'page'; text: string; url: string; note: string }
  | { kind: 'signin'; text: string; note: string }
  | { kind: 'none'; text: string; note: string }

/**
 * What the buy button does. A new purchase opens the app's order page with the product, as the
 * app's own links to it do; an order already made is paid there by its number.
 */
export function buyAction(offer: Offer, signedIn: boolean, member: boolean): BuyAction {
  if (!signedIn || offer.buy === 'signin') return { kind: 'signin', text: '立即开通', note: '登录后即可开通' }
  switch (offer.buy) {
    case 'open':
      return { kind: 'page', text: '立即开通', url: `${PAGE.pay}?sku_id=${offer.sku_id}`, note: '' }
    case 'unpaid':
      return offer.order_sn
        ? { kind: 'page', text: '去支付', url: `${PAGE.pay}?order_sn=${encodeURIComponent(offer.order_sn)}`, note: '你有一笔待付款的会员订单，可直接完成支付' }
        : { kind: 'page', text: '查看订单', url: PAGE.orderList, note: offer.refuse }
    case 'limit':
      return { kind: 'none', text: member ? '已开通' : '已购买', note: offer.refuse }
    default:
      return { kind: 'none', text: '已售罄', note: offer.refuse || '商品已售罄' }
  }
}
