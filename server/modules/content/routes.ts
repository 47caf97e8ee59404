// Editorial content: advertisements and banners, topics, papers and vocational news,
// the legal texts, and the update offer.
import { optInt, optOneOf, optStr, reqInt, type Ctx, type Endpoint } from '../../http/api.ts'
import { ApiError } from '../../core/envelope.ts'
import { DEFAULT_PROVINCE, PROVINCES } from '../../domain/provinces.ts'
import { insertMany, type Db } from '../../db/connection.ts'
import { keptAnswers, onceFor } from '../../db/kept.ts'

/** Banner pictures; the file server draws each as /www/static/banner/{key}.svg. */
export interface Banner {
  key: string
  title: string
  subtitle: string
  from: string
  to: string
}

export const BANNERS: Banner[] = [
  { key: 'season', title: '2025高考志愿填报全攻略', subtitle: '选学校 · 选专业 · 看位次，一站搞定', from: '#1676ff', to: '#5aa5ff' },
  { key: 'line', title: '本科批投档线发布', subtitle: '近三年投档线、位次一键对比', from: '#ff7a45', to: '#ffb36b' },
  { key: 'qiangji', title: '强基计划报名指南', subtitle: '39所高校招生简章与考核要点', from: '#7b5cff', to: '#b39dff' },
  { key: 'moni', title: '模拟填报系统', subtitle: '真实规则模拟，冲稳保一目了然', from: '#13a8a8', to: '#5cdbd3' },
  { key: 'voc-policy', title: '高职分类考试招生', subtitle: '政策解读 · 院校推荐 · 报考流程', from: '#0f8b5f', to: '#52c41a' },
  { key: 'voc-school', title: '优质高职院校推荐', subtitle: '双高计划院校与王牌专业', from: '#d4380d', to: '#fa8c16' },
  { key: 'material', title: '志愿填报资料免费领', subtitle: '纸质版《志愿填报指南》包邮到家', from: '#c41d7f', to: '#f759ab' },
]

const bannerPath = (key: string) => `/www/static/banner/${key}.svg`

const ADS: { zone: number; province?: string; banner: string; link: string }[] = [
  { zone: 9, banner: 'season', link: '/pages/news/news_special_topic?topic_type=2&special_id=1' },
  { zone: 9, province: '福建', banner: 'line', link: '/pages/news/news_list?topic_type=2' },
  { zone: 9, banner: 'qiangji', link: '/pages/news/news_special_topic?topic_type=1&special_id=2' },
  { zone: 9, banner: 'moni', link: '/pagesC/vip/vip_buy?moni=1' },
  { zone: 24, banner: 'voc-policy', link: '/pages/news/news_list?topic_type=3' },
  { zone: 24, banner: 'voc-school', link: '/pagesA/vocationalEdu/voc_recommend' },
  { zone: 25, banner: 'voc-school', link: '/pagesA/vocationalEdu/voc_recommend' },
  { zone: 26, banner: 'material', link: '/pages/order/pay?sku_id=2' },
]

const COUNTRY_TOPICS: [string, string][] = [
  ['强基计划2025招生简章汇总', '强基'],
  ['一分一段表怎么用：位次法填报详解', '志愿'],
  ['军校、警校提前批报考全指南', '提前批'],
  ['国家专项计划报考条件解读', '政策'],
  ['新高考志愿填报十大误区', '志愿'],
  ['2025年中外合作办学招生专题', '院校'],
]

const PROVINCE_TOPICS: [string, string][] = [
  ['{p}2025年普通高考志愿填报时间安排', '政策'],
  ['{p}本科批投档线汇总（2022-2024）', '分数线'],
  ['{p}新高考选科与专业要求解读', '选科'],
  ['{p}高职分类考试招生专题', '高职'],
  ['{p}艺术体育类专业录取规则说明', '艺体'],
]

const PAPERS: [string, string][] = [
  ['2024年新课标I卷数学真题及解析', '数学'],
  ['2024年新课标I卷语文真题及作文范文', '语文'],
  ['2024年新课标I卷英语真题及听力原文', '英语'],
  ['2024年新课标物理真题逐题精讲', '物理'],
  ['2024年新课标化学真题及评分细则', '化学'],
]

const VOCATIONAL_NEWS = [
  '2025年高职分类考试招生工作实施方案发布',
  '高职分类考试与普通高考有什么区别？一文读懂',
  '“双高计划”院校名单及王牌专业盘点',
  '高职院校提前招生报名流程与注意事项',
  '职业技能测试怎么考？各专业大类考试内容汇总',
  '中职生升学通道：三二分段与五年专全解析',
  '高职专科毕业生就业质量报告解读',
  '专升本政策最新变化及备考建议',
]

const READINGS: [string, string][] = [
  ['密码科学与技术：守护数字世界的“密钥”', '国家急需的新工科专业，学习密码算法、密码协议与信息安全工程，毕业生在金融、通信、政务安全领域需求旺盛。'],
  ['人工智能专业学什么？课程、院校与就业一览', '以数学与计算机为基础，覆盖机器学习、计算机视觉与自然语言处理，适合数学基础扎实、喜欢编程的考生。'],
  ['临床医学：五年、八年还是“5+3”？', '医学教育学制差异大，选择前要了解规培、考研与执业路径，并关注院校附属医院的实力。'],
  ['集成电路设计与集成系统：芯片人才从这里起步', '面向芯片设计与制造全产业链，物理、电子基础要求高，开设院校以985、211理工强校为主。'],
  ['智能建造：土木工程的数字化转型', '融合BIM、物联网与智能装备，培养新一代建造工程师，近年开设院校快速增加。'],
  ['数据科学与大数据技术：选它之前要想清楚的三件事', '统计、计算机与行业知识缺一不可，就业面广，但对持续学习能力要求很高。'],
]

const dayText = (d: Date) => d.toISOString().slice(0, 10)
/** A publish date counted back from the start of the application season. */
const publishDay = (n: number) => dayText(new Date(Date.UTC(2025, 5, 26) - n * 86400000))

const AGREEMENT = `<h3>Lumora用户服务协议</h3>
<p>欢迎使用Lumora！本协议是您与Lumora运营方之间关于使用Lumora高考志愿服务所订立的协议。请您在注册前仔细阅读，特别是免除或限制责任的条款。</p>
<h4>一、服务内容</h4>
<p>Lumora为高考考生、家长及老师提供院校信息查询、历年录取数据、志愿预测、模拟填报、升学资讯等服务。预测结果依据历年公开数据测算，仅供参考，不构成录取承诺，最终以各省教育考试院公布的信息为准。</p>
<h4>二、账号注册与使用</h4>
<p>1. 您可使用中国大陆手机号通过短信验证码注册并登录，未注册的手机号验证通过后将自动创建账号。</p>
<p>2. 高考省份依照您注册时的选择展示内容，确认注册信息后不可修改，请依照实际情况谨慎选择。</p>
<p>3. 您应妥善保管账号，不得将账号出借、转让或用于任何违法用途。</p>
<h4>三、付费服务</h4>
<p>部分服务（如模拟填报系统、纸质资料）需付费购买。虚拟内容服务购买后不支持退订、转让、退换；实物资料发货后不支持退款，请在购买前认真阅读商品说明。</p>
<h4>四、用户行为规范</h4>
<p>您不得利用本服务发布违法信息、干扰平台正常运行，或以技术手段批量获取平台数据。</p>
<h4>五、账号注销</h4>
<p>您可以在“设置”中申请注销账号。注销后账号信息、订单记录、会员权益将被清除且无法恢复。</p>
<h4>六、其他</h4>
<p>本协议的订立、执行和解释均适用中华人民共和国法律。如有疑问，请通过客服与我们联系。</p>`

const PRIVACY = `<h3>Lumora隐私政策</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册登录：手机号码、短信验证码（仅用于验证，不做保存）、高考省份与城市。</p>
<p>2. 完善信息：身份（学生/家长）、考试类型、高考年份、就读学校，用于为您推荐适合的院校与内容。</p>
<p>3. 订单与配送：收货人姓名、手机号码、收货地址，仅用于商品配送。</p>
<p>4. 设备信息：设备型号、系统版本，用于保障账号安全与服务适配。</p>
<h4>二、我们如何使用信息</h4>
<p>我们仅在实现服务功能所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h4>三、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内，登录凭证以加密摘要形式保存，我们采取访问控制等措施防止信息泄露。</p>
<h4>四、您的权利</h4>
<p>您可以查询、更正您的个人信息，也可以注销账号；注销后我们将删除您的个人信息。</p>
<h4>五、联系我们</h4>
<p>如您对本政策有任何疑问，可通过客服与我们联系。</p>`

const ABOUT = `<h3>关于Lumora</h3><p>Lumora是面向高考考生、家长和老师的志愿填报助手，提供院校查询、录取数据、志愿预测与模拟填报服务。</p>`

async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'ads',
    ADS.map((a, i) => {
      const b = BANNERS.find((x) => x.key === a.banner)!
      return { zone_id: a.zone, province: a.province ?? '', title: b.title, imageurl: bannerPath(b.key), linkurl_xcx: a.link, sort: i }
    }),
  )

  const article = (kind: string, scope: string, province: string, title: string, tag: string, publishtime: string | number, sort: number, summary = '') => ({
    kind,
    scope,
    province,
    title,
    tag,
    summary,
    publishtime,
    sort,
  })
  await insertMany(db, 'articles', [
    ...COUNTRY_TOPICS.map(([title, tag], i) => article('topic', 'country', '', title, tag, publishDay(i * 3 + 1), i)),
    ...PROVINCES.flatMap((p, pi) => PROVINCE_TOPICS.map(([title, tag], i) => article('topic', 'province', p, title.replace('{p}', p), tag, publishDay(i * 4 + (pi % 3)), i))),
    ...PAPERS.map(([title, tag], i) => article('paper', '', '', title, tag, publishDay(20 + i), i)),
    ...VOCATIONAL_NEWS.map((title, i) => article('vocational', '', '', title, '高职', publishDay(i * 2), i)),
    ...READINGS.map(([title, summary], i) => article('reading', '', '', title, '专业解读', publishDay(i + 2), i, summary)),
  ])

  await insertMany(db, 'show_info', [
    { type: 1, title: '隐私政策', content: PRIVACY },
    { type: 2, title: '关于我们', content: ABOUT },
    { type: 3, title: '用户协议', content: AGREEMENT },
  ])
}

// ---- endpoints ---------------------------------------------------------------------

const provinceOf = (ctx: Ctx) => optOneOf(ctx.body, 'province', '省份', PROVINCES) ?? ''

// The answers below depend only on the ad zone and the province: each is read once and kept
// until the ads or articles change.

const adsOf = onceFor((db: Db) =>
  keptAnswers(db, ['ads'], (key: string) => {
    const [zone, province] = JSON.parse(key) as [number, string]
    return db
      .selectFrom('ads')
      .select(['id', 'title', 'imageurl', 'linkurl_xcx'])
      .where('zone_id', '=', zone)
      .where('province', 'in', ['', province])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }),
)

function ads(ctx: Ctx) {
  const zone = reqInt(ctx.body, 'zone_id', '广告位', { min: 1, max: 9999 })
  const province = provinceOf(ctx)
  return adsOf(ctx.db)(JSON.stringify([zone, province]))
}

/** Articles of a kind in their order; `scope` and `province` narrow the topics. */
const articlesOf = (db: Db, kind: string, limit: number, where: { scope?: string; province?: string } = {}) =>
  db
    .selectFrom('articles')
    .where('kind', '=', kind)
    .$if(where.scope !== undefined, (q) => q.where('scope', '=', where.scope!))
    .$if(where.province !== undefined, (q) => q.where('province', '=', where.province!))
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)

const topics = onceFor((db: Db) =>
  keptAnswers(db, ['articles'], async (province: string) => {
    const list = (kind: string, where?: { scope?: string; province?: string }) => articlesOf(db, kind, 5, where).select(['id', 'title', 'publishtime', 'tag']).execute()
    const [own, country, paper] = await Promise.all([list('topic', { scope: 'province', province }), list('topic', { scope: 'country' }), list('paper')])
    return { province: own, country, paper }
  }),
)

const vocationalList = onceFor((db: Db) =>
  keptAnswers(db, ['articles'], async () => ({
    archives_list: await articlesOf(db, 'vocational', 8).select(['id', 'title', 'publishtime']).execute(),
  })),
)

const readingList = onceFor((db: Db) =>
  keptAnswers(db, ['articles'], async () => ({
    list: await articlesOf(db, 'reading', 6).select(['id', 'title', 'summary', 'publishtime']).execute(),
  })),
)

// Guests read the topics of the default province.
const hotSpecial = (ctx: Ctx) => topics(ctx.db)(ctx.user?.province || DEFAULT_PROVINCE)
const vocationalNews = (ctx: Ctx) => vocationalList(ctx.db)(null)
const readings = (ctx: Ctx) => readingList(ctx.db)(null)

async function showInfo(ctx: Ctx) {
  const type = reqInt(ctx.body, 'type', '内容类型', { min: 1, max: 99 })
  const info = await ctx.db.selectFrom('show_info').select(['type', 'title', 'content']).where('type', '=', type).executeTakeFirst()
  if (!info) throw new ApiError(404, '内容不存在')
  return { info }
}

/** Compares dotted version texts by their numbers: "1.4.10" is newer than "1.4.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((s) => Number.parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => Number.parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function appUpdate(ctx: Ctx) {
  optInt(ctx.body, 'type', '平台类型', { min: 1, max: 2 })
  optStr(ctx.body, 'name', '应用名称', { max: 50 })
  const version = optStr(ctx.body, 'version', '版本号', { max: 20, pattern: /^\d+(\.\d+)*$/ }) ?? ''
  const u = ctx.settings.update
  // An install that already has the offered version is not offered it again, or it would reinstall on every start.
  const current = u.version !== '' && version !== '' && compareVersions(version, u.version) >= 0
  const big = u.bigUpdate && u.pkgUrl !== '' && !current
  const res = u.update && u.wgtUrl !== '' && !current
  return { big_update: big ? 1 : 0, pkgUrl: big ? u.pkgUrl : '', update: res ? 1 : 0, wgtUrl: res ? u.wgtUrl : '' }
}

const endpoints: Endpoint[] = [
  { path: '/index/ad/ad', handler: ads },
  { path: '/index/archives/hotSpecial', handler: hotSpecial },
  { path: '/index/archives/recommend', handler: readings },
  { path: '/index/Cj/index', handler: vocationalNews },
  { path: '/index/index/getShowInfo', handler: showInfo },
  { path: '/index/index/app_update', handler: appUpdate },
]

export default { seed, endpoints }
