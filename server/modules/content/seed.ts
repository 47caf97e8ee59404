// The editorial content: ads in their zones and the legal texts. The articles are not rows: the
// guides are written in guides.ts and the rest are made from the facts (articles.ts).
import { insertMany, type Db } from '../../db/connection.ts'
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

export async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'ads',
    ADS.map((a, i) => {
      const b = BANNERS.find((x) => x.key === a.banner)!
      return { zone_id: a.zone, province: a.province ?? '', title: b.title, imageurl: bannerPath(b.key), linkurl_xcx: a.link, sort: i }
    }),
  )

  await insertMany(db, 'show_info', [
    { type: 1, title: '隐私政策', content: PRIVACY },
    { type: 2, title: '关于我们', content: ABOUT },
    { type: 3, title: '用户协议', content: AGREEMENT },
  ])
}
