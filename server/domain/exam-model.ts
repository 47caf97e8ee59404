// How each province examined and admitted in a given year: the tracks (科类) its tables are
// kept by and the kinds of line it publishes. Provinces moved from 文科/理科 to the reformed
// exams in waves, so the same province answers with different tracks in different years.
//
// - 3+3 (one track, 综合): 上海 and 浙江 from 2017; 北京, 天津, 山东 and 海南 from 2020.
// - 3+1+2 (物理类 / 历史类): 河北 辽宁 江苏 福建 湖北 湖南 广东 重庆 from 2021; 吉林 黑龙江
//   安徽 江西 广西 贵州 甘肃 from 2024; 山西 内蒙古 河南 四川 云南 陕西 青海 宁夏 from 2025.
// - otherwise 文科 / 理科 with numbered undergraduate batches (本科一批, 本科二批). 新疆 and
//   西藏 are taken to be on it up to 2026.

export type Scheme = 'legacy' | '3+3' | '3+1+2'
export type Track = '物理类' | '历史类' | '综合' | '理科' | '文科'

const COMPREHENSIVE_FROM: Record<string, number> = { 上海: 2017, 浙江: 2017, 北京: 2020, 天津: 2020, 山东: 2020, 海南: 2020 }
const TWO_TRACK_FROM: Record<string, number> = {
  河北: 2021, 辽宁: 2021, 江苏: 2021, 福建: 2021, 湖北: 2021, 湖南: 2021, 广东: 2021, 重庆: 2021,
  吉林: 2024, 黑龙江: 2024, 安徽: 2024, 江西: 2024, 广西: 2024, 贵州: 2024, 甘肃: 2024,
  山西: 2025, 内蒙古: 2025, 河南: 2025, 四川: 2025, 云南: 2025, 陕西: 2025, 青海: 2025, 宁夏: 2025,
}

export function schemeOf(province: string, year: number): Scheme {
  if (year >= (COMPREHENSIVE_FROM[province] ?? Infinity)) return '3+3'
  if (year >= (TWO_TRACK_FROM[province] ?? Infinity)) return '3+1+2'
  return 'legacy'
}

export function tracksOf(scheme: Scheme): Track[] {
  return scheme === '3+3' ? ['综合'] : scheme === '3+1+2' ? ['物理类', '历史类'] : ['理科', '文科']
}

export function trackFits(province: string, year: number, track: string): track is Track {
  return (tracksOf(schemeOf(province, year)) as string[]).includes(track)
}

/** Display order of tracks in a selector. */
export const TRACK_ORDER: Track[] = ['物理类', '历史类', '理科', '文科', '综合']

/** The kinds of line the facts keep; everything else (art, sports, 专项 …) is left out. */
export const LINE_KINDS = ['本科', '本科一批', '本科二批', '本科三批', '一段', '二段', '特殊类型招生控制线', '专科'] as const
export type LineKind = (typeof LINE_KINDS)[number]

/**
 * The line that marks "reached the undergraduate level", which the line-difference method
 * measures from: the single 本科 line where there is one, else the lowest undergraduate batch
 * of the legacy exam, else the first segment of 山东 and 浙江.
 */
export const UNDERGRADUATE_LINE_KINDS: LineKind[] = ['本科', '本科二批', '本科三批', '一段']
export const SPECIAL_LINE_KIND: LineKind = '特殊类型招生控制线'

/** The first-choice subject a track stands for ("" where a track implies none). */
export function trackSubject(track: string): '物理' | '历史' | '' {
  return track === '物理类' ? '物理' : track === '历史类' ? '历史' : ''
}

/** The batches a school-score selector offers, main batch first. */
export function batchOrder(pc: string): number {
  const order = ['本科批', '本科一批', '本科二批', '本科批A段', '本科批B段', '本科批C段', '本科提前批', '专科批']
  const i = order.indexOf(pc)
  return i < 0 ? order.length : i
}

/**
 * The canonical batch of a filing row, from the batch text the table prints, in the words of
 * the year's exam; null when the text names nothing this app shows (supplementary rounds,
 * art and sports, dedicated classes) or leaves the batch of a legacy year open.
 */
export function canonicalBatch(scheme: Scheme, text: string): string | null {
  const t = text.replace(/\s+/g, '')
  if (/征求|征集|艺术|体育|戏剧|美术|音乐|内高班|内地班|新疆班|西藏班|民族班|南疆|单列|定向|高本贯通|综合评价|航海|对口|少数民族预科|专升本/.test(t)) return null
  if (/专科|高职|普专/.test(t)) return '专科批'
  if (/提前/.test(t)) return '本科提前批'
  if (scheme === 'legacy') {
    if (/一批|一本|本一|第一批/.test(t)) return '本科一批'
    if (/二批|二本|本二|第二批/.test(t)) return '本科二批'
    if (/三批|三本|本三|第三批/.test(t)) return '本科三批'
    return null
  }
  const stage = /A阶段|A段/.test(t) ? 'A段' : /B阶段|B段/.test(t) ? 'B段' : /C阶段|C段|c段/.test(t) ? 'C段' : ''
  return `本科批${stage}`
}

/**
 * The enrolment category (招生类别) a batch, school-name note or group text names; 普通类
 * unless the line is a special plan or a programme admitted apart from the school's regular
 * one (higher fees, cooperation with a foreign or another school, a directed plan). A campus
 * or a class of majors ("保定", "医护类") says nothing about the category.
 */
export function categoryOf(label: string): string {
  // "二本及预科" is the one table of a combined batch: its 预科 says nothing of a row
  const text = label.replace(/及预科/g, '')
  if (/国家专项/.test(text)) return '国家专项计划'
  if (/地方专项|农村专项/.test(text)) return '地方专项计划'
  if (/高校专项/.test(text)) return '高校专项计划'
  if (/公费|优师/.test(text)) return '公费师范生'
  if (/中外合作|中外合办|中外课程|国际合作|合作办学|闽台合作|合作项目|学分互认|学术互认|国际项目|国际班/.test(text)) return '中外合作办学'
  if (/预科/.test(text)) return '预科'
  if (/高收费/.test(text)) return '较高收费'
  if (/联合培养|合作培养|联合办学|联办/.test(text)) return '联合培养'
  if (/定向/.test(text)) return '定向培养'
  if (/职教改革/.test(text)) return '职教改革项目'
  return '普通类'
}

export const CATEGORY_ORDER = ['普通类', '公费师范生', '国家专项计划', '地方专项计划', '高校专项计划', '中外合作办学', '较高收费', '联合培养', '定向培养', '职教改革项目', '预科']

export function categoryOrder(zslb: string): number {
  const i = CATEGORY_ORDER.indexOf(zslb)
  return i < 0 ? CATEGORY_ORDER.length : i
}

// ---- subject requirements ----------------------------------------------------------------

/** The subjects a requirement can name, as bits of a mask. */
export const SUBJECT_BITS: Record<string, number> = { 物理: 1, 历史: 2, 化学: 4, 生物: 8, 政治: 16, 地理: 32, 技术: 64 }

export interface Requirement {
  /** subjects every admitted candidate must have taken */
  all: number
  /** when not 0: at least one of these */
  any: number
  /** as shown: "化学和生物", "化学或生物", "不限" */
  text: string
}

const SUBJECT_WORDS: [RegExp, string][] = [
  [/物理/g, '物理'], [/历史/g, '历史'], [/化学/g, '化学'], [/生物/g, '生物'],
  [/思想政治|政治/g, '政治'], [/地理/g, '地理'], [/技术/g, '技术'],
]

/**
 * The subject requirement a filing table prints in a group's name ("03专业组(化学)",
 * "02 物理＋化学", "必选化学", "(不限)"), less the first-choice subject the track already
 * implies; null when the name states none, so the requirement is not known.
 */
export function parseRequirement(groupText: string, track: string): Requirement | null {
  const named: string[] = []
  for (const [re, name] of SUBJECT_WORDS) if (groupText.match(re) && !named.includes(name)) named.push(name)
  const open = /不限/.test(groupText)
  if (named.length === 0 && !open) return null
  const implied = trackSubject(track)
  const rest = named.filter((s) => s !== implied)
  const mask = rest.reduce((m, s) => m | SUBJECT_BITS[s], 0)
  if (rest.length === 0) return { all: 0, any: 0, text: '不限' }
  if (/或/.test(groupText) && rest.length > 1) return { all: 0, any: mask, text: rest.join('或') }
  return { all: mask, any: 0, text: rest.join('和') }
}

export function meets(subjects: number, r: Requirement): boolean {
  return (subjects & r.all) === r.all && (r.any === 0 || (subjects & r.any) !== 0)
}
