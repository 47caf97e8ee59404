// The 大学 pages' requests: the university list and its filter choices (the app's own endpoints),
// the key lists and a school's facts with their sources.
import { post } from '../../api'

export interface SchoolRow {
  id: number
  badge: string
  school: string
  is_985: number
  is_211: number
  is_syl: number
  /** 公办, 民办, …; "" where the facts do not say */
  genre: string
  /** 综合, 理工, …; "" where the facts do not say */
  yxlx: string
  level: string
  province: string
  city: string
}

export interface SchoolPage {
  list: SchoolRow[]
  num: number
}

export interface SchoolQuery {
  school?: string
  /** area code of the province, "350000" */
  proid?: string
  /** 1 本科, 2 专科 */
  grade?: string
  page: number
  limit: number
}

export function schoolList(q: SchoolQuery, signal?: AbortSignal): Promise<SchoolPage> {
  return post<SchoolPage>('/index/School/schoolList', { school: q.school ?? '', proid: q.proid ?? '', grade: q.grade ?? '', genre: '', yxlx: '', page: q.page, limit: q.limit }, { signal }).then(
    (d) => ({ list: Array.isArray(d.list) ? d.list : [], num: Number(d.num) || 0 }),
  )
}

export interface ProvinceOption {
  province: string
  code: string
}

export async function provinceOptions(): Promise<ProvinceOption[]> {
  const d = await post<{ sf?: ProvinceOption[] }>('index/filter_options/index', { sf: 1 })
  return Array.isArray(d.sf) ? d.sf : []
}

export interface KeyList {
  tag: string
  title: string
  num: number
  list: { id: number; school: string; badge: string; province: string; city: string }[]
}

export interface KeyLists {
  lists: KeyList[]
  source: string
  order: string
}

export function keyLists(limit: number): Promise<KeyLists> {
  return post<KeyLists>('/index/School/keyLists', { limit })
}

export interface Fact {
  key: string
  label: string
  /** "" where we hold nothing; `missing` then says why */
  value: string
  source: string
  missing: string
}

export interface SchoolFacts {
  school: { id: number; name: string; badge: string; province: string; city: string; level: string; nature: string; is985: number; is211: number; isdfc: number }
  facts: Fact[]
  flags: { items: { tag: string; label: string; on: number }[]; source: string }
  formerly: { name: string; source: string } | null
  disciplines: { title: string; grades: { xkdj: string; list: string[] }[]; source: string; missing: string }
  dfc_note: string
}

export function schoolFacts(schoolId: number): Promise<SchoolFacts> {
  return post<SchoolFacts>('/index/School/schoolFacts', { school_id: schoolId })
}
