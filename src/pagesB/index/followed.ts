// The followed universities' rows.
import type { FollowedSchool } from '@/api'

/** `user_follow` is the page's own label. */
export type FollowedRow = FollowedSchool & { user_follow?: string }

/** "985", "211", "双一流" unless their flag is 0, then the nature and the type when given. */
export function followedTags(r: FollowedRow): string[] {
  const not0 = (v: unknown) => v !== undefined && v !== null && Number(v) !== 0
  const tags: string[] = []
  if (not0(r.is_985)) tags.push('985')
  if (not0(r.is_211)) tags.push('211')
  if (not0(r.is_syl)) tags.push('双一流')
  if (r.genre) tags.push(r.genre)
  if (r.yxlx) tags.push(r.yxlx)
  return tags
}
