// The web-bridge store: the hosted H5 page the next web-view page opens, and what the
// last hosted page offered to share. Kept across the login detour and restarts.
import { defineStore } from 'pinia'
import { router, wechat } from '@/host'
import type { NavResult, WebviewMessageEvent } from '@/host'
import { config } from '@/config'
import { persistUnder } from './persist'
import { useAppStore } from './app'
import { H5_INDEX_PAGE, routeParams, shareRecord } from './webview-address'
import { PAGE } from '@/page-table'

export interface ShareRecord {
  title?: string
  path?: string
  imageUrl?: string
  desc?: string
  content?: string
}

export interface RouteTarget {
  /** the H5 site base; empty for the configured one */
  url?: string
  /** the H5 page path, without its query */
  page?: string
  params?: Record<string, unknown>
}

/** The navigation kinds a hosted page may ask for, by the host's names. */
export const ROUTE_METHODS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const
export type RouteMethod = (typeof ROUTE_METHODS)[number]

type Message = Record<string, unknown>

const isRecord = (v: unknown): v is Message => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

const webviewState = () => ({
  /** base address of the H5 site */
  url: '',
  /** H5 page path, appended directly to `url` */
  page: '',
  /** "?" + pairs + "isWebview=1" */
  params: '',
  /** H5 page path (with its query) of the last share message */
  sharePath: '',
  share: {} as ShareRecord,
})

/** Performs a hosted page's route request; every opening passes the navigation guard. */
function navigate(method: RouteMethod, url: string): Promise<NavResult> {
  if (method === 'navigateBack') return router.navigateBack({ delta: 1 })
  return router[method]({ url })
}

export const useWebviewStore = defineStore('webview', {
  state: webviewState,
  actions: {
    /** Opens an H5 page in the web-view page; the user is attached when the page is drawn. */
    route({ url = '', page = '', params = {} }: RouteTarget = {}): Promise<NavResult> {
      this.url = url || config.h5Base
      this.page = page || H5_INDEX_PAGE
      this.params = routeParams(params)
      return router.navigateTo({ url: PAGE.webview })
    },

    setSharePath(path: string) {
      this.sharePath = path
    },

    setShare(share: ShareRecord) {
      this.share = share
    },

    /** Obeys what the hosted page posted; the web view hands over every message so far. */
    onMessage(event: WebviewMessageEvent): void {
      const data = Array.isArray(event?.detail?.data) ? event.detail.data : []
      if (data.length === 0) return
      const list = data.filter(isRecord)
      // the newest message decides route and mini program, even when it is not a record
      const last: Message = isRecord(data[data.length - 1]) ? (data[data.length - 1] as Message) : {}

      const share = list.filter((m) => m.type === 'share').pop()
      if (share) {
        const url = text(share.url)
        const path = text(share.path)
        useAppStore().redirect = `${PAGE.webview}?url=${encodeURIComponent(url)}&path=${encodeURIComponent(path)}`
        this.url = url
        this.setSharePath(path)
        this.setShare(shareRecord(url, path))
      }

      if (last.type === 'route') {
        const method = text(last.method) || 'reLaunch'
        if (!(ROUTE_METHODS as readonly string[]).includes(method)) {
          console.warn('[webview] route message with an unknown method was ignored:', method)
        } else {
          void navigate(method as RouteMethod, text(last.url))
        }
      }

      if (last.type === 'openMiniProgram') void wechat.openMiniProgram(text(last.miniId), text(last.miniPath))
    },
  },
  persist: persistUnder('webviewStore', webviewState),
})
