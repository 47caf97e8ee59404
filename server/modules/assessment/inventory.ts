// The interest inventory of the hosted site's 霍兰德职业兴趣测评: our own statements, written for
// high-school students by the Lumora editors, grouped by the six Holland types (8 each). It asks
// what a student would like to do, not what they can do: nothing here measures ability.
// A change of any statement, its type or the scale is a new edition: records keep the edition
// they were answered on, and a record is scored with the statements of its own edition.

export const TYPE_LETTERS = ['R', 'I', 'A', 'S', 'E', 'C'] as const
export type TypeLetter = (typeof TYPE_LETTERS)[number]

export interface HollandType {
  letter: TypeLetter
  name: string
  /** what the type's interests are like, in a student's words */
  summary: string
  /** fields of study worth a look, as 专业类 of the undergraduate catalogue */
  majors: string[]
}

export const TYPES: Readonly<Record<TypeLetter, HollandType>> = {
  R: {
    letter: 'R',
    name: '现实型',
    summary: '喜欢动手做事，愿意和工具、机器、材料、植物或动物打交道，也喜欢户外活动；做事踏实，看重看得见、摸得着的成果。',
    majors: ['机械类', '电气类', '土木类', '交通运输类', '材料类', '植物生产类'],
  },
  I: {
    letter: 'I',
    name: '研究型',
    summary: '好奇心强，喜欢观察、提问和分析，愿意花时间弄清楚事情背后的原理，享受独立思考、解决难题的过程。',
    majors: ['数学类', '物理学类', '化学类', '生物科学类', '计算机类', '基础医学类'],
  },
  A: {
    letter: 'A',
    name: '艺术型',
    summary: '喜欢用文字、图像、声音或表演来表达自己，重视创意和美感，更喜欢自由发挥，不太喜欢一成不变的安排。',
    majors: ['设计学类', '美术学类', '音乐与舞蹈学类', '戏剧与影视学类', '中国语言文学类', '新闻传播学类'],
  },
  S: {
    letter: 'S',
    name: '社会型',
    summary: '乐于和人打交道，愿意帮助、教导和照顾别人，喜欢倾听与合作，在意身边人的感受。',
    majors: ['教育学类', '心理学类', '护理学类', '社会学类', '临床医学类', '体育学类'],
  },
  E: {
    letter: 'E',
    name: '企业型',
    summary: '喜欢组织和带领别人，愿意表达观点、说服他人，敢于为一个目标去争取，也愿意承担责任。',
    majors: ['工商管理类', '经济学类', '法学类', '公共管理类', '电子商务类', '旅游管理类'],
  },
  C: {
    letter: 'C',
    name: '常规型',
    summary: '做事细致、有条理，喜欢清楚的规则和步骤，愿意整理资料、核对数字，把事情安排得井井有条。',
    majors: ['统计学类', '金融学类', '财政学类', '管理科学与工程类', '物流管理与工程类', '图书情报与档案管理类'],
  },
}

export interface Statement {
  /** 1 … 48, the order the statements are asked in */
  id: number
  type: TypeLetter
  text: string
}

/** The answers and their points: a type's score is the sum of its statements' points. */
export const SCALE = [
  { value: 2, label: '喜欢' },
  { value: 1, label: '一般' },
  { value: 0, label: '不喜欢' },
] as const

export const SCALE_VALUES: readonly number[] = SCALE.map((s) => s.value)
export const MAX_POINTS = 2

// Asked mixed, so that no run of one type's statements colours the answers that follow.
const ORDERED: [TypeLetter, string][] = [
  ['R', '动手组装或修理自行车、台灯这样的小物件'],
  ['I', '琢磨一道难题，直到自己想出解法'],
  ['A', '画画、设计海报或者做手账'],
  ['S', '给同学讲解他们没听懂的题目'],
  ['E', '当班干部或社团负责人'],
  ['C', '把书桌、文件夹或电脑里的资料整理得井井有条'],
  ['I', '读科普书，或者看科学纪录片'],
  ['A', '写故事、诗歌或随笔'],
  ['S', '参加志愿服务，帮助需要帮助的人'],
  ['E', '在班会或比赛中上台发言、演讲'],
  ['C', '记账，把自己的零花钱管得清清楚楚'],
  ['R', '用工具做木工、手工或模型'],
  ['A', '唱歌、演奏乐器，或者自己写一段旋律'],
  ['S', '倾听朋友的烦恼，陪他们一起想办法'],
  ['E', '说服别人接受自己的想法'],
  ['C', '按照步骤和规则，把一件事一丝不苟地做完'],
  ['R', '照料花草，或者在菜园、农田里干活'],
  ['I', '做科学实验，仔细观察并记录结果'],
  ['S', '照顾小朋友或家里的老人'],
  ['E', '策划一场活动，并安排大家分工'],
  ['C', '制作表格，核对里面的数字有没有错'],
  ['R', '学习操作机器或设备，比如车床、无人机'],
  ['I', '弄明白一件事情背后的原理'],
  ['A', '拍照片，或者剪辑一段短视频'],
  ['E', '在校园义卖或跳蚤市场上摆摊卖东西'],
  ['C', '帮班级管理图书、物品或考勤记录'],
  ['R', '参加户外拓展、徒步或野外露营'],
  ['I', '用数据和图表分析一个问题'],
  ['A', '参加话剧、舞蹈或主持表演'],
  ['S', '在同学之间闹矛盾时帮忙调解'],
  ['C', '提前做好详细的日程表和学习计划'],
  ['R', '照着图纸，把一件东西一步步搭建出来'],
  ['I', '学编程，写个小程序来解决问题'],
  ['A', '布置房间、搭配衣服这类讲究好看的事'],
  ['S', '学习急救、护理这类照顾别人的知识'],
  ['E', '参加辩论赛'],
  ['R', '在实验室或劳技教室里动手操作仪器和工具'],
  ['I', '观察星空、动植物或天气的变化，再去查找原因'],
  ['A', '看展览、电影或音乐会，然后说说自己的感受'],
  ['S', '主动和新同学交朋友，帮他们尽快融入集体'],
  ['E', '了解一家公司是怎样经营、怎样赚钱的'],
  ['C', '校对文章里的错别字和标点'],
  ['I', '参加数学、物理、生物这类学科竞赛'],
  ['A', '想出与众不同的点子，做出别人没见过的作品'],
  ['S', '了解别人的想法和感受，想想怎样让大家相处得更好'],
  ['E', '定下一个目标，带着团队一起去争取'],
  ['C', '把一大堆信息分门别类，录进电脑'],
  ['R', '研究电路，自己接线让小灯泡亮起来'],
]

export const STATEMENTS: readonly Statement[] = ORDERED.map(([type, text], i) => ({ id: i + 1, type, text }))

/** The edition of the statements, their types and the scale, as records name it. */
export const EDITION = '2026-12-26'

export const ABOUT = {
  title: '霍兰德职业兴趣测评',
  author: 'Lumora编辑部',
  date: EDITION,
  note: '这是一份兴趣调查，不是能力测试，答案没有对错之分。题目由 Lumora编辑部 按霍兰德的六种兴趣类型编写，每种类型 8 题。',
  instruction: '请按自己真实的感觉作答：想想你愿不愿意做这件事，而不是你会不会做、做得好不好。',
  scoring: '每题“喜欢”记 2 分、“一般”记 1 分、“不喜欢”记 0 分，同一类型的 8 题相加，每种类型满分 16 分。',
  ties: '得分相同的类型，答“喜欢”更多的排在前面；仍然相同时，按 R、I、A、S、E、C 的顺序排列。',
}
