// The university list: the four filters built from the server's options, the query they
// set, and the tags of a row.
import type { FilterOptions, SchoolRow } from '@/api'
import type { DropdownFilter, DropdownOption } from '@/components/picker/dropdown-state'
import { PAGE } from '@/page-table'

export type { SchoolRow }

export type QueryField = 'proid' | 'genre' | 'yxlx' | 'grade'

const FILTER_SPECS = [
  { title: '省份', from: 'sf', keyName: 'province', labelName: 'letter', valueKeyName: 'code', field: 'proid' },
  { title: '性质', from: 'xz', keyName: 'name', labelName: '', valueKeyName: 'name', field: 'genre' },
  { title: '特色', from: 'ts', keyName: 'name', labelName: '', valueKeyName: 'name', field: 'yxlx' },
  { title: '层次', from: 'batch', keyName: 'name', labelName: '', valueKeyName: 'id', field: 'grade' },
] as const

export const FILTER_OPTIONS_REQUEST = { sf: 1, sf_type: 1, xz: 1, xz_type: 1, ts: 1, ts_type: 1, batch: 1, batch_type: 1 }

/** The filters with the home province marked, and the province code the list starts with. */
export function buildFilters(options: FilterOptions, homeProvince: string): { filters: DropdownFilter[]; proid: string } {
  const provinces = Array.isArray(options.sf) ? options.sf : []
  const home = provinces.findIndex((p) => p.province === homeProvince)
  const filters = FILTER_SPECS.map((spec): DropdownFilter => {
    const source = (Array.isArray(options[spec.from]) ? options[spec.from] : []) as unknown as Record<string, unknown>[]
    const list: DropdownOption[] = source.map((o, i) => ({ ...o, isTrue: spec.from === 'sf' && i === home }))
    return { title: spec.title, list, keyName: spec.keyName, labelName: spec.labelName, valueKeyName: spec.valueKeyName, checkbox: false, allName: '不限' }
  })
  return { filters, proid: home >= 0 ? String(provinces[home].code) : '' }
}

/** The query field a filter sets, by the filter's title. */
export const fieldOfFilter = (title: string): QueryField | undefined => FILTER_SPECS.find((s) => s.title === title)?.field

/** The dropdown's values as the query wants them: joined with commas, "" for "不限". */
export const filterValue = (values: readonly unknown[]) => values.map(String).join(',')

const yes = (v: unknown) => Number(v) === 1
const count = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

export function rowTags(r: SchoolRow): string[] {
  const tags: string[] = []
  if (yes(r.is_985)) tags.push('985')
  if (yes(r.is_211)) tags.push('211')
  if (yes(r.is_syl)) tags.push('双一流')
  if (yes(r.syl_major)) tags.push('双一流学科')
  if (r.genre) tags.push(r.genre)
  if (r.yxlx) tags.push(r.yxlx)
  if (count(r.bsd)) tags.push(`博士点:${r.bsd}`)
  if (count(r.ssd)) tags.push(`硕士点:${r.ssd}`)
  return tags
}

export const hasTeacher = (r: SchoolRow) => r.teach_user_id !== undefined && r.teach_user_id !== null && r.teach_user_id !== ''

/** The banner's forecast page: the province's own entry for 福建, the score method elsewhere. */
export const forecastPage = (userProvince: string) => (userProvince === '福建' ? PAGE.forecast : PAGE.scoreMethod)
