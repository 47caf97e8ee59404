// Facts about provinces: the list of them in the short names the app compares with, their
// initials, and the exam schemes of the provinces for which admission data is kept.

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

/** Tracks (科类) as the admission data names them. */
export type Track = '物理类' | '历史类' | '综合'

export interface ExamProvince {
  name: string
  /** "two": 物理类/历史类 first choice; "comprehensive": one 综合 track (3+3) */
  mode: 'two' | 'comprehensive'
  /** candidates of each track in the latest year */
  candidates: Partial<Record<Track, number>>
  /** share of candidates at or above the undergraduate line */
  undergraduateShare: number
  /** share at or above the special-type control line */
  specialShare: number
  /** the vocational (专科) line */
  vocationalLine: number
  batches: { undergraduate: string; early: string; vocational: string }
}

const twoBatches = { undergraduate: '本科批', early: '本科提前批', vocational: '专科批' }

export const examProvinces: ExamProvince[] = [
  { name: '福建', mode: 'two', candidates: { 物理类: 152000, 历史类: 61000 }, undergraduateShare: 0.46, specialShare: 0.17, vocationalLine: 220, batches: twoBatches },
  { name: '广东', mode: 'two', candidates: { 物理类: 418000, 历史类: 251000 }, undergraduateShare: 0.38, specialShare: 0.13, vocationalLine: 200, batches: twoBatches },
  { name: '河南', mode: 'two', candidates: { 物理类: 563000, 历史类: 424000 }, undergraduateShare: 0.34, specialShare: 0.12, vocationalLine: 185, batches: twoBatches },
  { name: '山东', mode: 'comprehensive', candidates: { 综合: 602000 }, undergraduateShare: 0.4, specialShare: 0.14, vocationalLine: 150, batches: { undergraduate: '普通类一段', early: '普通类提前批', vocational: '普通类二段' } },
  { name: '浙江', mode: 'comprehensive', candidates: { 综合: 316000 }, undergraduateShare: 0.43, specialShare: 0.16, vocationalLine: 274, batches: { undergraduate: '普通类第一段', early: '普通类提前批', vocational: '普通类第二段' } },
  { name: '安徽', mode: 'two', candidates: { 物理类: 331000, 历史类: 196000 }, undergraduateShare: 0.37, specialShare: 0.13, vocationalLine: 200, batches: twoBatches },
  { name: '河北', mode: 'two', candidates: { 物理类: 336000, 历史类: 221000 }, undergraduateShare: 0.4, specialShare: 0.14, vocationalLine: 200, batches: twoBatches },
  { name: '湖北', mode: 'two', candidates: { 物理类: 268000, 历史类: 139000 }, undergraduateShare: 0.42, specialShare: 0.15, vocationalLine: 200, batches: twoBatches },
  { name: '湖南', mode: 'two', candidates: { 物理类: 291000, 历史类: 203000 }, undergraduateShare: 0.4, specialShare: 0.14, vocationalLine: 200, batches: twoBatches },
  { name: '江苏', mode: 'two', candidates: { 物理类: 281000, 历史类: 112000 }, undergraduateShare: 0.47, specialShare: 0.18, vocationalLine: 220, batches: twoBatches },
  { name: '江西', mode: 'two', candidates: { 物理类: 247000, 历史类: 178000 }, undergraduateShare: 0.36, specialShare: 0.12, vocationalLine: 200, batches: twoBatches },
  { name: '四川', mode: 'two', candidates: { 物理类: 402000, 历史类: 228000 }, undergraduateShare: 0.38, specialShare: 0.13, vocationalLine: 170, batches: twoBatches },
]

export const examProvinceByName = new Map(examProvinces.map((p) => [p.name, p]))

/** the past admission years kept, newest first */
export const dataYears = [2025, 2024, 2023]

export function tracksOf(p: ExamProvince): Track[] {
  return p.mode === 'two' ? ['物理类', '历史类'] : ['综合']
}

/** The subjects a requirement can name, as bits of a mask. */
export const subjectBits: Record<string, number> = {
  物理: 1, 历史: 2, 化学: 4, 生物: 8, 政治: 16, 地理: 32, 技术: 64,
}
export const ALL_SUBJECTS = 127
