// One open page: its identity, the hooks its components registered and its lifecycle.
import { markRaw, nextTick, type Component, type InjectionKey } from 'vue'
import { formatAddress, parseQuery, type PageAddress } from './url'
import type { EventChannel, PageQuery } from './types'

export type PageHookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pageScroll' | 'reachBottom'
type Hook = (arg: never) => unknown

/** onReachBottom fires once the page is scrolled this close to its end */
const REACH_BOTTOM_DISTANCE = 50

let lastId = 0

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('host-page')

export interface PageInit {
  address: PageAddress
  isTab: boolean
  component: Component
  channel: EventChannel
}

export class PageInstance {
  readonly id = ++lastId
  /** without leading "/" */
  readonly route: string
  readonly options: PageQuery
  /** "/route?query" as it was opened, for the browser's address */
  readonly address: string
  readonly isTab: boolean
  readonly component: Component
  readonly channel: EventChannel
  /** the page's scroll container, once mounted */
  el: HTMLElement | null = null
  loaded = false
  ready = false
  shown = false
  unloaded = false
  /** settles after onReady: the opening that created the page is complete */
  readonly started: Promise<void>
  private markStarted!: () => void
  private readonly hooks = new Map<PageHookName, Set<Hook>>()
  private nearBottom = false
  /** the page's height when the bottom was last reported */
  private bottomHeight = 0

  constructor({ address, isTab, component, channel }: PageInit) {
    this.route = address.path.slice(1)
    this.options = parseQuery(address.search)
    this.address = formatAddress(address)
    this.isTab = isTab
    this.component = markRaw(component)
    this.channel = channel
    this.started = new Promise((resolve) => (this.markStarted = resolve))
    markRaw(this)
  }

  on(name: PageHookName, fn: Hook): () => void {
    const set = this.hooks.get(name) ?? new Set()
    this.hooks.set(name, set.add(fn))
    return () => set.delete(fn)
  }

  /** Before the page component mounts, so that its own mounted() sees what onLoad set. */
  load(): void {
    if (this.loaded) return
    this.loaded = true
    this.fire('load', this.options)
  }

  /** After the page and all its first children have mounted. */
  async start(el: HTMLElement): Promise<void> {
    this.el = el
    this.load()
    this.show()
    await nextTick()
    if (!this.unloaded) {
      this.ready = true
      this.fire('ready')
    }
    this.markStarted()
  }

  show(): void {
    if (this.shown || this.unloaded || !this.loaded) return
    this.shown = true
    this.fire('show')
  }

  hide(): void {
    if (!this.shown) return
    this.shown = false
    this.fire('hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.shown = false
    this.unloaded = true
    this.fire('unload')
    this.hooks.clear()
    this.markStarted()
  }

  scrolled(): void {
    const el = this.el
    if (!el || !this.shown) return
    this.fire('pageScroll', { scrollTop: el.scrollTop })
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
    // once per arrival: scrolling on at the bottom does not repeat it, leaving and coming back does,
    // and so does reaching a new bottom after the page grew (a list that loaded its next page)
    if (near && (!this.nearBottom || el.scrollHeight !== this.bottomHeight)) {
      this.bottomHeight = el.scrollHeight
      this.fire('reachBottom')
    }
    this.nearBottom = near
  }

  private fire(name: PageHookName, arg?: unknown): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        const result = (fn as (a?: unknown) => unknown)(arg)
        if (result instanceof Promise) result.catch((err) => reportHookError(this, name, err))
      } catch (err) {
        reportHookError(this, name, err)
      }
    }
  }
}

// A failing hook of one page must not stop the other hooks nor the page stack.
function reportHookError(page: PageInstance, name: PageHookName, err: unknown): void {
  console.error(`[host] ${name} hook of page ${page.route} failed:`, err)
}
