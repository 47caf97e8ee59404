// The schools of the home lists and their tags.
import type { HomeSchool } from '@/api'

export type { HomeSchool }

/** The tags of a row: 985 and 211, and in the vocational column also 双一流. */
export function schoolTags(s: HomeSchool, withSyl: boolean): string[] {
  const tags: string[] = []
  if (Number(s.is_985) === 1) tags.push('985')
  if (Number(s.is_211) === 1) tags.push('211')
  if (withSyl && Number(s.is_syl) === 1) tags.push('双一流')
  return tags
}
