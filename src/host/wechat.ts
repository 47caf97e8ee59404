// WeChat through the host. A browser has no WeChat: a mini program is announced in a dialog,
// a share offers the app link of the shared page to copy, and app payment serves the order
// information of the server's demo provider with a payment sheet of its own.
import { HostError, messageOf } from './errors'
import { network } from './network'
import { runtime } from './runtime'
import { ui } from './ui'

export type ShareScene = 'friend' | 'moments'

export interface ShareOptions {
  scene: ShareScene
  title: string
  /** the app page address shared ("/pages/webview/index?url=…") */
  path: string
  imageUrl?: string
  summary?: string
}

/** Opens page `path` of the mini program `id`; in a browser, says where it would open. */
async function openMiniProgram(id: string, path: string): Promise<void> {
  await ui.showModal({
    title: '打开小程序',
    content: `小程序 ${id} 的页面 ${path || '首页'} 需在微信中打开`,
    showCancel: false,
    confirmText: '知道了',
  })
}

/** The address that opens `path` in this app, as a link to send. */
function appLink(path: string): string {
  const root = new URL(import.meta.env.BASE_URL, window.location.href)
  root.hash = path.startsWith('/') ? path : '/' + path
  return root.href
}

const SCENE_TITLES: Record<ShareScene, string> = { friend: '分享给微信好友', moments: '分享到朋友圈' }

/** Shares an app page; resolves when it was handed on, rejects when the user gave up. */
async function share({ scene, title, path }: ShareOptions): Promise<void> {
  const link = appLink(path)
  const answer = await ui.showModal({
    title: SCENE_TITLES[scene] ?? SCENE_TITLES.friend,
    content: `浏览器中无法打开微信，可复制链接后分享：\n${title ? `${title}\n` : ''}${link}`,
    confirmText: '复制链接',
  })
  if (!answer.confirm) throw new HostError('share:fail cancelled')
  await runtime.setClipboard(link)
}

export interface PaymentOptions {
  /** "wxpay" */
  provider: string
  /** the server's order information, exactly as it answered */
  orderInfo: unknown
}

/** The order information of the demo provider: the server signs it and takes the callback itself. */
interface DemoOrderInfo {
  provider: 'lumora-demo'
  order_sn: string
  /** fen */
  amount: number
  subject: string
  notifyUrl: string
  sign: string
}

function isDemoOrder(info: unknown): info is DemoOrderInfo {
  if (typeof info !== 'object' || info === null) return false
  const o = info as Record<string, unknown>
  return (
    o.provider === 'lumora-demo' &&
    typeof o.order_sn === 'string' &&
    Number.isSafeInteger(o.amount) &&
    typeof o.notifyUrl === 'string' &&
    typeof o.sign === 'string'
  )
}

const payFailure = (why: string) => new HostError(`requestPayment:fail ${why}`)

/** The callback address, only over http(s): the order information must not send the page elsewhere. */
function callbackUrl(notifyUrl: string): string {
  const url = new URL(notifyUrl, window.location.href)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw payFailure(`refused callback address "${notifyUrl}"`)
  return url.href
}

/** The demo provider's payment sheet; on confirm the signed notice goes to the server's callback. */
async function payDemo(info: DemoOrderInfo): Promise<void> {
  const answer = await ui.showModal({
    title: '微信支付（演示）',
    content: `${info.subject || info.order_sn}\n￥${(info.amount / 100).toFixed(2)}`,
    confirmText: '确认支付',
    cancelText: '取消',
  })
  if (!answer.confirm) throw payFailure('cancel')
  const url = callbackUrl(info.notifyUrl)
  let res
  try {
    res = await network.request({ url, data: { order_sn: info.order_sn, amount: info.amount, sign: info.sign } })
  } catch (e) {
    throw payFailure(messageOf(e))
  }
  const body = (res.data ?? {}) as { status?: unknown; msg?: unknown }
  if (res.statusCode !== 200 || body.status !== 200) throw payFailure(typeof body.msg === 'string' && body.msg ? body.msg : `HTTP ${res.statusCode}`)
}

/**
 * App payment. Resolves when the payment went through; rejects with `requestPayment:fail …`
 * when the user cancelled ("… cancel") or the provider refused. A native build hands the
 * order information of a real provider to the WeChat SDK at this point; a browser can serve
 * only the demo provider's.
 */
async function requestPayment({ provider, orderInfo }: PaymentOptions): Promise<void> {
  if (provider !== 'wxpay') throw payFailure(`unknown provider "${provider}"`)
  if (isDemoOrder(orderInfo)) return payDemo(orderInfo)
  throw payFailure('WeChat Pay is not available in a browser')
}

export const wechat = { openMiniProgram, share, requestPayment }
