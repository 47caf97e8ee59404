import { router } from '@/host'
import { PAGE } from '@/page-table'

export interface TabItem {
  /** the tab index of its page */
  id: number
  path: string
  /** "custom-icon" glyph when not selected */
  icon: string
  /** glyph when selected */
  selectIcon: string
  text: string
  centerItem: boolean
  /** label colour when selected */
  color: string
}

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
