// The articles we publish and the topics that hold them: the guides our editors wrote, and for each
// province and year the facts hold batch lines of, an article that is those lines with their
// sources. The second kind is made from the facts, so it is kept per facts edition and never says
// more than the edition holds; a province or year without lines has no article.
import { ApiError, KeptAnswer } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { keptInEdition, seeEdition } from '../../db/kept.ts'
import { schemeOf, tracksOf, type Scheme } from '../../domain/exam-model.ts'
import { PROVINCES } from '../../domain/provinces.ts'
import { findProvince } from '../../domain/regions.ts'
import { batchLines } from '../admissions/queries.ts'
import { EDITORS, GUIDES, type Block } from './guides.ts'

export type { Block }

/** How the app names a topic's kind (topic_type): of the whole country, of a province, of the vocational channel. */
export const TOPIC_TYPES = { country: 1, province: 2, vocational: 3 } as const
type TopicType = (typeof TOPIC_TYPES)[keyof typeof TOPIC_TYPES]

export interface Topic {
  id: number
  type: TopicType
  title: string
  summary: string
  tag: string
  /** a province topic's province, else "" */
  province: string
}

export interface Article {
  id: number
  kind: 'guide' | 'lines'
  topic: number
  title: string
  tag: string
  summary: string
  author: string
  /** the date a guide was written; "" for an article made from the facts */
  publishtime: string
  /** the year of the facts an article is made from; null for a guide */
  year: number | null
  blocks: Block[]
  sources: string[]
  /** what a search looks in, in lower case: a guide's title and body; a lines article's title and lines, not its standing notes */
  text: string
  /** the texts a search may quote from, block by block */
  quotable: string[]
}

// The ids of the country and vocational topics are below 10; a province topic's is its two-digit
// area code (福建 35), and a lines article's is that code times 10000 plus the year (352025), so an
// id opens the same thing after every new edition of the facts.
const FIXED_TOPICS: Topic[] = [
  { id: 1, type: 1, title: '志愿填报基础', summary: '平行志愿、院校专业组和专业调剂：填报前要弄懂的几条规则。', tag: '志愿', province: '' },
  { id: 2, type: 1, title: '强基计划', summary: '强基计划的报名条件、考核和录取。', tag: '强基', province: '' },
  { id: 3, type: 1, title: '分数与位次', summary: '一分一段表、批次线和等位分：把分数放到全省的位置上看。', tag: '位次', province: '' },
  { id: 4, type: 3, title: '高职分类考试', summary: '高职分类考试招生的政策与报考。', tag: '高职', province: '' },
]

const provinceCode = (province: string): number | null => {
  const code = findProvince(province)?.code
  return code ? Number(code.slice(0, 2)) : null
}

/** The id of a province's lines article of a year; null for a name that is no province. */
function linesArticleId(province: string, year: number): number | null {
  const code = provinceCode(province)
  return code === null ? null : code * 10000 + year
}

const provinceTopic = (province: string, code: number): Topic => ({
  id: code,
  type: 2,
  title: `${province}历年批次线`,
  summary: `${province}各年公布的批次线，按年份成篇，每条注明来源。`,
  tag: '分数线',
  province,
})

const KIND_LABEL: Record<string, string> = { 本科: '本科批', 专科: '专科批', 一段: '一段线', 二段: '二段线' }
const kindLabel = (kind: string) => KIND_LABEL[kind] ?? kind

const SCHEME_TEXT: Record<Scheme, string> = {
  '3+1+2': '实行“3+1+2”新高考，物理类、历史类分别划线',
  '3+3': '实行“3+3”新高考，不分科类，只划一条综合线',
  legacy: '文理分科，理科、文科分别划线',
}

// a source that is not the province's own office, as the batch-line tool marks it too
const SECOND_HAND = /转载|高校招生网|公开资料汇编/

interface LineRow {
  year: number
  kl: string
  kind: string
  score: number
  source: string
}

/** The article of a province's lines of one year: the lines by track, each with its source. */
function linesArticle(province: string, year: number, list: readonly LineRow[]): Article | null {
  const id = linesArticleId(province, year)
  if (id === null || list.length === 0) return null
  const scheme = schemeOf(province, year)
  const tracks: string[] = []
  for (const r of list) if (!tracks.includes(r.kl)) tracks.push(r.kl)
  const kinds: string[] = []
  for (const r of list) if (!kinds.includes(kindLabel(r.kind))) kinds.push(kindLabel(r.kind))
  const sources = [...new Set(list.map((r) => r.source))]
  const missing = tracksOf(scheme).filter((t) => !tracks.includes(t))
  const blocks: Block[] = [
    { type: 'p', text: `以下是${province}${year}年公布的批次线，即各批次的最低录取控制分数线，按科类列出，每一条都注明了来源。` },
    { type: 'p', text: `${year}年${province}${SCHEME_TEXT[scheme]}。` },
    ...tracks.map(
      (kl): Block => ({
        type: 'table',
        caption: kl,
        head: ['批次 / 控制线', '分数线', '来源'],
        rows: list.filter((r) => r.kl === kl).map((r) => [kindLabel(r.kind), `${r.score}分`, r.source]),
      }),
    ),
  ]
  if (missing.length) blocks.push({ type: 'note', text: `暂未收录${province}${year}年${missing.join('、')}的批次线。` })
  blocks.push({ type: 'note', text: '批次线是填报相应批次的最低分数要求，不是院校的录取分数；能否被某所院校录取，要看它往年的投档线和位次。' })
  if (sources.some((s) => SECOND_HAND.test(s))) blocks.push({ type: 'note', text: '注明“转载”“高校招生网”或“公开资料汇编”的，请以本省（区、市）招生考试机构公布的为准。' })
  const guide = GUIDES.find((g) => g.id === 3)!
  blocks.push({ type: 'article', text: guide.title, id: guide.id })
  return made({
    id,
    kind: 'lines',
    topic: provinceCode(province)!,
    title: `${province}${year}年批次线`,
    tag: '分数线',
    summary: `${province}${year}年公布的${kinds.join('、')}，按科类列出，每条注明来源。`,
    author: '据公布数据整理',
    publishtime: '',
    year,
    blocks,
    sources,
  })
}

const blockText = (b: Block): string => (b.type === 'table' ? [b.caption, ...b.rows.map((r) => r.join(' '))].join(' ') : b.text)

function made(a: Omit<Article, 'text' | 'quotable'>): Article {
  // the notes every lines article carries would make each of them a hit for words like 位次
  const searched = a.kind === 'lines' ? a.blocks.filter((b) => b.type === 'table') : a.blocks.filter((b) => b.type !== 'tool' && b.type !== 'article')
  const quotable = searched.map(blockText)
  return { ...a, quotable, text: [a.title, a.summary, ...quotable].join('\n').toLowerCase() }
}

export interface Catalogue {
  articles: Article[]
  byId: Map<number, Article>
  topics: Map<number, Topic>
  byTopic: Map<number, Article[]>
}

/** Guides first in their order, then the lines of each province, newest year first. */
function catalogueOf(lines: { province: string; year: number; list: LineRow[] }[]): Catalogue {
  const guides = GUIDES.map((g) => made({ ...g, kind: 'guide', author: EDITORS, year: null, sources: [] }))
  const order = (p: string) => (PROVINCES as readonly string[]).indexOf(p)
  const generated = [...lines]
    .sort((a, b) => order(a.province) - order(b.province) || b.year - a.year)
    .map((l) => linesArticle(l.province, l.year, l.list))
    .filter((a): a is Article => a !== null)
  const articles = [...guides, ...generated]
  const topics = new Map(FIXED_TOPICS.map((t) => [t.id, t]))
  for (const p of PROVINCES) {
    const code = provinceCode(p)
    if (code !== null) topics.set(code, provinceTopic(p, code))
  }
  const byTopic = new Map<number, Article[]>()
  for (const a of articles) {
    const list = byTopic.get(a.topic)
    if (list) list.push(a)
    else byTopic.set(a.topic, [a])
  }
  return { articles, byId: new Map(articles.map((a) => [a.id, a])), topics, byTopic }
}

async function readCatalogue(db: Db): Promise<Catalogue> {
  const held = await db.selectFrom('score_lines').select(['province', 'year']).distinct().execute()
  const lines = await Promise.all(held.map(async ({ province, year }) => ({ province, year, list: (await batchLines(db, province, year)).list })))
  return catalogueOf(lines)
}

/** The catalogue of the facts edition the database holds now. */
export async function catalogue(db: Db): Promise<Catalogue> {
  await seeEdition(db)
  return keptInEdition(db, 'content:catalogue', () => readCatalogue(db))
}

/** An answer worked out from the catalogue, written out once per facts edition and key. */
async function keptFromCatalogue(db: Db, key: string, make: (c: Catalogue) => unknown): Promise<KeptAnswer> {
  const c = await catalogue(db)
  return keptInEdition(db, `content:${key}`, async () => new KeptAnswer(make(c)))
}

// ---- what the endpoints answer ---------------------------------------------------------------

/** An article as a list shows it. */
const articleItem = (a: Article) => ({
  id: a.id,
  title: a.title,
  summary: a.summary,
  tag: a.tag,
  author: a.author,
  publishtime: a.publishtime,
  year: a.year,
})

/** A topic as the home lists it; null for a topic that holds no article, which is not listed. */
function topicItem(c: Catalogue, t: Topic) {
  const list = c.byTopic.get(t.id) ?? []
  if (list.length === 0) return null
  const years = list.map((a) => a.year).filter((y): y is number => y !== null)
  const dates = list.map((a) => a.publishtime).filter(Boolean)
  const publishtime = years.length ? `更新至${Math.max(...years)}年` : (dates.sort().at(-1) ?? '')
  return { id: t.id, title: t.title, publishtime, tag: t.tag }
}

const listed = <T>(xs: (T | null)[]) => xs.filter((x): x is T => x !== null)

/** The home's topics: the province's own, those of the whole country, and exam papers, which we hold none of. */
export const hotTopics = (db: Db, province: string) =>
  keptFromCatalogue(db, `hot:${province}`, (c) => {
    const code = provinceCode(province)
    const own = code === null ? null : c.topics.get(code)
    const country = [...c.topics.values()].filter((t) => t.type === TOPIC_TYPES.country)
    return { province: listed([own ? topicItem(c, own) : null]), country: listed(country.map((t) => topicItem(c, t))), paper: [] }
  })

/** The home's 推荐阅读: our guides. */
export const readings = (db: Db) =>
  keptFromCatalogue(db, 'readings', (c) => ({
    list: c.articles
      .filter((a) => a.kind === 'guide')
      .slice(0, 6)
      .map((a) => ({ id: a.id, title: a.title, summary: a.summary, publishtime: a.publishtime })),
  }))

/** The vocational channel's news: the articles of its topics. */
export const vocationalNews = (db: Db) =>
  keptFromCatalogue(db, 'vocational', (c) => ({
    archives_list: [...c.topics.values()]
      .filter((t) => t.type === TOPIC_TYPES.vocational)
      .flatMap((t) => c.byTopic.get(t.id) ?? [])
      .slice(0, 8)
      .map((a) => ({ id: a.id, title: a.title, publishtime: a.publishtime })),
  }))

const TYPE_TITLE: Record<TopicType, (province: string) => string> = { 1: () => '全国专题', 2: (p) => `${p}专题`, 3: () => '高职分类' }

/** The articles of a kind of topic (of `province` for its own), or all of ours and the province's when no kind is named. */
export async function articleList(db: Db, type: TopicType | undefined, province: string, page: { offset: number; limit: number }) {
  const c = await catalogue(db)
  const code = provinceCode(province)
  const ofType = (k: TopicType) =>
    [...c.topics.values()].filter((t) => t.type === k && (k !== TOPIC_TYPES.province || t.id === code)).flatMap((t) => c.byTopic.get(t.id) ?? [])
  const all = type === undefined ? [...ofType(TOPIC_TYPES.country), ...ofType(TOPIC_TYPES.province), ...ofType(TOPIC_TYPES.vocational)] : ofType(type)
  return { title: type === undefined ? '全部文章' : TYPE_TITLE[type](province), list: all.slice(page.offset, page.offset + page.limit).map(articleItem), num: all.length }
}

/** A topic with its articles. */
export async function topicArticles(db: Db, id: number) {
  const c = await catalogue(db)
  const t = c.topics.get(id)
  if (!t) throw new ApiError(404, '专题不存在')
  return { topic: { id: t.id, type: t.type, title: t.title, summary: t.summary, province: t.province }, list: (c.byTopic.get(id) ?? []).map(articleItem) }
}

/** An article with its body. */
export async function articleDetail(db: Db, id: number) {
  const c = await catalogue(db)
  const a = c.byId.get(id)
  if (!a) throw new ApiError(404, '文章不存在')
  const t = c.topics.get(a.topic)
  return { article: { ...articleItem(a), blocks: a.blocks, sources: a.sources, topic: t ? { id: t.id, type: t.type, title: t.title } : null } }
}

/** The words around the first place a block holds a term, for a hit whose title does not show why it is one. */
function excerpt(a: Article, terms: string[]): string {
  for (const text of a.quotable) {
    const lower = text.toLowerCase()
    const at = Math.min(...terms.map((t) => lower.indexOf(t)).filter((i) => i >= 0))
    if (!Number.isFinite(at)) continue
    const from = Math.max(0, at - 16)
    return (from > 0 ? '…' : '') + text.slice(from, from + 60) + (from + 60 < text.length ? '…' : '')
  }
  return a.summary
}

/**
 * Articles whose title or body holds every word of `keyword` (split at spaces, any case), those
 * whose title holds them all first. The words are only ever compared as text.
 */
export async function searchArticles(db: Db, keyword: string, page: { offset: number; limit: number }) {
  const c = await catalogue(db)
  const terms = keyword.toLowerCase().split(/\s+/).filter(Boolean)
  const hits = c.articles.filter((a) => terms.every((t) => a.text.includes(t)))
  const inTitle = (a: Article) => terms.every((t) => a.title.toLowerCase().includes(t))
  const ranked = [...hits.filter(inTitle), ...hits.filter((a) => !inTitle(a))]
  const list = ranked.slice(page.offset, page.offset + page.limit).map((a) => ({ ...articleItem(a), excerpt: inTitle(a) ? a.summary : excerpt(a, terms) }))
  return { list, num: ranked.length }
}
