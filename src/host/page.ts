// What a page's components use of their page: lifecycle hooks, the opener's channel, scrolling
// and measuring.
import { getCurrentInstance, inject, nextTick, onUnmounted } from 'vue'
import { PAGE_KEY, type PageHookName, type PageInstance } from './page-instance'
import { topPage } from './router'
import type { EventChannel, PageQuery, Rect } from './types'

function currentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function requirePage(caller: string): PageInstance {
  const page = currentPage()
  if (!page) throw new Error(`[host] ${caller}() must be called in the setup of a component inside a page`)
  return page
}

/** Registers `fn` on the page for as long as the calling component is mounted. */
function register(name: PageHookName, fn: (arg: never) => unknown, caller: string): PageInstance | null {
  const page = currentPage()
  if (!page) {
    console.warn(`[host] ${caller}() outside a page does nothing`)
    return null
  }
  onUnmounted(page.on(name, fn))
  return page
}

/** Runs with the page's query when the page loads; in a component added later, at once. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const page = register('load', fn, 'onLoad')
  if (page?.loaded) fn(page.options)
}

/** Runs after the page's first render; in a component added later, at once. */
export function onReady(fn: () => void): void {
  const page = register('ready', fn, 'onReady')
  if (page?.ready) fn()
}

export function onShow(fn: () => void): void {
  register('show', fn, 'onShow')
}

export function onHide(fn: () => void): void {
  register('hide', fn, 'onHide')
}

export function onUnload(fn: () => void): void {
  register('unload', fn, 'onUnload')
}

export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  register('pageScroll', fn, 'onPageScroll')
}

/** Runs when the page is scrolled to within 50px of its end, once per arrival there. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn, 'onReachBottom')
}

export function usePage(): { route: string; options: PageQuery; id: number } {
  const { route, options, id } = requirePage('usePage')
  return { route, options, id }
}

/** The channel the opener got from navigateTo (a quiet channel for pages opened otherwise). */
export function useOpenerEventChannel(): EventChannel {
  return requirePage('useOpenerEventChannel').channel
}

/** Scrolls the top page; `duration` 0 jumps. */
export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  topPage.value?.el?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}

/** The first element of the top page matching `selector`, in viewport coordinates. */
export async function measure(selector: string): Promise<Rect | null> {
  return (await measureAll(selector))[0] ?? null
}

export async function measureAll(selector: string): Promise<Rect[]> {
  await nextTick()
  const root = topPage.value?.el
  if (!root) return []
  return [...root.querySelectorAll(selector)].map((el) => {
    const { top, bottom, left, right, width, height } = el.getBoundingClientRect()
    return { id: el.id, top, bottom, left, right, width, height }
  })
}
