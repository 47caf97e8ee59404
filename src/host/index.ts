// The host layer: everything pages, components and stores may use of the browser.
export { startHost, holdSplash, splashUp } from './boot'
export { router } from './router'
export { default as HostPages } from './HostPages.vue'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPageScroll,
  onReachBottom,
  usePage,
  useOpenerEventChannel,
  pageScrollTo,
  measure,
  measureAll,
} from './page'
export { onAppLaunch, onAppShow, onAppHide } from './app-events'
export { ui } from './ui'
export { storage } from './storage'
export { system } from './system'
export { network } from './network'
export { runtime } from './runtime'
export { answerCache } from './answer-cache'
export type { CachedAnswer } from './answer-cache'
export { startServiceWorker } from './service-worker'
export type { NewVersionHandler } from './service-worker'
export { wechat } from './wechat'
export type { PaymentOptions, ShareOptions, ShareScene } from './wechat'
export { webview } from './webview'
export type { WebviewMessageEvent } from './webview'
export { default as HostWebview } from './HostWebview.vue'
export { HostError, RequestError } from './errors'
export type * from './types'
