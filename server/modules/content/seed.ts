// The editorial content: ads in their zones, topics, papers, vocational news, readings and the
// legal texts. Publish dates count back from the start of the application season.
import { insertMany, type Db } from '../../db/connection.ts'
import { PROVINCES } from '../../domain/provinces.ts'
import { BANNERS, bannerPath } from './banners.ts'
import { ABOUT, AGREEMENT, PRIVACY } from './texts.ts'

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

export async function seed(db: Db): Promise<void> {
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
