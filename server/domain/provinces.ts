// Facts about provinces: the list of them in the short names the app compares with, their
// initials. How each province examined in a year is in exam-model.ts.

/** The provinces a user can name, in the short forms the app compares with. */
export const PROVINCES = [
  '北京', '天津', '河北', '山西', '内蒙古', '辽宁', '吉林', '黑龙江', '上海', '江苏', '浙江', '安徽',
  '福建', '江西', '山东', '河南', '湖北', '湖南', '广东', '广西', '海南', '重庆', '四川', '贵州',
  '云南', '西藏', '陕西', '甘肃', '青海', '宁夏', '新疆', '台湾', '香港', '澳门',
] as const

/** The province shown to a guest, and to anyone whose province has no data of its own. */
export const DEFAULT_PROVINCE = '福建'

const SUFFIXES = ['维吾尔自治区', '壮族自治区', '回族自治区', '特别行政区', '自治区', '省', '市']

/** "福建省" → "福建", "广西壮族自治区" → "广西", "北京市" → "北京" */
export function shortProvinceName(full: string): string {
  for (const s of SUFFIXES) if (full.endsWith(s) && full.length > s.length) return full.slice(0, -s.length)
  return full
}

/** pinyin initial of each province's short name, for the province filter's letter column */
export const provinceLetters: Record<string, string> = {
  北京: 'B', 天津: 'T', 河北: 'H', 山西: 'S', 内蒙古: 'N', 辽宁: 'L', 吉林: 'J', 黑龙江: 'H',
  上海: 'S', 江苏: 'J', 浙江: 'Z', 安徽: 'A', 福建: 'F', 江西: 'J', 山东: 'S', 河南: 'H',
  湖北: 'H', 湖南: 'H', 广东: 'G', 广西: 'G', 海南: 'H', 重庆: 'C', 四川: 'S', 贵州: 'G',
  云南: 'Y', 西藏: 'X', 陕西: 'S', 甘肃: 'G', 青海: 'Q', 宁夏: 'N', 新疆: 'X',
  台湾: 'T', 香港: 'X', 澳门: 'A',
}

