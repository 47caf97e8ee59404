// The banners of the ads, drawn by the file server from their titles and colours.
/** A banner; its picture is /www/static/banner/{key}.svg. */
export interface Banner {
  key: string
  /** a seasonal banner's title without its year: the picture is kept for a day and holds none */
  title: string
  /** the ad's text is headed by the season's year, read when the ad is */
  seasonal?: true
  subtitle: string
  from: string
  to: string
}

export const BANNERS: Banner[] = [
  { key: 'season', title: '高考志愿填报全攻略', seasonal: true, subtitle: '选学校 · 选专业 · 看位次，一站搞定', from: '#1676ff', to: '#5aa5ff' },
  { key: 'line', title: '本科批投档线发布', subtitle: '近三年投档线、位次一键对比', from: '#ff7a45', to: '#ffb36b' },
  { key: 'qiangji', title: '强基计划报名指南', subtitle: '报名条件、校测与录取规则', from: '#7b5cff', to: '#b39dff' },
  { key: 'moni', title: '模拟填报系统', subtitle: '真实规则模拟，冲稳保一目了然', from: '#13a8a8', to: '#5cdbd3' },
  { key: 'voc-policy', title: '高职分类考试招生', subtitle: '政策解读 · 院校推荐 · 报考流程', from: '#0f8b5f', to: '#52c41a' },
  { key: 'voc-school', title: '优质高职院校推荐', subtitle: '双高计划院校与王牌专业', from: '#d4380d', to: '#fa8c16' },
  { key: 'material', title: '志愿填报资料免费领', subtitle: '纸质版《志愿填报指南》包邮到家', from: '#c41d7f', to: '#f759ab' },
]

export const bannerPath = (key: string) => `/www/static/banner/${key}.svg`

const BY_PATH = new Map(BANNERS.map((b) => [bannerPath(b.key), b]))

/**
 * An ad's title in a season: a seasonal banner's names the season ("2027高考志愿填报全攻略"), whatever
 * year its row was written with; any other ad's is its row's.
 */
export function adTitle(ad: { title: string; imageurl: string }, season: number): string {
  const b = BY_PATH.get(ad.imageurl)
  return b?.seasonal ? `${season}${b.title}` : ad.title
}
