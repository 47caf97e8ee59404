// A stand-in for '@/host' in unit and component tests:
//   vi.mock('@/host', () => import('<relative>/test/msw/fake-host'))
// Storage lives in the test window's localStorage (emptied after every test by
// test/setup.ts), the network goes through fetch so that MSW answers it, and router and
// UI operations are spies that resolve the way the host does.
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { answerCache as cache } from '../../src/host/answer-cache'
import type {
  AppInfo,
  DownloadResult,
  Interceptor,
  ModalOptions,
  NavResult,
  OpenKind,
  OpenPage,
  PageQuery,
  RequestOptions,
  RequestResponse,
  SystemInfo,
  ToastOptions,
} from '@/host'

type Hook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pageScroll' | 'reachBottom' | 'appLaunch' | 'appShow' | 'appHide'
const hooks = new Map<Hook, ((arg?: unknown) => void)[]>()
const on = (name: Hook) => (fn: (arg: never) => void) => {
  hooks.set(name, [...(hooks.get(name) ?? []), fn as (arg?: unknown) => void])
}

const defaultSystemInfo = (): SystemInfo => ({
  statusBarHeight: 20,
  screenWidth: 375,
  screenHeight: 800,
  windowWidth: 375,
  windowHeight: 800,
  model: 'Test Phone',
  system: 'Android 14',
  platform: 'android',
  brand: 'test',
  environment: 'test',
})

const okNav = (kind: string): NavResult => ({ ok: true, errMsg: `${kind}:ok` })
const interceptors = new Map<OpenKind, Interceptor[]>()
let nextPageId = 1
const openPage = (url: string): OpenPage => {
  const [path, query = ''] = url.split('?')
  return { route: path.replace(/^\//, ''), options: Object.fromEntries(new URLSearchParams(query)), id: nextPageId++ }
}

export const fakeHost = {
  systemInfo: defaultSystemInfo(),
  pages: [] as OpenPage[],
  /** the next answers of showModal, oldest first; confirm when none is queued */
  modalAnswers: [] as boolean[],
  fire(name: Hook, arg?: unknown) {
    for (const fn of hooks.get(name) ?? []) fn(arg)
  },
  /** Opens `urls` as the page stack, the last on top. */
  setPages(...urls: string[]) {
    fakeHost.pages = urls.map(openPage)
  },
  reset() {
    hooks.clear()
    interceptors.clear()
    fakeHost.systemInfo = defaultSystemInfo()
    fakeHost.pages = []
    fakeHost.modalAnswers = []
    void cache.forget()
    vi.clearAllMocks()
  },
}

export const router = {
  navigateTo: vi.fn(async ({ url }: { url: string }): Promise<NavResult> => {
    fakeHost.pages.push(openPage(url))
    return okNav('navigateTo')
  }),
  redirectTo: vi.fn(async ({ url }: { url: string }): Promise<NavResult> => {
    fakeHost.pages.splice(-1, 1, openPage(url))
    return okNav('redirectTo')
  }),
  reLaunch: vi.fn(async ({ url }: { url: string }): Promise<NavResult> => {
    fakeHost.pages = [openPage(url)]
    return okNav('reLaunch')
  }),
  switchTab: vi.fn(async ({ url }: { url: string }): Promise<NavResult> => {
    fakeHost.pages = [openPage(url)]
    return okNav('switchTab')
  }),
  navigateBack: vi.fn(async ({ delta = 1 }: { delta?: number } = {}): Promise<NavResult> => {
    fakeHost.pages.splice(Math.max(1, fakeHost.pages.length - delta))
    return okNav('navigateBack')
  }),
  preload: vi.fn((_url: string) => {}),
  getCurrentPages: vi.fn((): OpenPage[] => [...fakeHost.pages]),
  addInterceptor: vi.fn((kind: OpenKind, i: Interceptor) => {
    interceptors.set(kind, [...(interceptors.get(kind) ?? []), i])
  }),
  removeInterceptor: vi.fn((kind: OpenKind) => {
    interceptors.delete(kind)
  }),
  /** test-only: the interceptors attached per kind */
  interceptors,
}

export const ui = {
  showToast: vi.fn((_o: ToastOptions) => {}),
  hideToast: vi.fn(() => {}),
  showModal: vi.fn(async (_o: ModalOptions) => {
    const confirm = fakeHost.modalAnswers.length ? fakeHost.modalAnswers.shift()! : true
    return { confirm, cancel: !confirm }
  }),
  showLoading: vi.fn((_o: { title: string }) => {}),
  hideLoading: vi.fn(() => {}),
  hideTabBar: vi.fn(async () => ({ errMsg: 'hideTabBar:ok' })),
}

export const storage = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown) {
    localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key: string) {
    localStorage.removeItem(key)
  },
  clear: vi.fn(() => localStorage.clear()),
  keys(): string[] {
    return Object.keys(localStorage)
  },
}

export const system = {
  getSystemInfo: vi.fn((): SystemInfo => ({ ...fakeHost.systemInfo })),
  getAppInfo: vi.fn(async (): Promise<AppInfo> => ({ name: 'Lumora', version: '1.4.10', versionCode: 1410 })),
}

export const network = {
  request: vi.fn(async ({ url, data, header }: RequestOptions): Promise<RequestResponse> => {
    let res: Response
    try {
      res = await fetch(new URL(url, location.origin), { method: 'POST', headers: header, body: JSON.stringify(data ?? {}) })
    } catch (e) {
      throw { errMsg: `request:fail ${(e as Error).message}`, url }
    }
    const text = await res.text()
    try {
      return { statusCode: res.status, data: JSON.parse(text) }
    } catch {
      throw { errMsg: `request:fail the answer is not JSON (HTTP ${res.status})`, url }
    }
  }),
  downloadFile: vi.fn(async ({ url }: { url: string }): Promise<DownloadResult> => ({ statusCode: 200, tempFilePath: `blob:${url}` })),
  preloadImage: vi.fn((_url: string) => {}),
}

// the real cache: without IndexedDB here it keeps the answers in memory
export const answerCache = cache
export const startServiceWorker = vi.fn()

export const runtime = {
  installPackage: vi.fn(async (_path: string, _o: { force: boolean }) => {}),
  restart: vi.fn(() => {}),
  openURL: vi.fn(async (_url: string) => {}),
  openDocument: vi.fn(async (_path: string) => {}),
  setClipboard: vi.fn(async (_text: string) => {}),
}

export const onLoad = on('load') as (fn: (query: PageQuery) => void) => void
export const onShow = on('show') as (fn: () => void) => void
export const onReady = on('ready') as (fn: () => void) => void
export const onHide = on('hide') as (fn: () => void) => void
export const onUnload = on('unload') as (fn: () => void) => void
export const onPageScroll = on('pageScroll') as (fn: (e: { scrollTop: number }) => void) => void
export const onReachBottom = on('reachBottom') as (fn: () => void) => void
export const onAppLaunch = on('appLaunch') as (fn: (options: unknown) => void) => void
export const onAppShow = on('appShow') as (fn: () => void) => void
export const onAppHide = on('appHide') as (fn: () => void) => void
export const pageScrollTo = vi.fn((_o: { scrollTop: number; duration?: number }) => {})
export const usePage = () => fakeHost.pages.at(-1) ?? { route: '', options: {}, id: 0 }
export const startHost = vi.fn()
export const holdSplash = vi.fn(() => () => {})
/** the tests draw no start-up splash */
export const splashUp = vi.fn(() => false)
export const HostPages = defineComponent({ name: 'HostPages', render: () => h('div', { class: 'host-pages' }) })
