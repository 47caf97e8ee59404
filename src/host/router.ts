// The page stack: opening, closing and switching pages, and the interceptors around each opening.
import { computed, shallowRef } from 'vue'
import { createEventChannel } from './event-channel'
import { messageOf } from './errors'
import { PageInstance } from './page-instance'
import { resolveUrl, type PageAddress } from './url'
import type {
  ChannelListener,
  HostPageDef,
  Interceptor,
  NavigateBackOptions,
  NavigateOptions,
  NavigateToOptions,
  NavResult,
  OpenKind,
  OpenPage,
} from './types'

const MAX_PAGES = 10

const defs = new Map<string, HostPageDef>()
const interceptors = new Map<OpenKind, Interceptor[]>()
/** the page stack, first page first */
const stack = shallowRef<PageInstance[]>([])
/** every mounted page in the order it was opened: the stack and the tab pages kept behind it */
const alive = shallowRef<PageInstance[]>([])
const stackListeners = new Set<() => void>()
let renderers = 0
// Openings run one after another, in the order they were asked for, even when page modules load
// at different speeds.
let tail: Promise<unknown> = Promise.resolve()

export const topPage = computed(() => stack.value.at(-1))
export const mountedPages = computed(() => alive.value)

export function registerPages(list: HostPageDef[]): void {
  defs.clear()
  for (const def of list) defs.set(resolveUrl(def.path).path, def)
}

export function currentStack(): readonly PageInstance[] {
  return stack.value
}

/** Called after every change of the stack. */
export function onStackChange(fn: () => void): () => void {
  stackListeners.add(fn)
  return () => stackListeners.delete(fn)
}

/** HostPages counts itself in; without one nothing mounts, so openings do not wait for pages. */
export function attachRenderer(): () => void {
  renderers++
  return () => void renderers--
}

/** Resolves once no opening is queued any more, including openings queued by the ones before. */
export async function settled(): Promise<void> {
  let seen: Promise<unknown>
  do {
    seen = tail
    await seen
  } while (seen !== tail)
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task)
  tail = run.catch(() => undefined)
  return run
}

function notify(): void {
  for (const fn of [...stackListeners]) {
    try {
      fn()
    } catch (err) {
      console.error('[host] page stack listener failed:', err)
    }
  }
}

// ---- openings ------------------------------------------------------------------------------

function open(kind: OpenKind, url: string, events?: Record<string, ChannelListener<never[]>>): Promise<NavResult> {
  const hooks = [...(interceptors.get(kind) ?? [])]
  // invoke runs now, on the caller's turn, so that a guard sees the stores as they are and an
  // opening it starts itself is queued before this one would be
  try {
    for (const hook of hooks) {
      if (hook.invoke?.({ url }) === false) return Promise.resolve({ ok: false, errMsg: `${kind}:fail cancelled` })
    }
  } catch (err) {
    return report(hooks, { ok: false, errMsg: `${kind}:fail ${messageOf(err)}` })
  }
  const address = resolveUrl(url, topPage.value?.route)
  return enqueue(async () => {
    const res = await perform(kind, address, events).catch(
      (err): NavResult => ({ ok: false, errMsg: `${kind}:fail ${messageOf(err)}` }),
    )
    return report(hooks, res)
  })
}

function report(hooks: Interceptor[], res: NavResult): Promise<NavResult> {
  for (const hook of hooks) safely(res.ok ? hook.success : hook.fail, res)
  for (const hook of hooks) safely(hook.complete, res)
  return Promise.resolve(res)
}

function safely(fn: ((res: NavResult) => void) | undefined, res: NavResult): void {
  try {
    fn?.(res)
  } catch (err) {
    console.error('[host] navigation interceptor failed:', err)
  }
}

async function perform(
  kind: OpenKind,
  address: PageAddress,
  events?: Record<string, ChannelListener<never[]>>,
): Promise<NavResult> {
  const fail = (why: string): NavResult => ({ ok: false, errMsg: `${kind}:fail ${why}` })
  const route = address.path.slice(1)
  const def = defs.get(address.path)
  if (!def) return fail(`page "${route}" is not found`)
  if (kind === 'navigateTo' && def.isTab) return fail('can not navigateTo a tabbar page')
  if (kind === 'redirectTo' && def.isTab) return fail('can not redirectTo a tabbar page')
  if (kind === 'switchTab' && !def.isTab) return fail('can not switch to no-tabBar page')
  if (kind === 'navigateTo' && stack.value.length >= MAX_PAGES) return fail('page limit exceed')

  const kept = kind === 'switchTab' ? alive.value.find((p) => p.route === route) : undefined
  if (kept) {
    closeAllBut(kept)
    stack.value = [kept]
    kept.show()
    notify()
    return { ok: true, errMsg: `${kind}:ok` }
  }

  let component
  try {
    component = (await def.load()).default
  } catch (err) {
    return fail(`page "${route}" could not be loaded (${messageOf(err)})`)
  }
  const page = new PageInstance({ address, isTab: def.isTab, component, channel: createEventChannel(events) })
  const below = kind === 'navigateTo' ? stack.value : kind === 'redirectTo' ? stack.value.slice(0, -1) : []
  if (kind === 'navigateTo') topPage.value?.hide()
  else if (kind === 'redirectTo') close(topPage.value)
  else if (kind === 'switchTab') closeAllBut(undefined)
  else for (const p of [...alive.value].reverse()) p.unload()

  stack.value = [...below, page]
  alive.value = [...alive.value.filter((p) => !p.unloaded), page]
  if (renderers > 0) await page.started
  notify()
  return kind === 'navigateTo'
    ? { ok: true, errMsg: `${kind}:ok`, eventChannel: page.channel }
    : { ok: true, errMsg: `${kind}:ok` }
}

/** A tab page leaving the stack is only hidden: it stays alive until a relaunch. */
function close(page: PageInstance | undefined): void {
  if (!page) return
  if (page.isTab) {
    page.hide()
    return
  }
  page.unload()
  alive.value = alive.value.filter((p) => p !== page)
}

function closeAllBut(keep: PageInstance | undefined): void {
  for (const page of [...stack.value].reverse()) if (page !== keep) close(page)
}

/** Closes the pages above `index` of the stack and shows the page there. */
function closeAbove(index: number): void {
  const pages = stack.value
  for (let i = pages.length - 1; i > index; i--) close(pages[i])
  stack.value = pages.slice(0, index + 1)
  pages[index].show()
  notify()
}

// ---- the public router -----------------------------------------------------------------------

function navigateBack({ delta = 1 }: NavigateBackOptions = {}): Promise<NavResult> {
  return enqueue(async () => {
    const count = stack.value.length
    if (count <= 1) return { ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page' }
    const n = Math.min(Math.max(Math.floor(delta) || 1, 1), count - 1)
    closeAbove(count - 1 - n)
    return { ok: true, errMsg: 'navigateBack:ok' }
  })
}

/** Goes back until the page `id` is on top (the browser's Back); nothing when it is not open. */
export function backTo(id: number): Promise<void> {
  return enqueue(async () => {
    const index = stack.value.findIndex((p) => p.id === id)
    if (index >= 0 && index < stack.value.length - 1) closeAbove(index)
  })
}

/** Opens the first page at start without the interceptors, as a host opens its entry page. */
export function openEntry(url: string): Promise<NavResult> {
  return enqueue(() => perform('reLaunch', resolveUrl(url)))
}

/** The app left or came back to the screen: its top page is hidden or shown with it. */
export function setTopPageHidden(hidden: boolean): void {
  if (hidden) topPage.value?.hide()
  else topPage.value?.show()
}

/** Forgets every page, interceptor and page definition. */
export function resetRouter(): void {
  for (const page of [...alive.value].reverse()) page.unload()
  stack.value = []
  alive.value = []
  interceptors.clear()
  defs.clear()
  stackListeners.clear()
  tail = Promise.resolve()
}

export const router = {
  navigateTo: ({ url, events }: NavigateToOptions) => open('navigateTo', url, events),
  redirectTo: ({ url }: NavigateOptions) => open('redirectTo', url),
  reLaunch: ({ url }: NavigateOptions) => open('reLaunch', url),
  switchTab: ({ url }: NavigateOptions) => open('switchTab', url),
  navigateBack,

  /**
   * Loads the code of the page `url` names ahead of its opening, so that a tap on a link to it
   * waits only for the page's own data. An unknown page or a failed load is the opening's to report.
   */
  preload(url: string): void {
    const def = defs.get(resolveUrl(url, topPage.value?.route).path)
    def?.load().catch(() => {})
  },

  getCurrentPages(): OpenPage[] {
    return stack.value.map(({ route, options, id }) => ({ route, options: { ...options }, id }))
  },

  addInterceptor(kind: OpenKind, interceptor: Interceptor): void {
    interceptors.set(kind, [...(interceptors.get(kind) ?? []), interceptor])
  },

  /** Removes `interceptor` from `kind`, or every interceptor of `kind` when none is given. */
  removeInterceptor(kind: OpenKind, interceptor?: Interceptor): void {
    interceptors.set(kind, interceptor ? (interceptors.get(kind) ?? []).filter((i) => i !== interceptor) : [])
  },
}
