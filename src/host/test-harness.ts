/* eslint-disable vue/one-component-per-file -- tiny inline test pages */
// Shared by the host's own tests: tiny pages that log their hooks, and a booted host around them.
import { defineComponent, h } from 'vue'
import { HostPages, onHide, onLoad, onReady, onShow, onUnload, startHost, usePage } from './index'
import type { HostHandle, HostPageDef } from './types'

export const hookLog: string[] = []

/** A page that logs "<name>:<hook>" for each lifecycle hook; `extra` runs in its setup. */
export function testPage(name: string, extra?: () => void) {
  return defineComponent({
    name: `test-${name}`,
    setup() {
      const { route } = usePage()
      onLoad(() => hookLog.push(`${name}:load`))
      onShow(() => hookLog.push(`${name}:show`))
      onReady(() => hookLog.push(`${name}:ready`))
      onHide(() => hookLog.push(`${name}:hide`))
      onUnload(() => hookLog.push(`${name}:unload`))
      extra?.()
      return () => h('div', { class: 'page-body' }, route)
    },
  })
}

/** "/pages/<name>/index" for short names, other paths as given. */
export function pagePath(name: string): string {
  return name.startsWith('/') ? name : `/pages/${name}/index`
}

export function pageDef(name: string, isTab = false, component = testPage(name.replace(/^\//, ''))): HostPageDef {
  return { path: pagePath(name), isTab, load: async () => ({ default: component }) }
}

export const standardPages = (): HostPageDef[] => [
  pageDef('a'),
  pageDef('b'),
  pageDef('c'),
  pageDef('d'),
  pageDef('login'),
  pageDef('secret'),
  pageDef('tabA', true),
  pageDef('tabB', true),
  pageDef('/pagesB/university/list'),
  pageDef('/pagesB/university/detail'),
  pageDef('/pagesB/index/index'),
]

let running: HostHandle | null = null

/** Boots the host at `hash` (none: the entry page "a"); `setup` runs before the first page opens. */
export async function bootHost({
  pages = standardPages(),
  hash = '',
  setup,
}: { pages?: HostPageDef[]; hash?: string; setup?: () => void } = {}): Promise<HostHandle> {
  running?.stop()
  hookLog.length = 0
  window.history.replaceState(null, '', `/${hash}`)
  const el = document.createElement('div')
  document.body.replaceChildren(el)
  running = await startHost({
    root: defineComponent({ render: () => h(HostPages) }),
    pages,
    entry: '/pages/a/index',
    el,
    setup: () => setup?.(),
  })
  return running
}

export function stopHost(): void {
  running?.stop()
  running = null
}

/** The container of the page with `route`, if it is mounted. */
export function pageElement(route: string): HTMLElement | null {
  return document.querySelector(`.host-page[data-route="${route}"]`)
}
