// The home tab: tab bar, channels, function grid, content tabs, tools, school lists and
// the higher-vocational channel with its paged school list.
import { body, optInt, optOneOf, optStr, PAGING, paging } from '../../http/fields.ts'
import { area, type Ctx } from '../../http/routes.ts'
import { KeptAnswer } from '../../core/envelope.ts'
import { DEFAULT_PROVINCE, PROVINCES } from '../../domain/provinces.ts'
import { likeContains } from '../common.ts'
import { keptAnswers, onceFor, kept } from '../../db/kept.ts'
import { sql } from 'kysely'
import Type, { type StaticDecode } from 'typebox'
import type { Db } from '../../db/connection.ts'
import type { Settings } from '../../core/settings.ts'

/** Icons the file server draws as /www/static/icon/{key}.svg: a glyph on a coloured tile. */
export interface Icon {
  key: string
  glyph: string
  color: string
}

export const ICONS: Icon[] = [
  { key: 'gaokao', glyph: '考', color: '#1676ff' },
  { key: 'qiangji', glyph: '强', color: '#7b5cff' },
  { key: 'yiti', glyph: '艺', color: '#eb2f96' },
  { key: 'gaozhi', glyph: '职', color: '#13a8a8' },
  { key: 'xingaokao', glyph: '新', color: '#fa8c16' },
  { key: 'daxue', glyph: '校', color: '#1676ff' },
  { key: 'zhuanye', glyph: '专', color: '#13c2c2' },
  { key: 'fenshu', glyph: '分', color: '#fa541c' },
  { key: 'yuce', glyph: '测', color: '#722ed1' },
  { key: 'moni', glyph: '填', color: '#2f54eb' },
  { key: 'holland', glyph: '兴', color: '#eb2f96' },
  { key: 'jilu', glyph: '录', color: '#52c41a' },
  { key: 'weici', glyph: '位', color: '#faad14' },
  { key: 'pici', glyph: '批', color: '#f5222d' },
  { key: 'zhejiang', glyph: '浙', color: '#08979c' },
  { key: 'yifen', glyph: '段', color: '#1890ff' },
  { key: 'xuanke', glyph: '科', color: '#a0d911' },
  { key: 'jihua', glyph: '划', color: '#9254de' },
  { key: 'mbti', glyph: '格', color: '#ff85c0' },
  { key: 'xuexi', glyph: '学', color: '#36cfc9' },
  { key: 'tuijian', glyph: '荐', color: '#ff7a45' },
  { key: 'zhengce', glyph: '策', color: '#597ef7' },
  { key: 'jineng', glyph: '技', color: '#73d13d' },
  { key: 'shengben', glyph: '升', color: '#ffc53d' },
]

const icon = (key: string) => `/www/static/icon/${key}.svg`
/** The white glyph drawn on a selected channel button. */
const iconOn = (key: string) => `/www/static/icon/${key}-on.svg`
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
    { name: '模拟填报', icon1: icon('moni'), link: 'pagesA/template_core/entry' },
    { name: '查专业', icon1: icon('zhuanye'), url: h5(settings), link: 'pages/major/major_index' },
    { name: '分数线', icon1: icon('fenshu'), url: h5(settings), link: 'pages/score/score_line' },
    { name: '位次查询', icon1: icon('weici'), url: h5(settings), link: 'pages/tools/rank_query' },
    { name: '批次线', icon1: icon('pici'), url: h5(settings), link: 'pages/tools/batch_line' },
    { name: '霍兰德测评', icon1: icon('holland'), link: 'pagesC/holland/holland' },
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
        { name: '模拟填报', icon1: icon('moni'), link: '/pagesA/template_core/entry' },
        { name: '测评记录', icon1: icon('jilu'), link: '/pagesC/index/index' },
      ],
    },
    {
      type: '查询工具',
      list: [
        { name: '批次线', icon1: icon('pici'), url: u, link: '/pages/tools/batch_line?year=2026' },
        { name: '一分一段', icon1: icon('yifen'), url: u, link: '/pages/tools/score_rank?year=2026' },
        { name: '选科查询', icon1: icon('xuanke'), url: u, link: '/pages/tools/subject_query?type=1' },
        { name: '招生计划', icon1: icon('jihua'), url: u, link: '/pages/tools/plan_query?year=2025' },
        { name: '查专业', icon1: icon('zhuanye'), url: u, link: '/pages/major/major_index' },
      ],
    },
    {
      type: '测评工具',
      list: [
        { name: '霍兰德测评', icon1: icon('holland'), link: '/pagesC/holland/holland' },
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

// ---- schools -------------------------------------------------------------------------
// Reads the universities table of the school data: name, province, city, badge, the 985/211/
// double-first-class flags, nature, type, level ("本科" or "专科"), list order and the
// admissions teacher the school names (the same one its detail page offers).

const UNDERGRADUATE = '本科'
const VOCATIONAL = '专科'

interface HomeSchool {
  id: number
  school: string
  badge: string
  is_985: number
  is_211: number
  is_syl: number
}

// The user's own province first, then the best-known universities: one answer per province,
// kept until the schools change.
const schoolsOf = onceFor((db: Db) =>
  keptAnswers(db, ['schools'], async (province: string) => {
    const list = (level: string): Promise<HomeSchool[]> =>
      db
        .selectFrom('schools')
        .select(['id', 'name as school', 'badge', 'is985 as is_985', 'is211 as is_211', 'isdfc as is_syl'])
        .where('level', '=', level)
        .orderBy(sql`CASE WHEN province = ${province} THEN 0 ELSE 1 END`)
        .orderBy('sort_order')
        .orderBy('id')
        .limit(8)
        .execute()
    const [bk_school, zk_school] = await Promise.all([list(UNDERGRADUATE), list(VOCATIONAL)])
    return { school: { bk_school, zk_school } }
  }),
)

function schoolList(ctx: Ctx) {
  return schoolsOf(ctx.db)(ctx.user?.province || DEFAULT_PROVINCE)
}

interface VocationalRow {
  id: number
  school: string
  badge: string
  school_id: number
  teach_user_id: string
  city: string
  nature: string
  type: string
}

// A province's vocational colleges in list order, kept until the schools change; the filters and
// pages of a request are then a pass over a few hundred rows.
const vocationalOf = onceFor((db: Db) =>
  kept(
    db,
    ['schools'],
    (province: string): Promise<VocationalRow[]> =>
      db
        .selectFrom('schools')
        .select(['id', 'name as school', 'badge', 'id as school_id', 'teach_user_id', 'city', 'nature', 'type'])
        .where('level', '=', VOCATIONAL)
        .where('province', '=', province)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
  ),
)

const VOCATIONAL_QUERY = body({
  province: Type.Optional(optOneOf('省份', PROVINCES)),
  location: Type.Optional(optStr('所在城市', { max: 20 })),
  genre: Type.Optional(optStr('办学性质', { max: 20 })),
  type: Type.Optional(optStr('院校类型', { max: 20 })),
  // every vocational college admits in the vocational batch, so a batch narrows nothing further
  batch: Type.Optional(optStr('批次', { max: 20 })),
  school: Type.Optional(optStr('学校名称', { max: 30 })),
  is_index: Type.Optional(optInt('来源', { min: 0, max: 1 })),
  ...PAGING,
})

async function vocationalSchools(ctx: Ctx<StaticDecode<typeof VOCATIONAL_QUERY>>) {
  const { location: city, genre: nature, type, school: keyword } = ctx.body
  const province = ctx.body.province ?? DEFAULT_PROVINCE
  const { page, limit, offset } = paging(ctx.body)

  const found = (await vocationalOf(ctx.db)(province)).filter(
    (s) =>
      (!city || s.city === city) &&
      (!nature || s.nature === nature) &&
      (!type || s.type === type) &&
      (keyword === undefined || likeContains(s.school, keyword)),
  )
  const list = found
    .slice(offset, offset + limit)
    .map(({ id, school, badge, school_id, teach_user_id }) => (teach_user_id ? { id, school, badge, school_id, teach_user_id } : { id, school, badge, school_id }))
  return { list, total: found.length, page, limit }
}

// Answers fixed by the code and the settings are made once.
const TAB_BAR = new KeptAnswer({ list: TABS })
const CONTENT_TABS = new KeptAnswer({ list: COMPONENTS.map(([name, component_id]) => ({ name, component_id })) })
const channelMenu = onceFor(
  (settings: Settings) =>
    new KeptAnswer({
      menu: {
        sxlx: CHANNELS.map(([id, name, key]) => ({ id, name, icon1: icon(key), icon2: iconOn(key) })),
        ylgn: functions(settings),
      },
    }),
)
const toolList = onceFor((settings: Settings) => new KeptAnswer({ list: tools(settings) }))
const vocationalMenu = onceFor((settings: Settings) => new KeptAnswer({ list: vocationalFunctions(settings) }))

export default area((r) => {
  r.post('/index/home/menu1', {}, () => TAB_BAR)
  r.post('/index/home/channel', {}, (ctx) => channelMenu(ctx.settings))
  r.post('/index/home/component', {}, () => CONTENT_TABS)
  r.post('/index/Querytool/index', {}, (ctx) => toolList(ctx.settings))
  r.post('/index/home/schoolList', {}, schoolList)
  r.post('/index/Cj/channel', {}, (ctx) => vocationalMenu(ctx.settings))
  r.post('/index/Cj/SchoolList', { body: VOCATIONAL_QUERY }, vocationalSchools)
})
