// What the 大学 pages work out without a DOM: the school an address names, the app pages they
// lead to, and the short texts of a school's row.
import type { Router } from 'vue-router'
import { PAGE } from '@/page-table'
import { backToApp } from '../../bridge'
import type { SchoolRow } from './api'

/** The school id of an address's `schId` (or `school_id`): a positive whole number, else null. */
export function schoolIdOf(value: unknown): number | null {
  const v = Array.isArray(value) ? value[0] : value
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null
}

/** The app's own detail page of a school. */
export const detailPage = (id: number): string => `${PAGE.universityDetail}?school_id=${id}`

/** The app's university list. */
export const listPage = (): string => PAGE.universityList

/** The flags and level a row shows as tags, in the order the app's list shows them. */
export function rowTags(r: Pick<SchoolRow, 'is_985' | 'is_211' | 'is_syl' | 'level' | 'genre'>): string[] {
  const tags: string[] = []
  if (r.is_985 === 1) tags.push('985')
  if (r.is_211 === 1) tags.push('211')
  if (r.is_syl === 1) tags.push('双一流')
  if (r.level) tags.push(r.level)
  if (r.genre && r.genre !== '公办') tags.push(r.genre)
  return tags
}

/** "福建 · 厦门市"; a school of no known seat shows none. */
export function placeOf(r: { province: string; city: string }): string {
  return [r.province, r.city].filter(Boolean).join(' · ')
}

/** A search text as the list takes it: trimmed and at most 50 characters; "" asks for nothing. */
export function searchText(text: string): string {
  return text.trim().slice(0, 50)
}

/** The school name an address carries (`school`), as a page may show it: trimmed, at most 40 characters. */
export function schoolNameOf(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value
  const text = typeof v === 'string' ? v.trim().replace(/\s+/g, ' ') : ''
  return text.length > 40 ? text.slice(0, 40) + '…' : text
}

/** The site's own page of a school. */
export const sitePage = (id: number) => ({ path: '/pagesA/university/university', query: { schId: String(id) } })

/** Back to the site's page before, or out of the web view when this is the first page of the visit. */
export function goBack(router: Router): void {
  if (window.history.state?.back) router.back()
  else backToApp()
}
