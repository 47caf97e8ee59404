// The choices of the university list's filters: provinces with the area code the list filters
// by, natures, features and levels.
import { provinceLetters } from '../../domain/provinces.ts'
import { regionTree } from '../../domain/regions.ts'
import { NATURES, SCHOOL_TYPES } from '../../facts/load.ts'
const LEVELS = [
  { id: 1, name: '本科' },
  { id: 2, name: '专科' },
]
/** feature chips beyond the school types: they filter by the flags */
const FLAG_FEATURES = ['985', '211', '双一流']

/** Provinces of the mainland in initial-letter order, with the area code the list filters by. */
function provinceOptions() {
  return regionTree()
    .filter((p) => !['台湾', '香港', '澳门'].includes(p.name))
    .map((p) => ({ province: p.name, code: p.code, letter: provinceLetters[p.name] ?? '' }))
    .sort((a, b) => a.letter.localeCompare(b.letter) || a.code.localeCompare(b.code))
}

export type FilterList = 'sf' | 'xz' | 'ts' | 'batch'

/** The lists asked for; a request that names none gets them all. */
export function filterOptions(asked: Partial<Record<FilterList, boolean>>) {
  const any = Object.values(asked).some(Boolean)
  const wants = (k: FilterList) => !any || asked[k] === true
  const out: Record<string, unknown> = {}
  if (wants('sf')) out.sf = provinceOptions()
  if (wants('xz')) out.xz = NATURES.map((name) => ({ name }))
  if (wants('ts')) out.ts = [...SCHOOL_TYPES, ...FLAG_FEATURES].map((name) => ({ name }))
  if (wants('batch')) out.batch = LEVELS
  return out
}

let provinceByCode: Map<string, string> | null = null

/** The province of an area code as the list sends it ("35" or "350000"). */
export function provinceOfCode(code: string): string {
  provinceByCode ??= new Map(provinceOptions().map((p) => [p.code, p.province]))
  // an unknown code matches no province, so the list is empty rather than unfiltered
  return provinceByCode.get(code.padEnd(6, '0')) ?? `#${code}`
}

/**
 * The provinces a home province, by name, filters the list by: that province when the filter
 * offers it, else none (any province), as the app's filter starts when it cannot mark the home
 * province. The app's first page goes out by name, beside the filter request that brings the codes.
 */
export function provincesNamed(name: string): string[] {
  return provinceOptions().some((p) => p.province === name) ? [name] : []
}
