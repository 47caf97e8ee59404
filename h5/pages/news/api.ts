// The articles' endpoints as the hosted pages read them, and the school search of the university list.
import { post } from '../../api'

/** A piece of an article's body, drawn as text: a body holds no HTML. */
export type Block =
  | { type: 'p' | 'h' | 'note'; text: string }
  | { type: 'table'; caption: string; head: string[]; rows: string[][] }
  | { type: 'tool'; text: string; path: string }
  | { type: 'article'; text: string; id: number }

export interface ArticleItem {
  id: number
  title: string
  summary: string
  tag: string
  author: string
  /** a guide's date; "" for an article made from the facts */
  publishtime: string
  /** the year of the facts it is made from; null for a guide */
  year: number | null
}

export interface TopicRef {
  id: number
  type: number
  title: string
}

export interface ArticleDetail extends ArticleItem {
  blocks: Block[]
  sources: string[]
  topic: TopicRef | null
}

export interface SchoolHit {
  id: number
  school: string
  badge: string
  province: string
  city: string
  level: string
  is_985: number
  is_211: number
  is_syl: number
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export const articleDetail = (id: number) => post<{ article: ArticleDetail }>('/index/archives/detail', { id }).then((d) => d.article)

export const topicArticles = (specialId: number) =>
  post<{ topic: TopicRef & { summary: string }; list: ArticleItem[] }>('/index/archives/topic', { special_id: specialId }).then((d) => ({ topic: d.topic, list: listOf<ArticleItem>(d.list) }))

export const articleList = (topicType: number | undefined, province: string, page: number, limit: number) =>
  post<{ title: string; list: ArticleItem[]; num: number }>('/index/archives/list', { topic_type: topicType ?? '', province, page, limit }).then((d) => ({
    title: d.title,
    list: listOf<ArticleItem>(d.list),
    num: Number(d.num) || 0,
  }))

export const searchArticles = (keyword: string, page: number, limit: number, signal?: AbortSignal) =>
  post<{ list: (ArticleItem & { excerpt: string })[]; num: number }>('/index/archives/search', { keyword, page, limit }, { signal }).then((d) => ({
    list: listOf<ArticleItem & { excerpt: string }>(d.list),
    num: Number(d.num) || 0,
  }))

export const searchSchools = (keyword: string, page: number, limit: number, signal?: AbortSignal) =>
  post<{ list: SchoolHit[]; num: number }>('/index/School/schoolList', { school: keyword, page, limit }, { signal }).then((d) => ({
    list: listOf<SchoolHit>(d.list),
    num: Number(d.num) || 0,
  }))

/** The line under an article's title: who wrote it and when, or the year of the facts it shows. */
export const articleMeta = (a: Pick<ArticleItem, 'author' | 'publishtime' | 'year' | 'tag'>): string =>
  [a.author, a.publishtime || (a.year ? `${a.year}年` : ''), a.tag].filter(Boolean).join(' · ')

/** A positive whole number from an address parameter, else null. */
export function idParam(...values: unknown[]): number | null {
  for (const v of values) {
    const t = typeof v === 'string' ? v.trim() : Array.isArray(v) && typeof v[0] === 'string' ? v[0].trim() : ''
    if (/^[1-9]\d{0,8}$/.test(t)) return Number(t)
  }
  return null
}
