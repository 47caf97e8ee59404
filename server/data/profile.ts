// The profile of each university (introduction, fees, rankings, faculties, charters, news,
// programme counts, discipline grades, …), generated from its facts with a seeded random
// source so that it reads the same on every seed.
import { facultiesOf, majorsOf } from './catalogue.ts'
import { Rng } from './prng.ts'
import { findCity, findProvince } from './regions.ts'
import type { University } from './universities.ts'
import { universities } from './universities.ts'

/**
 * Everything profileOf derives for one university. Several fields restate the same drawn numbers,
 * so bsd, ssd, programmes, the tags and the introduction agree with one another.
 */
export interface SchoolProfile {
  found_time: number
  url: string
  address: string
  tel: string
  teach_user_id: string
  intend: number
  intro: string
  xfbz: string
  zsbz: string
  zyzg: 0 | 1
  byzg: 0 | 1
  zzhx: 0 | 1
  zzyyq: string
  jybg: string
  /**
   * The sum of the two doctoral counts in programmes; ssd is the same for the master's counts.
   */
  bsd: number
  ssd: number
  tags: string[]
  rankings: { lb: string; nf: number; pm: number }[]
  faculties: { yx: string; zy: string }[]
  charters: string[]
  news: string[]
  programmes: { sbd: string; sbdfl: string; sl: number }[]
  disciplines: { xkdj: string; xk: string }[]
  dfcDisciplines: string[]
  featuredMajors: string[]
}

// the 34 universities that set their own graduate admission lines
const OWN_LINE_EXCLUDED = new Set(['电子科技大学', '国防科技大学', '中国海洋大学', '西北农林科技大学', '中央民族大学'])

/**
 * Cities that are not listed get a drawn code in profileOf instead.
 */
const AREA_CODES: Record<string, string> = {
  北京市: '010', 上海市: '021', 天津市: '022', 重庆市: '023', 广州市: '020', 南京市: '025', 武汉市: '027',
  成都市: '028', 西安市: '029', 咸阳市: '029', 沈阳市: '024', 杭州市: '0571', 宁波市: '0574', 温州市: '0577',
  金华市: '0579', 合肥市: '0551', 芜湖市: '0553', 福州市: '0591', 厦门市: '0592', 宁德市: '0593', 莆田市: '0594',
  泉州市: '0595', 漳州市: '0596', 龙岩市: '0597', 三明市: '0598', 南平市: '0599', 济南市: '0531', 青岛市: '0532',
  淄博市: '0533', 烟台市: '0535', 济宁市: '0537', 日照市: '0633', 郑州市: '0371', 开封市: '0371', 洛阳市: '0379',
  新乡市: '0373', 焦作市: '0391', 长沙市: '0731', 湘潭市: '0731', 哈尔滨市: '0451', 长春市: '0431',
  延边朝鲜族自治州: '0433', 大连市: '0411', 兰州市: '0931', 苏州市: '0512', 无锡市: '0510', 徐州市: '0516',
  扬州市: '0514', 镇江市: '0511', 南昌市: '0791', 昆明市: '0871', 南宁市: '0771', 太原市: '0351', 雅安市: '0835',
  呼和浩特市: '0471', 贵阳市: '0851', 海口市: '0898', 三亚市: '0898', 乌鲁木齐市: '0991', 银川市: '0951',
  西宁市: '0971', 拉萨市: '0891', 深圳市: '0755', 汕头市: '0754', 佛山市: '0757', 秦皇岛市: '0335',
}

const ROADS = ['学府路', '大学路', '科技路', '文化路', '教育路', '学院路', '东风路', '人民路', '建设路', '创新大道', '西湖路', '长江路']

/**
 * The position in the list matters: each later list moves the base rank down by a further 15%.
 */
const RANKING_LISTS = ['中国大学综合实力排名', '中国大学学科竞争力排名', '世界大学学术排名（中国内地）']
const VOCATIONAL_RANKING_LISTS = ['中国高职院校竞争力排名', '高职院校专业建设水平排名']

/**
 * Must stay in falling order, because the first threshold that is reached gives the grade: 0.8
 * misses 0.86 and stops at 0.78, a B+. Below 0.33 there is no grade.
 */
const GRADES: [number, string][] = [
  [0.97, 'A+'], [0.92, 'A'], [0.86, 'A-'], [0.78, 'B+'], [0.69, 'B'], [0.6, 'B-'], [0.5, 'C+'], [0.41, 'C'], [0.33, 'C-'],
]

/**
 * A placeholder may occur once per template, as replace with a string pattern changes only the
 * first match.
 */
const NEWS_TEMPLATES = [
  '{name}召开{year}年本科招生工作会议',
  '{name}{year}年各省录取分数线汇总',
  '{name}新增{major}等本科专业',
  '{name}学子在全国大学生创新创业大赛中获佳绩',
  '{name}{prev}届毕业生就业质量年度报告发布',
  '{name}举办{year}年校园开放日活动',
  '{name}与{city}签署校地合作协议',
  '{name}{year}年新生报到须知',
  '{name}{major}专业入选国家级一流本科专业建设点',
  '{name}{year}年招生咨询会日程安排',
]

/**
 * The order here is the order in which the chosen rules are numbered. {pct} and {cap} are filled
 * in once per rule.
 */
const TRANSFER_RULES = [
  '学生在校学习满一学年后，可于第二学期末提出转专业申请，每名学生在校期间限转一次。',
  '申请转入专业的学生，第一学年必修课程平均学分绩点须排名所在专业前{pct}%，且无不及格课程。',
  '各专业接收转入学生人数一般不超过该专业当年招生计划的{cap}%，由学院组织笔试与面试择优录取。',
  '按艺术、体育类及高校专项、国家专项等特殊类型招生录取的学生，原则上不得转入其他类型专业。',
  '转专业学生须按转入专业的培养方案修读课程，已修课程经学院认定后可予以学分转换。',
  '对确有专长、在学科竞赛中获得省级以上奖项的学生，可不受学分绩点排名限制，经专家组考核后择优接收。',
]

/**
 * All values come from one random stream seeded with the id, so each depends on the draws before
 * it. Adding, removing or moving a draw changes the later fields of every profile; new draws
 * disturb least at the end.
 */
function profileOf(u: University, globalRank: number): SchoolProfile {
  const rng = new Rng(`profile:${u.id}`)
  const province = findProvince(u.province)
  const city = findCity(u.province, u.city)
  // A missing or zero year is replaced by a drawn one; a known year uses no draw.
  const founded = u.founded || rng.int(1958, 2005)
  const undergraduate = u.level === '本科'
  const facs = facultiesOf(u)
  const majors = majorsOf(u).map((m) => m.major)

  const doctoral = !undergraduate ? 0 : u.is985 ? rng.int(22, 50) : u.is211 ? rng.int(8, 26) : u.isdfc ? rng.int(3, 14) : u.nature === '公办' && u.strength > 0.35 ? rng.int(0, 6) : 0
  // Built on top of the doctoral count, so a university never has fewer first-level master's
  // programmes than doctoral ones.
  const masters = !undergraduate || u.nature === '民办' ? 0 : doctoral + rng.int(6, 24)
  // Up to a quarter of the doctoral count, but with an upper bound of at least 2: 30 gives a range
  // of 1 to 8, and 3 gives 1 to 2.
  const doctoralPro = doctoral > 0 ? rng.int(1, Math.max(2, Math.round(doctoral / 4))) : 0
  const mastersPro = masters > 0 ? rng.int(5, 30) : 0
  const programmes = [
    { sbd: '博士点', sbdfl: '一级学科博士学位授权点', sl: doctoral },
    { sbd: '博士点', sbdfl: '博士专业学位授权类别', sl: doctoralPro },
    { sbd: '硕士点', sbdfl: '一级学科硕士学位授权点', sl: masters },
    { sbd: '硕士点', sbdfl: '硕士专业学位授权类别', sl: mastersPro },
  ].filter((p) => p.sl > 0)

  // The flags follow from the counts above, so a university without master's programmes has no
  // graduate admission either.
  const zyzg = masters > 0 ? 1 : 0
  const byzg = u.isdfc || (zyzg === 1 && u.strength > 0.45) ? 1 : 0
  const zzhx = u.is985 && !OWN_LINE_EXCLUDED.has(u.name) ? 1 : 0

  // discipline grades: the better the university, the better its grades
  const disciplineNames = [...new Set(facs.flatMap((f) => f.disciplines))]
  // Disciplines come without repeats, so each gets one draw and one grade. Grades survive only for
  // undergraduate universities with graduate admission; the draws are made before that filter, so
  // dropping grades does not shift later values.
  const graded = disciplineNames
    .map((xk) => {
      // With strength 0.9 and isdfc, q lies between 0.685 and 0.965, a B- to an A. Without isdfc
      // it is 0.12 lower, from 0.565 to 0.845, a C+ to a B+.
      const q = u.strength * 0.85 + rng.range(-0.08, 0.2) - (u.isdfc ? 0 : 0.12)
      const grade = GRADES.find(([t]) => q >= t)?.[1]
      return { xk, xkdj: grade ?? '', q }
    })
    .filter((d) => undergraduate && zyzg && d.xkdj)
    .sort((a, b) => b.q - a.q)
  const disciplines = graded.map(({ xkdj, xk }) => ({ xkdj, xk }))
  const dfcCount = !u.isdfc ? 0 : u.strength > 0.985 ? rng.int(12, 18) : u.is985 ? rng.int(2, 8) : 1 + (rng.chance(0.3) ? 1 : 0)
  // graded is sorted best first, so the slice takes the strongest disciplines. If none earned a
  // grade, the plain names stand in, in catalogue order; a count of 0 gives an empty list.
  const dfcDisciplines = (graded.length ? graded.map((d) => d.xk) : disciplineNames).slice(0, dfcCount)
  const featuredMajors = undergraduate && u.nature === '公办' ? rng.sample(majors, rng.int(2, u.is211 ? 9 : 5)) : []

  const tags: string[] = []
  if (u.is985) tags.push('985')
  if (u.is211) tags.push('211')
  if (u.isdfc) tags.push('双一流')
  if (u.is985 && u.type !== '军事') tags.push('强基计划')
  if (zzhx) tags.push('自主划线')
  if (byzg) tags.push('保研资格')
  if (zyzg) tags.push('研究生招生')
  // These three are added for every university, so the tag list is never empty.
  tags.push(`${u.type}类`, u.nature, u.level)
  if (undergraduate && u.nature === '公办' && !u.isdfc) tags.push('省属重点')
  if (u.type === '理工' && undergraduate && u.nature === '公办') tags.push('卓越工程师计划')
  if (!undergraduate && u.strength > 0.5) tags.push('双高计划')

  const lists = undergraduate ? RANKING_LISTS : VOCATIONAL_RANKING_LISTS
  // For rank 100 the first list starts from 100 and the third from 130, and the noise is scaled by
  // 2 + 6 = 8. The lower limit of 1 matters near the top, where noise could push a rank to zero or
  // below.
  const rankings = lists.flatMap((lb, i) =>
    [2025, 2024, 2023].map((nf) => ({ lb, nf, pm: Math.max(1, Math.round(globalRank * (1 + i * 0.15) + rng.normal() * (2 + globalRank * 0.06))) })),
  )

  const faculties = facs.map((f) => ({ yx: f.name, zy: f.majors.join('、') }))

  // Sets the year in the news and the special charters only. The lists of three years for rankings
  // and yearly charters, and the 2024 in employmentReportFile, are written out separately and have
  // to be moved along with it.
  const year = 2025
  const charters = undergraduate
    ? [
        ...[2025, 2024, 2023].map((y) => `${u.name}${y}年本科招生章程`),
        ...(u.is985 && u.type !== '军事' ? [`${u.name}${year}年强基计划招生简章`] : []),
        ...(u.is211 ? [`${u.name}${year}年高校专项计划招生简章`] : []),
        ...(u.strength > 0.6 ? [`${u.name}${year}年高水平运动队招生简章`] : []),
      ]
    : [...[2025, 2024, 2023].map((y) => `${u.name}${y}年招生章程`), `${u.name}${year}年高职分类考试招生简章`]

  // The suffix is put back when {city} is filled: 杭州市 becomes 杭州市人民政府, while 北京市 stays 北京市.
  const cityShort = u.city.replace(/市$/, '')
  // A major is drawn for every template, even one without {major}, so the number of draws depends
  // only on how many templates are chosen.
  const news = rng.sample(NEWS_TEMPLATES, rng.int(5, 8)).map((t) =>
    t
      .replace('{name}', u.name)
      .replace('{year}', String(year))
      .replace('{prev}', String(year - 1))
      .replace('{major}', rng.pick(majors))
      .replace('{city}', `${cityShort}${u.city === '北京市' || u.city === '上海市' ? '市' : '市人民政府'}`),
  )

  const [fee, extra] =
    u.nature === '民办' ? [rng.int(18, 26) * 1000, rng.int(6, 12) * 1000] : undergraduate ? [rng.int(46, 58) * 100, rng.int(6, 30) * 100] : [rng.int(50, 65) * 100, rng.int(0, 10) * 100]
  // A single figure appears when extra is 0, which only the range for public vocational schools
  // allows. A fee of 5200 with 800 extra reads 5200-6000元/年.
  const xfbz = extra > 0 ? `${fee}-${fee + extra}元/年` : `${fee}元/年`
  const room = rng.int(8, 12) * 100
  const zsbz = `${room}-${room + rng.int(4, 8) * 100}元/年`

  const area = city && city.area.length ? rng.pick(city.area).name : ''
  // In a municipality the city equals the full name of the province and is written once. An
  // unknown city, or one without areas, just leaves the area out.
  const address = `${province?.fullName ?? u.province}${u.city === province?.fullName ? '' : u.city}${area}${rng.pick(ROADS)}${rng.int(1, 399)}号`
  // The fallback code is drawn only when the city is not in the table. Padding keeps the local
  // number at eight digits: 42 after a leading 6 gives 60000042.
  const tel = `${AREA_CODES[u.city] ?? '0' + rng.int(300, 999)}-${rng.int(2, 8)}${String(rng.int(0, 9999999)).padStart(7, '0')}`

  const students = undergraduate ? Math.round((u.is985 ? rng.int(30, 60) : rng.int(14, 36)) * 1000) : rng.int(8, 16) * 1000
  // Rounded to tens: 20000 students at 17 per teacher give 1176, shown as 1180.
  const teachers = Math.round(students / rng.int(14, 19) / 10) * 10
  // Tested from the strongest status down, so a university with several is described by the first
  // that holds.
  const standing = u.is985
    ? '是国家“985工程”“211工程”重点建设高校和“双一流”建设高校'
    : u.is211
      ? '是国家“211工程”重点建设高校和“双一流”建设高校'
      : u.isdfc
        ? '是国家“双一流”建设高校'
        : undergraduate
          ? `是一所${u.nature === '民办' ? '经教育部批准设立的民办' : '省属'}全日制普通本科高校`
          : `是一所${u.nature === '民办' ? '民办' : '公办'}全日制高等职业院校`
  const intro =
    `<p>${u.name}创建于${founded}年，坐落于${province?.fullName ?? u.province}${u.city === province?.fullName ? '' : u.city}，${standing}。` +
    `学校以${u.type}学科为特色，多学科协调发展，现设有${facs.length}个学院，开设${undergraduate ? '本科' : '高职'}专业${majors.length}个` +
    (doctoral > 0 ? `，拥有博士学位授权一级学科${doctoral}个、硕士学位授权一级学科${masters}个` : masters > 0 ? `，拥有硕士学位授权一级学科${masters}个` : '') +
    `。</p><p>学校现有全日制在校生${students}余人，专任教师${teachers}余人。学校坚持立德树人根本任务，` +
    `${undergraduate ? '深化本科教育教学改革，注重培养学生的创新精神和实践能力' : '深化产教融合、校企合作，注重培养高素质技术技能人才'}，` +
    `毕业生深受用人单位欢迎，近三年初次就业率保持在${rng.int(88, 97)}%以上。</p>`

  const pct = rng.pick([20, 30, 40, 50])
  const cap = rng.pick([10, 15, 20])
  // Sampling may return the rules in any order; sorting by their place in TRANSFER_RULES comes
  // before numbering, so the text reads from the application to the exceptions.
  const zzyyq =
    undergraduate
      ? rng
          .sample(TRANSFER_RULES, rng.int(3, 5))
          .sort((a, b) => TRANSFER_RULES.indexOf(a) - TRANSFER_RULES.indexOf(b))
          .map((r, i) => `<p>${i + 1}. ${r.replace('{pct}', String(pct)).replace('{cap}', String(cap))}</p>`)
          .join('')
      : ''

  // The literal itself still draws: teach_user_id before intend. Swapping these two properties
  // would change both values.
  return {
    found_time: founded,
    url: u.domain ? `https://www.${u.domain}` : '',
    address,
    tel,
    teach_user_id: rng.chance(0.35) ? String(800000 + u.id) : '',
    intend: Math.round(200 + u.strength * rng.int(3000, 12000)),
    intro,
    xfbz,
    zsbz,
    zyzg: zyzg as 0 | 1,
    byzg: byzg as 0 | 1,
    zzhx: zzhx as 0 | 1,
    zzyyq,
    jybg: employmentReportFile(u),
    bsd: doctoral + doctoralPro,
    ssd: masters + mastersPro,
    tags,
    rankings,
    faculties,
    charters,
    news,
    programmes,
    disciplines,
    dfcDisciplines,
    featuredMajors,
  }
}

/** The employment report's file name, served under /files/www/tarvex/jybg/. */
export function employmentReportFile(u: Pick<University, 'badge'>): string {
  // storeFacts writes the same pattern for new schools from its own s-plus-id badge, so both
  // places must change together.
  return `jybg_${u.badge}_2024.pdf`
}

/**
 * The rank is the position in universities, so the order of that list drives the rankings. indexOf
 * compares by identity: pass the list's own object, since a copy would give rank 0.
 */
export function schoolProfile(u: University): SchoolProfile {
  return profileOf(u, universities.indexOf(u) + 1)
}
