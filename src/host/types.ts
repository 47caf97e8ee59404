// The contract of the host layer. Pages, components and stores see only these shapes;
// src/host/* implements them on top of the browser.
import type { App, Component } from 'vue'

export type PageQuery = Record<string, string>

/** What every page-opening operation resolves with. Openings never reject. */
export interface NavResult {
  ok: boolean
  /** "navigateTo:ok", "navigateTo:fail page limit exceed", "switchTab:fail can not switch to no-tabBar page", ... */
  errMsg: string
  /** navigateTo only: the channel to the opened page */
  eventChannel?: EventChannel
}

export type OpenKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface Interceptor {
  /** return false to cancel the opening (it then resolves `{ ok: false, errMsg: '<kind>:fail cancelled' }` without calling fail/complete) */
  invoke?: (req: { url: string }) => boolean | void
  success?: (res: NavResult) => void
  fail?: (err: NavResult) => void
  complete?: (res: NavResult) => void
}

/** A listener may type its arguments: `channel.on('picked', (school: School) => …)`. */
export type ChannelListener<A extends unknown[] = unknown[]> = (...args: A) => void

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on<A extends unknown[]>(event: string, fn: ChannelListener<A>): void
  once<A extends unknown[]>(event: string, fn: ChannelListener<A>): void
  off(event: string, fn?: ChannelListener<never[]>): void
}

export interface NavigateOptions {
  /** absolute ("/pages/x/y?a=1") or relative to the current page's folder ("detail?id=1", "../index/index") */
  url: string
}

export interface NavigateToOptions extends NavigateOptions {
  /** listeners put on the channel before the page opens; the opened page emits to them */
  events?: Record<string, ChannelListener<never[]>>
}

export interface NavigateBackOptions {
  /** pages to close, default 1; clamped so that the first page stays */
  delta?: number
}

/** One entry of the table the app hands the host at boot. */
export interface HostPageDef {
  /** absolute, "/pages/tabbar/home" */
  path: string
  isTab: boolean
  load: () => Promise<{ default: Component }>
}

export interface OpenPage {
  /** route without leading "/": "pages/tabbar/home" */
  route: string
  /** the page's query as it was opened */
  options: PageQuery
  /** unique id of this page instance */
  id: number
}

export interface ToastOptions {
  title: string
  /** default 'success' (the host's default icon); 'none' shows text only */
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  model: string
  system: string
  platform: string
  brand: string
  environment: string
}

export interface AppInfo {
  name: string
  version: string
  versionCode: number
}

export interface RequestOptions {
  url: string
  data?: unknown
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
}

export interface RequestResponse {
  statusCode: number
  data: unknown
}

/** Transport failures reject with this (no HTTP answer, time-out, bad JSON). */
export interface RequestFailure {
  errMsg: string
  url: string
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface Rect {
  id: string
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface DownloadOptions {
  url: string
  /** ms, default 60000 */
  timeout?: number
}

/** What `onAppLaunch` listeners receive: the page the app opens with. */
export interface LaunchOptions {
  /** route without leading "/" */
  path: string
  query: PageQuery
}

export interface HostOptions {
  /** the app root component (App.vue) */
  root: Component
  pages: HostPageDef[]
  /** the entry page, "/pages/index/index": opened when nothing else could be */
  entry: string
  /** the page an address without a page opens; the entry page unless given */
  start?: string
  /** told the first page's path before that page opens, so its data can be asked for while its code loads */
  onFirstPage?: (path: string) => void
  /** mount point, "#app" */
  el: string | Element
  /** runs before mounting: install Pinia and other plugins */
  setup?: (app: App) => void
}

export interface HostHandle {
  app: App
  /** unmounts the app and forgets every page, interceptor and listener (tests, hot reload) */
  stop(): void
}
