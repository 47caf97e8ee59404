// The page table: which pages exist, their titles, the tab pages and the pages that need a
// signed-in user, and the paths the code opens by name. Plain data with no imports, so
// stores, the guard and tests read it without loading a page; `pages.ts` adds the loaders.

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

/**
 * The absolute paths the code opens by name. Open a page with `openPage(PAGE.orderList)`,
 * or with a query: `openPage(`${PAGE.universityDetail}?school_id=7`)`.
 */
export const PAGE = Object.freeze({
  /** opened when the address names no page; relaunches home */
  entry: '/pages/index/index',
  home: '/pages/tabbar/home',
  university: '/pages/tabbar/university',
  moni: '/pages/tabbar/moni',
  chat: '/pages/tabbar/chat',
  my: '/pages/tabbar/my',
  webview: '/pages/webview/index',
  payment: '/pages/order/payment',
  pay: '/pages/order/pay',
  addressList: '/pages/order/address_list',
  addressAdd: '/pages/order/address_add',
  orderList: '/pages/order/list',
  orderDetail: '/pages/order/detail',
  login: '/pages/login/index',
  agreement: '/pages/login/agreement',
  privacy: '/pages/login/privacy',
  /** profile completion */
  improve: '/pages/login/improve_info',
  authentication: '/pages/login/authentication',
  setting: '/pages/setting/index',
  cancellation: '/pages/setting/cancellation',
  download: '/pages/download/index',
  downloadFile: '/pages/download/file',
  templateCore: '/pagesA/template_core/entry',
  followedUniversities: '/pagesB/index/index',
  universityList: '/pagesB/university/list',
  universityDetail: '/pagesB/university/detail',
  records: '/pagesC/index/index',
  forecast: '/pagesC/forecast/index',
  scoreMethod: '/pagesC/forecast/score_method',
  rankMethod: '/pagesC/forecast/rank_method',
  lineMethod: '/pagesC/forecast/line_method',
  examMethod: '/pagesC/forecast/exam_method',
  holland: '/pagesC/holland/holland',
  resultMethod: '/pagesC/forecast/result_method',
  resultDetails: '/pagesC/forecast/result_details',
})

/** The host's tab list, index order; the host's own bar is 0 high, the frame draws the visible one. */
export const tabBar = {
  height: 0,
  list: [PAGE.home, PAGE.university, PAGE.moni, PAGE.chat, PAGE.my].map((path) => ({ pagePath: path.slice(1) })),
}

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

const tabPaths: ReadonlySet<string> = new Set(tabBar.list.map((i) => '/' + i.pagePath))

/** Whether `url` (absolute, a query allowed) names one of the five tab pages. */
export function isTabPage(url: string): boolean {
  return tabPaths.has(url.split('?')[0])
}
