// The catalogue of faculties with their majors and first-level disciplines, and the choice of
// faculties each university gets. Both the profile and the admission generator read the
// same choice, so a major that a university admits to is one that its faculties teach.
import { Rng } from './prng.ts'
import type { SchoolType, University } from './universities.ts'

/**
 * One entry of the catalogue, shared by two generators: the profile reads the names, majors and
 * disciplines, while groupPlans in the admissions generator reads the majors and req to form
 * admission groups.
 */
export interface Faculty {
  /**
   * Not unique over the two lists: 交通运输学院 and 金融学院 occur in both, with different majors. Within a
   * list the name also acts as a key, since groupPlans finds the faculty for 公费师范生 by the names
   * 教育学院 and 文学院; renaming either makes it fall back to the majors of the first group.
   */
  name: string
  /**
   * Names are matched as text when fees are set: generateAdmissions adds 1100 for names such as
   * 口腔医学 or 动画 that fit its pattern, unless the group has its own fee. Renaming a major can
   * therefore change its fee.
   */
  majors: string[]
  /**
   * Feeds the discipline grades of the profile, which removes repeats first, because two faculties
   * may share a discipline, as 经济学院 and 金融学院 do with 应用经济学.
   */
  disciplines: string[]
  /** the school types that usually have such a faculty; "*" for every type */
  types: (SchoolType | '*')[]
  /** majors that need physics / chemistry / biology (decides the subject requirement) */
  req?: 'science' | 'chem' | 'chembio' | 'arts' | 'none'
}

/**
 * The order of the entries matters twice: facultiesOf returns its choice in this order, and its
 * seeded sampling runs over filtered copies of this list, so adding, removing or moving an entry
 * can change the faculties of existing universities. Each entry spells out req even when it is
 * 'none', because the filter for 历史类 keeps only 'none' and 'arts' and would drop an entry that
 * left it out. When faculties share an admission group the heaviest req wins: 化学学院 (chem) with
 * 生命科学学院 (chembio) gives a chembio group.
 */
export const undergraduateFaculties: Faculty[] = [
  { name: '计算机科学与技术学院', majors: ['计算机科学与技术', '软件工程', '人工智能', '数据科学与大数据技术', '网络空间安全'], disciplines: ['计算机科学与技术', '软件工程', '网络空间安全'], types: ['综合', '理工', '师范', '财经', '军事', '民族'], req: 'science' },
  { name: '电子信息工程学院', majors: ['电子信息工程', '通信工程', '微电子科学与工程', '集成电路设计与集成系统'], disciplines: ['信息与通信工程', '电子科学与技术'], types: ['综合', '理工', '军事'], req: 'science' },
  { name: '自动化学院', majors: ['自动化', '机器人工程', '测控技术与仪器'], disciplines: ['控制科学与工程', '仪器科学与技术'], types: ['理工', '综合', '军事'], req: 'science' },
  { name: '机械工程学院', majors: ['机械设计制造及其自动化', '车辆工程', '机械电子工程', '智能制造工程'], disciplines: ['机械工程'], types: ['理工', '综合'], req: 'science' },
  { name: '材料科学与工程学院', majors: ['材料科学与工程', '高分子材料与工程', '新能源材料与器件'], disciplines: ['材料科学与工程'], types: ['理工', '综合'], req: 'chem' },
  { name: '电气工程学院', majors: ['电气工程及其自动化', '智能电网信息工程'], disciplines: ['电气工程'], types: ['理工'], req: 'science' },
  { name: '土木工程学院', majors: ['土木工程', '建筑环境与能源应用工程', '给排水科学与工程', '工程管理'], disciplines: ['土木工程'], types: ['理工', '综合'], req: 'science' },
  { name: '建筑与城市规划学院', majors: ['建筑学', '城乡规划', '风景园林'], disciplines: ['建筑学', '城乡规划学'], types: ['理工', '综合'], req: 'science' },
  { name: '化学工程学院', majors: ['化学工程与工艺', '制药工程', '能源化学工程'], disciplines: ['化学工程与技术'], types: ['理工', '综合'], req: 'chem' },
  { name: '能源与动力工程学院', majors: ['能源与动力工程', '新能源科学与工程'], disciplines: ['动力工程及工程热物理'], types: ['理工'], req: 'science' },
  { name: '航空航天学院', majors: ['飞行器设计与工程', '航空航天工程', '飞行器动力工程'], disciplines: ['航空宇航科学与技术', '力学'], types: ['理工', '军事'], req: 'science' },
  { name: '交通运输学院', majors: ['交通运输', '交通工程', '物流工程'], disciplines: ['交通运输工程'], types: ['理工'], req: 'science' },
  { name: '环境科学与工程学院', majors: ['环境工程', '环境科学', '资源环境科学'], disciplines: ['环境科学与工程'], types: ['理工', '综合', '农林'], req: 'chem' },
  { name: '海洋与船舶工程学院', majors: ['海洋科学', '海洋技术', '船舶与海洋工程'], disciplines: ['海洋科学', '船舶与海洋工程'], types: ['理工', '综合'], req: 'science' },
  { name: '地球科学学院', majors: ['地质学', '地球化学', '资源勘查工程'], disciplines: ['地质学', '地质资源与地质工程'], types: ['理工'], req: 'science' },
  { name: '石油与天然气工程学院', majors: ['石油工程', '油气储运工程'], disciplines: ['石油与天然气工程'], types: ['理工'], req: 'science' },
  { name: '纺织与服装学院', majors: ['纺织工程', '服装设计与工程', '非织造材料与工程'], disciplines: ['纺织科学与工程'], types: ['理工'], req: 'chem' },
  { name: '数学科学学院', majors: ['数学与应用数学', '信息与计算科学', '统计学'], disciplines: ['数学', '统计学'], types: ['综合', '理工', '师范', '财经', '民族'], req: 'science' },
  { name: '物理学院', majors: ['物理学', '应用物理学', '光电信息科学与工程'], disciplines: ['物理学', '光学工程'], types: ['综合', '理工', '师范'], req: 'science' },
  { name: '化学学院', majors: ['化学', '应用化学', '化学生物学'], disciplines: ['化学'], types: ['综合', '师范'], req: 'chem' },
  { name: '生命科学学院', majors: ['生物科学', '生物技术', '生物信息学'], disciplines: ['生物学', '生态学'], types: ['综合', '师范', '农林'], req: 'chembio' },
  { name: '地理科学学院', majors: ['地理科学', '人文地理与城乡规划', '地理信息科学'], disciplines: ['地理学'], types: ['综合', '师范'], req: 'none' },
  { name: '经济学院', majors: ['经济学', '国际经济与贸易', '财政学', '金融学'], disciplines: ['理论经济学', '应用经济学'], types: ['综合', '财经', '师范', '理工', '民族'], req: 'none' },
  { name: '管理学院', majors: ['工商管理', '会计学', '财务管理', '市场营销', '人力资源管理'], disciplines: ['工商管理', '管理科学与工程'], types: ['*'], req: 'none' },
  { name: '公共管理学院', majors: ['行政管理', '公共事业管理', '劳动与社会保障'], disciplines: ['公共管理'], types: ['综合', '财经', '政法', '师范'], req: 'none' },
  { name: '法学院', majors: ['法学', '知识产权'], disciplines: ['法学'], types: ['综合', '政法', '财经', '师范', '民族'], req: 'arts' },
  { name: '文学院', majors: ['汉语言文学', '汉语国际教育', '秘书学'], disciplines: ['中国语言文学'], types: ['综合', '师范', '民族', '语言'], req: 'arts' },
  { name: '外国语学院', majors: ['英语', '日语', '翻译', '商务英语'], disciplines: ['外国语言文学'], types: ['*'], req: 'none' },
  { name: '新闻传播学院', majors: ['新闻学', '广播电视学', '网络与新媒体'], disciplines: ['新闻传播学'], types: ['综合', '艺术', '师范', '语言'], req: 'none' },
  { name: '历史文化学院', majors: ['历史学', '世界史', '考古学'], disciplines: ['中国史', '考古学'], types: ['综合', '师范', '民族'], req: 'arts' },
  { name: '哲学学院', majors: ['哲学', '逻辑学'], disciplines: ['哲学'], types: ['综合'], req: 'arts' },
  { name: '马克思主义学院', majors: ['思想政治教育'], disciplines: ['马克思主义理论'], types: ['*'], req: 'arts' },
  { name: '教育学院', majors: ['教育学', '学前教育', '小学教育', '教育技术学'], disciplines: ['教育学'], types: ['师范', '综合'], req: 'none' },
  { name: '心理学院', majors: ['心理学', '应用心理学'], disciplines: ['心理学'], types: ['师范', '综合'], req: 'none' },
  { name: '体育学院', majors: ['体育教育', '社会体育指导与管理', '运动训练', '运动康复'], disciplines: ['体育学'], types: ['体育', '师范'], req: 'none' },
  { name: '美术与设计学院', majors: ['美术学', '视觉传达设计', '环境设计', '产品设计'], disciplines: ['美术学', '设计学'], types: ['艺术', '师范'], req: 'none' },
  { name: '音乐与舞蹈学院', majors: ['音乐学', '音乐表演', '舞蹈学'], disciplines: ['音乐与舞蹈学'], types: ['艺术', '师范'], req: 'none' },
  { name: '戏剧影视学院', majors: ['戏剧影视文学', '广播电视编导', '播音与主持艺术', '动画'], disciplines: ['戏剧与影视学'], types: ['艺术'], req: 'none' },
  { name: '临床医学院', majors: ['临床医学', '麻醉学', '医学影像学', '儿科学'], disciplines: ['临床医学', '基础医学'], types: ['医药', '综合'], req: 'chembio' },
  { name: '口腔医学院', majors: ['口腔医学'], disciplines: ['口腔医学'], types: ['医药', '综合'], req: 'chembio' },
  { name: '药学院', majors: ['药学', '药物制剂', '临床药学'], disciplines: ['药学'], types: ['医药', '综合'], req: 'chem' },
  { name: '中医学院', majors: ['中医学', '针灸推拿学', '中西医临床医学'], disciplines: ['中医学', '中西医结合'], types: ['医药'], req: 'chembio' },
  { name: '中药学院', majors: ['中药学', '中药资源与开发', '中药制药'], disciplines: ['中药学'], types: ['医药'], req: 'chem' },
  { name: '公共卫生学院', majors: ['预防医学', '卫生检验与检疫', '食品卫生与营养学'], disciplines: ['公共卫生与预防医学'], types: ['医药', '综合'], req: 'chembio' },
  { name: '护理学院', majors: ['护理学', '助产学'], disciplines: ['护理学'], types: ['医药'], req: 'chembio' },
  { name: '农学院', majors: ['农学', '种子科学与工程', '植物保护', '智慧农业'], disciplines: ['作物学', '植物保护'], types: ['农林'], req: 'chembio' },
  { name: '园艺学院', majors: ['园艺', '设施农业科学与工程', '茶学'], disciplines: ['园艺学'], types: ['农林'], req: 'chembio' },
  { name: '动物科技学院', majors: ['动物科学', '动物医学', '水产养殖学'], disciplines: ['畜牧学', '兽医学'], types: ['农林'], req: 'chembio' },
  { name: '林学院', majors: ['林学', '森林保护', '园林'], disciplines: ['林学', '风景园林学'], types: ['农林'], req: 'chembio' },
  { name: '食品科学与工程学院', majors: ['食品科学与工程', '食品质量与安全', '粮食工程'], disciplines: ['食品科学与工程'], types: ['农林', '理工', '综合'], req: 'chem' },
  { name: '资源与环境学院', majors: ['农业资源与环境', '土地资源管理'], disciplines: ['农业资源与环境'], types: ['农林'], req: 'chem' },
  { name: '金融学院', majors: ['金融学', '金融工程', '保险学', '投资学'], disciplines: ['应用经济学'], types: ['财经'], req: 'none' },
  { name: '会计学院', majors: ['会计学', '审计学', '财务管理'], disciplines: ['工商管理'], types: ['财经'], req: 'none' },
  { name: '统计与数据科学学院', majors: ['统计学', '经济统计学', '数据科学与大数据技术'], disciplines: ['统计学'], types: ['财经'], req: 'science' },
  { name: '民族学与社会学学院', majors: ['民族学', '社会学', '社会工作'], disciplines: ['民族学', '社会学'], types: ['民族', '综合'], req: 'none' },
  { name: '国际关系学院', majors: ['国际政治', '外交学', '国际事务与国际关系'], disciplines: ['政治学'], types: ['政法', '语言', '综合'], req: 'arts' },
  { name: '刑事司法学院', majors: ['侦查学', '治安学', '刑事科学技术'], disciplines: ['公安学'], types: ['政法'], req: 'none' },
  { name: '信息管理学院', majors: ['信息管理与信息系统', '图书馆学', '档案学'], disciplines: ['图书情报与档案管理'], types: ['综合'], req: 'none' },
  { name: '智能科学学院', majors: ['智能科学与技术', '指挥信息系统工程', '无人系统工程'], disciplines: ['控制科学与工程', '军事装备学'], types: ['军事'], req: 'science' },
]

/**
 * Used instead of the list above for level 专科. The discipline lists are empty, so nothing here can
 * receive a grade. Two entries carry "*" and reach every vocational school; a type that no other
 * entry names, such as 师范, ends up with just those two.
 */
export const vocationalFaculties: Faculty[] = [
  { name: '信息工程学院', majors: ['计算机应用技术', '软件技术', '大数据技术', '云计算技术应用'], disciplines: [], types: ['*'], req: 'none' },
  { name: '智能制造学院', majors: ['机电一体化技术', '工业机器人技术', '数控技术', '电气自动化技术'], disciplines: [], types: ['理工', '综合'], req: 'none' },
  { name: '交通运输学院', majors: ['城市轨道交通运营管理', '铁道工程技术', '航海技术', '新能源汽车技术'], disciplines: [], types: ['理工'], req: 'none' },
  { name: '经济管理学院', majors: ['大数据与会计', '电子商务', '现代物流管理', '市场营销'], disciplines: [], types: ['*'], req: 'none' },
  { name: '建筑工程学院', majors: ['建筑工程技术', '工程造价', '建设工程管理'], disciplines: [], types: ['理工', '综合'], req: 'none' },
  { name: '艺术设计学院', majors: ['数字媒体艺术设计', '环境艺术设计', '视觉传达设计'], disciplines: [], types: ['综合', '理工'], req: 'none' },
  { name: '健康与社会服务学院', majors: ['护理', '婴幼儿托育服务与管理', '智慧健康养老服务与管理', '社会工作'], disciplines: [], types: ['综合'], req: 'none' },
  { name: '金融学院', majors: ['金融服务与管理', '财富管理', '国际经济与贸易'], disciplines: [], types: ['财经'], req: 'none' },
  { name: '水利工程学院', majors: ['水利水电建筑工程', '水文与水资源技术', '智慧水利技术'], disciplines: [], types: ['理工'], req: 'none' },
]

/**
 * Keyed by id alone and kept for the life of the process. A university object whose type, level or
 * flags change after the first call still gets the earlier choice.
 */
const cache = new Map<number, Faculty[]>()

/** The faculties of a university: those of its type first, then a few general ones. */
export function facultiesOf(u: University): Faculty[] {
  // A hit returns the stored array itself, not a copy, so callers must not sort or change it in
  // place. The callers here use filter, map and flatMap, which build new arrays.
  const hit = cache.get(u.id)
  if (hit) return hit
  // Seeding with the id makes the choice repeatable whichever generator asks first. The draw for
  // size comes before the sampling, so an extra draw in between would give universities different
  // faculties.
  const rng = new Rng(`faculties:${u.id}`)
  const pool = u.level === '专科' ? vocationalFaculties : undergraduateFaculties
  // Entries marked only "*" are not counted here; they come in through the general list below.
  const own = pool.filter((f) => f.types.includes(u.type))
  // The first condition keeps the two lists disjoint: an entry naming both the type and "*" would
  // otherwise be picked twice. For undergraduates this normally yields 管理学院, 外国语学院 and 马克思主义学院.
  const general = pool.filter((f) => !f.types.includes(u.type) && f.types.includes('*'))
  // A target, not a guarantee. The general faculties take their places first and the rest goes to
  // the university's own type: a size of 16 with three general ones asks for 13 of its own, and at
  // least one is asked for in any case. The flags are tested from 985 downwards, so a university
  // with several takes the range of the first that holds. A 体育 university has a single faculty of
  // its own type and, without the 211 flag, stays at four in all.
  const size =
    u.level === '专科' ? rng.int(4, 6) : u.is985 ? rng.int(16, 22) : u.is211 ? rng.int(11, 16) : u.isdfc ? rng.int(8, 12) : rng.int(7, 11)
  // a large 211 / 985 university also teaches outside its own type
  const picked = [...rng.sample(own, Math.max(1, size - general.length)), ...general]
  // Reached when the university's own type has too few faculties to fill the size. A 政法 university
  // matches four entries; with a size of 12 it has those four and three general ones, so five more
  // are drawn from the rest of the pool. Other universities keep the shorter list.
  if (picked.length < size && u.level === '本科' && u.is211) {
    // Leaving out what is already picked keeps each faculty at one appearance, which majorsOf and
    // the faculty count in the introduction rely on.
    const others = pool.filter((f) => !picked.includes(f))
    picked.push(...rng.sample(others, size - picked.length))
  }
  // Puts the sampled entries back into catalogue order, so that lists shown to readers do not
  // follow the random draw. indexOf compares by identity, which works because picked holds the
  // pool's own objects.
  picked.sort((a, b) => pool.indexOf(a) - pool.indexOf(b))
  // Stored only after the top-up and the sort, so that later calls get the finished list.
  cache.set(u.id, picked)
  return picked
}

/**
 * Flattens the choice of facultiesOf into pairs of major and faculty, in catalogue order. A major
 * taught by two faculties appears once for each: a 财经 university with 会计学院 has 会计学 there and under
 * 管理学院. Callers that need distinct names must remove repeats themselves.
 */
export function majorsOf(u: University): { major: string; faculty: Faculty }[] {
  return facultiesOf(u).flatMap((f) => f.majors.map((major) => ({ major, faculty: f })))
}
