import { router } from '@/host'
import { tabBar, type TabItem } from '@/api'
import { PAGE } from '@/page-table'

export type { TabItem }

/** The bar's items when the server's list cannot be had. */
export const menuFallback: readonly TabItem[] = Object.freeze([
  {
    id: 0,
    path: PAGE.home,
    icon: 'shouye-xiankuang1',
    selectIcon: 'shouye-tianchong',
    text: '首页',
    centerItem: false,
    color: 'var(--color)',
  },
  {
    id: 4,
    path: PAGE.my,
    icon: 'wode-xiankuang',
    selectIcon: 'wode-tianchong1',
    text: '我的',
    centerItem: false,
    color: 'var(--color)',
  },
])

// The server's list is asked for once and kept for every later bar, so a page opened while
// the server is slow or down does not wait for it again with an empty strip. A failed ask
// is not kept: the bar shows the built-in items and the next bar asks again.
let keptList: readonly TabItem[] | undefined
let asking: Promise<readonly TabItem[]> | undefined

/** The list a bar can show at once: the one kept from an earlier bar, if any. */
export const keptTabList = (): readonly TabItem[] | undefined => keptList

export function loadTabList(): Promise<readonly TabItem[]> {
  if (keptList) return Promise.resolve(keptList)
  asking ??= tabBar({ custom: { catch: true } }).then((data) => {
    if (!Array.isArray(data.list)) throw new Error('the tab list answer has no list')
    keptList = data.list
    return keptList
  })
  return asking.catch(() => {
    asking = undefined
    return menuFallback
  })
}

/** Tests start from a bar that has asked nothing yet. */
export function forgetTabList(): void {
  keptList = undefined
  asking = undefined
}

/** The id of the first item for the page `route` (no leading "/"), or −1. */
export function selectedTabId(items: readonly TabItem[], route: string | undefined): number {
  if (route === undefined) return -1
  const path = '/' + route
  return items.find((i) => i.path === path)?.id ?? -1
}

/** Switches to the tab page; a path the host will not switch to is relaunched instead. */
export async function openTab(path: string): Promise<void> {
  const res = await router.switchTab({ url: path })
  // a cancel is the navigation guard's decision (it has opened the login page itself)
  if (!res.ok && !/cancel/.test(res.errMsg)) await router.reLaunch({ url: path })
}
