// The home tab's fixed menus: tab bar, channels, function grid, content tabs, tools and the
// higher-vocational channel's functions.
import { KeptAnswer } from '../../core/envelope.ts'
import type { Settings } from '../../core/settings.ts'
import { onceFor } from '../../db/kept.ts'
import { icon, iconOn } from './icons.ts'

const h5 = (settings: Settings) => `${settings.publicOrigin}/h5/#`

const TABS = [
  { id: 0, path: '/pages/tabbar/home', icon: 'shouye-xiankuang1', selectIcon: 'shouye-tianchong', text: '首页', centerItem: false },
  { id: 1, path: '/pages/tabbar/university', icon: 'daxue-xiankuang1', selectIcon: 'daxue-tianchong1', text: '大学', centerItem: false },
  { id: 2, path: '/pages/tabbar/moni', icon: 'monitianbao-xiankuang', selectIcon: 'monitianbao-tianchong1', text: '模拟填报', centerItem: true },
  { id: 3, path: '/pages/tabbar/chat', icon: 'xiaoxi-xiankuang1', selectIcon: 'xiaoxi-tianchong', text: '消息', centerItem: false },
  { id: 4, path: '/pages/tabbar/my', icon: 'wode-xiankuang', selectIcon: 'wode-tianchong1', text: '我的', centerItem: false },
].map((t) => ({ ...t, color: 'var(--color)' }))

/** Channel 14 is the higher-vocational channel: the home page swaps its grid and tabs for the vocational block. */
const CHANNELS: [number, string, string][] = [
  [11, '高考志愿', 'gaokao'],
  [12, '强基计划', 'qiangji'],
  [13, '艺体招生', 'yiti'],
  [14, '高职分类', 'gaozhi'],
  [15, '新高考', 'xingaokao'],
]

/** The function grid; `link` is a page path without its leading "/". */
function functions(settings: Settings) {
  return [
    { name: '查大学', icon1: icon('daxue'), link: 'pagesB/university/list' },
    { name: '查可上大学', icon1: icon('yuce'), link: 'pagesC/forecast/index' },
    { name: '模拟填报', icon1: icon('moni'), url: h5(settings), link: 'pagesD/simulated_filling/sim_selectBatchi_fujian' },
    { name: '查专业', icon1: icon('zhuanye'), url: h5(settings), link: 'pages/major/major_index' },
    { name: '分数线', icon1: icon('fenshu'), url: h5(settings), link: 'pages/score/score_line' },
    { name: '位次查询', icon1: icon('weici'), url: h5(settings), link: 'pages/tools/rank_query' },
    { name: '批次线', icon1: icon('pici'), url: h5(settings), link: 'pages/tools/batch_line' },
    { name: '霍兰德测评', icon1: icon('holland'), url: h5(settings), link: 'pagesF/free_evaluation/entry' },
    { name: '测评记录', icon1: icon('jilu'), link: 'pagesC/index/index' },
    { name: '浙江专区', icon1: icon('zhejiang'), appid: 'gh_lumora_zj', link: 'pages/index/index' },
  ]
}

/** Content tabs: four-character names, one pane per `component_id`. */
const COMPONENTS: [string, number][] = [
  ['推荐阅读', 1],
  ['热门专题', 2],
  ['就业发布', 3],
  ['报考指南', 4],
  ['实用工具', 5],
  ['院校大全', 6],
]

/** Tool entries: `link` is an app page address, or with `url` an H5 page with its query. */
function tools(settings: Settings) {
  const u = h5(settings)
  return [
    {
      type: '志愿工具',
      list: [
        { name: '查大学', icon1: icon('daxue'), link: '/pagesB/university/list' },
        { name: '查可上大学', icon1: icon('yuce'), link: '/pagesC/forecast/index' },
        { name: '位次测算', icon1: icon('weici'), link: '/pagesC/forecast/rank_method' },
        { name: '模拟填报', icon1: icon('moni'), url: u, link: '/pagesD/simulated_filling/sim_selectBatchi_fujian' },
        { name: '测评记录', icon1: icon('jilu'), link: '/pagesC/index/index' },
      ],
    },
    {
      type: '查询工具',
      // no year in these links: each tool page opens on the newest year it holds
      list: [
        { name: '批次线', icon1: icon('pici'), url: u, link: '/pages/tools/batch_line' },
        { name: '一分一段', icon1: icon('yifen'), url: u, link: '/pages/tools/score_rank' },
        { name: '选科查询', icon1: icon('xuanke'), url: u, link: '/pages/tools/subject_query?type=1' },
        { name: '招生计划', icon1: icon('jihua'), url: u, link: '/pages/tools/plan_query' },
        { name: '查专业', icon1: icon('zhuanye'), url: u, link: '/pages/major/major_index' },
      ],
    },
    {
      type: '测评工具',
      list: [
        { name: '霍兰德测评', icon1: icon('holland'), url: u, link: '/pagesF/free_evaluation/entry' },
        { name: '性格测评', icon1: icon('mbti'), url: u, link: '/pages/test/test_index?type=mbti' },
        { name: '学习风格', icon1: icon('xuexi'), url: u, link: '/pages/test/test_index?type=study' },
      ],
    },
  ]
}

function vocationalFunctions(settings: Settings) {
  const u = h5(settings)
  return [
    { name: '院校推荐', icon: icon('tuijian'), url: u, link: '/pagesA/vocationalEdu/voc_recommend' },
    { name: '招生政策', icon: icon('zhengce'), url: u, link: '/pages/news/news_list?topic_type=3' },
    { name: '技能测试', icon: icon('jineng'), url: u, link: '/pages/news/news_special_topic?special_id=3' },
    { name: '专升本', icon: icon('shengben'), url: u, link: '/pages/news/news_list?topic_type=4' },
    { name: '查大学', icon: icon('daxue'), link: '/pagesB/university/list' },
  ]
}

// Answers fixed by the code and the settings are made once.
export const TAB_BAR = new KeptAnswer({ list: TABS })
export const CONTENT_TABS = new KeptAnswer({ list: COMPONENTS.map(([name, component_id]) => ({ name, component_id })) })
export const channelMenu = onceFor(
  (settings: Settings) =>
    new KeptAnswer({
      menu: {
        sxlx: CHANNELS.map(([id, name, key]) => ({ id, name, icon1: icon(key), icon2: iconOn(key) })),
        ylgn: functions(settings),
      },
    }),
)
export const toolList = onceFor((settings: Settings) => new KeptAnswer({ list: tools(settings) }))
export const vocationalMenu = onceFor((settings: Settings) => new KeptAnswer({ list: vocationalFunctions(settings) }))
