// The source a fact is answered with: a short display text naming who published it, so that
// a page can say "2025年 · 广东省教育考试院" beside the number. Where the facts were copied
// from a publisher's page by someone else, or agreed from several universities' own tables,
// the text says that too; an estimate's text starts with "估算" and an example's is "示例".

const AUTHORITIES: Record<string, string> = {
  北京: '北京教育考试院', 天津: '天津市教育招生考试院', 河北: '河北省教育考试院', 山西: '山西省招生考试管理中心',
  内蒙古: '内蒙古自治区教育招生考试中心', 辽宁: '辽宁省招生考试办公室', 吉林: '吉林省教育考试院', 黑龙江: '黑龙江省招生考试院',
  上海: '上海市教育考试院', 江苏: '江苏省教育考试院', 浙江: '浙江省教育考试院', 安徽: '安徽省教育招生考试院',
  福建: '福建省教育考试院', 江西: '江西省教育考试院', 山东: '山东省教育招生考试院', 河南: '河南省教育考试院',
  湖北: '湖北省教育考试院', 湖南: '湖南省教育考试院', 广东: '广东省教育考试院', 广西: '广西壮族自治区招生考试院',
  海南: '海南省考试局', 重庆: '重庆市教育考试院', 四川: '四川省教育考试院', 贵州: '贵州省招生考试院',
  云南: '云南省招生考试院', 西藏: '西藏自治区教育考试院', 陕西: '陕西省教育考试院', 甘肃: '甘肃省教育考试院',
  青海: '青海省教育招生考试院', 宁夏: '宁夏教育考试院', 新疆: '新疆维吾尔自治区教育考试院',
}

export const EXAMPLE_SOURCE = '示例'

/** The exam authority of a province: the body that publishes its tables and lines. */
export function authorityOf(province: string): string {
  return AUTHORITIES[province] ?? `${province}招生考试机构`
}

/**
 * The display text of a fact's source, from the tier its row was gathered at.
 * `school` names the university whose own table a school-level row comes from.
 */
export function sourceText(tier: string, province: string, school = ''): string {
  const authority = authorityOf(province)
  if (tier === 'official' || tier === 'province-official') return authority
  if (tier === 'official-mirror' || tier === 'province-official-mirror') return `${authority}（转载）`
  if (tier === 'school-official') return school ? `${school}招生网` : '高校招生网'
  const consensus = /^derived-consensus\(.*?(\d+) school sources\)$/.exec(tier)
  if (consensus) return `${consensus[1]}所高校招生网公布的${province}控制线`
  if (tier === 'compiled-unattributed') return '公开资料汇编（未注明出处）'
  return '第三方整理'
}

/** How sure a tier is, for choosing between two rows of the same fact: lower wins. */
export function tierRank(tier: string): number {
  if (tier === 'official' || tier === 'province-official') return 0
  if (tier === 'official-mirror' || tier === 'province-official-mirror') return 1
  if (tier.startsWith('derived-consensus')) return 2
  if (tier === 'third-party-filing' || tier === 'third-party') return 3
  if (tier === 'school-official') return 4
  if (tier === 'compiled-unattributed') return 5
  return 6
}

/** The kind of table a filing line's source text names: the province's own, a university's own, or another's. */
export function sourceKind(text: string, province: string): '考试院投档表' | '院校自行公布' | '第三方整理' {
  if (text.startsWith(authorityOf(province))) return '考试院投档表'
  if (/招生网/.test(text.split('；')[0])) return '院校自行公布'
  return '第三方整理'
}
