// Small helpers shared by the data endpoints: safe LIKE patterns and the signed-in user's exam
// province.
import { type UserRow } from '../db/connection.ts'
import { shortProvinceName } from '../domain/provinces.ts'

/** "%text%" with the LIKE wildcards of the text escaped; use with ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Whether `text` contains `part` as LIKE with `containsPattern(part)` finds it: A to Z in either case, all else exactly. */
export function likeContains(text: string, part: string): boolean {
  return foldAscii(text).includes(foldAscii(part))
}

/** The signed-in user's exam province in its short form, or "". */
export function userProvince(user: UserRow | null): string {
  if (!user) return ''
  return shortProvinceName(user.province.trim())
}
