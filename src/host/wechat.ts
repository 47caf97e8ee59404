// WeChat through the host. A browser has no WeChat: a mini program is announced in a dialog,
// and a share offers the app link of the shared page to copy.
import { HostError } from './errors'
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

export const wechat = { openMiniProgram, share }
