// The page table: which pages exist, their titles, the tab pages and the pages that
// need a signed-in user. `pages` and `subPackages` are kept in declaration order.
import type { Component } from 'vue'
import type { HostPageDef } from '@/host'

export interface PageEntry {
  path: string
  needLogin?: boolean
  style?: { navigationBarTitleText?: string }
}

export interface SubPackage {
  root: string
  pages: PageEntry[]
}

const t = (title: string) => ({ navigationBarTitleText: title })

export const pages: PageEntry[] = [
  { path: 'pages/index/index' },
  { path: 'pages/index/test' },
  { path: 'pages/tabbar/home', style: t('Lumora') },
  { path: 'pages/tabbar/university', style: t('大学') },
  { path: 'pages/tabbar/moni', needLogin: true, style: t('模拟填报') },
  { path: 'pages/tabbar/chat', needLogin: true, style: t('消息') },
  { path: 'pages/tabbar/my', style: t('个人中心') },
  { path: 'pages/webview/index', needLogin: true, style: t('Lumora') },
  { path: 'pages/order/payment', needLogin: true, style: t('购买') },
  { path: 'pages/order/pay', needLogin: true, style: t('确认订单') },
  { path: 'pages/order/address_list', needLogin: true, style: t('收货地址') },
  { path: 'pages/order/address_add', needLogin: true, style: t('新增地址') },
  { path: 'pages/order/list', needLogin: true, style: t('订单列表') },
  { path: 'pages/order/detail', needLogin: true, style: t('订单详情') },
  { path: 'pages/login/index', style: t('登录') },
  { path: 'pages/login/agreement', style: t('用户协议') },
  { path: 'pages/login/privacy', style: t('隐私政策') },
  { path: 'pages/login/improve_info', style: t('完善信息') },
  { path: 'pages/login/authentication', style: t('大学/高中/中职老师认证') },
  { path: 'pages/setting/index', style: t('设置') },
  { path: 'pages/setting/cancellation', style: t('注销账号') },
  { path: 'pages/download/index', style: t('下载') },
  { path: 'pages/download/file', style: t('下载文件') },
]

export const subPackages: SubPackage[] = [
  { root: 'pagesA', pages: [{ path: 'template_core/entry', needLogin: true, style: t('模拟填报') }] },
  {
    root: 'pagesB',
    pages: [
      { path: 'index/index', needLogin: true, style: t('关注院校') },
      { path: 'university/list', style: t('院校列表') },
      { path: 'university/detail', needLogin: true, style: t('院校详情') },
    ],
  },
  {
    root: 'pagesC',
    pages: [
      { path: 'index/index', style: t('测评记录') },
      { path: 'forecast/index', style: t('查可上大学') },
      { path: 'forecast/score_method', needLogin: true, style: t('分数测算法') },
      { path: 'forecast/rank_method', needLogin: true, style: t('位次测算法') },
      { path: 'forecast/line_method', needLogin: true, style: t('线差测算法') },
      { path: 'forecast/exam_method', needLogin: true, style: t('考试对照测算法') },
      { path: 'holland/holland', style: t('霍兰德测评') },
      { path: 'forecast/result_method', style: t('测算结果') },
      { path: 'forecast/result_details', style: t('测算结果详情') },
    ],
  },
  { root: 'pagesD', pages: [{ path: 'index/index' }] },
  { root: 'pagesE', pages: [{ path: 'index/index' }] },
]

/** The host's tab list, index order; the host's own bar is 0 high, the frame draws the visible one. */
export const tabBar = {
  height: 0,
  list: ['pages/tabbar/home', 'pages/tabbar/university', 'pages/tabbar/moni', 'pages/tabbar/chat', 'pages/tabbar/my'].map(
    (pagePath) => ({ pagePath }),
  ),
}

export const entryPage = '/pages/index/index'

type FlagName = keyof Omit<PageEntry, 'path' | 'style'>

/** Entries whose `flag` field is true (all entries for an empty flag), each with an absolute path. */
export function collectPages(flag: FlagName | '' = 'needLogin'): PageEntry[] {
  const take = (e: PageEntry) => flag === '' || e[flag] === true
  const main = pages.filter(take).map((e) => ({ ...e, path: '/' + e.path }))
  const sub = subPackages.flatMap((pkg) => pkg.pages.filter(take).map((e) => ({ ...e, path: '/' + pkg.root + '/' + e.path })))
  return [...main, ...sub]
}

export const needLoginPaths: readonly string[] = Object.freeze(collectPages().map((e) => e.path))

/** Page path (no leading "/") to its title, for the titled pages. */
export const pageTitles: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    collectPages('')
      .filter((e) => e.style?.navigationBarTitleText)
      .map((e) => [e.path.slice(1), e.style!.navigationBarTitleText!]),
  ),
)

type PageModule = { default: Component }
const pageFiles: Record<string, () => Promise<PageModule>> = {
  ...import.meta.glob<PageModule>('/src/pages/**/*.vue'),
  ...import.meta.glob<PageModule>('/src/pages[A-E]/**/*.vue'),
}

const tabPaths = new Set(tabBar.list.map((i) => '/' + i.pagePath))

/** The table handed to the host at boot: every page with its lazy loader. */
export const hostPages: HostPageDef[] = collectPages('').map(({ path }) => {
  const load = pageFiles['/src' + path + '.vue']
  if (!load) throw new Error(`page file missing for ${path}`)
  return { path, isTab: tabPaths.has(path), load }
})
