// Small helpers shared by the data endpoints: safe LIKE patterns, comma lists from the app,
// and the signed-in user's exam province.
import { ApiError } from '../core/envelope.ts'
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

/**
 * A comma-separated choice list as the app sends it ("350000,440000"), trimmed, without
 * empty pieces. Refused when longer than `max` entries or when a piece fails `pattern`.
 */
export function csvList(b: Record<string, unknown>, field: string, label: string, opts: { max?: number; pattern?: RegExp } = {}): string[] {
  const v = b[field]
  if (v === undefined || v === null || v === '') return []
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(400, `${label}格式错误`)
  const items = String(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (items.length > (opts.max ?? 40)) throw new ApiError(400, `${label}选项过多`)
  for (const s of items) {
    if (s.length > 40 || (opts.pattern && !opts.pattern.test(s))) throw new ApiError(400, `${label}格式错误`)
  }
  return items
}

/** The signed-in user's exam province in its short form, or "". */
export function userProvince(user: UserRow | null): string {
  if (!user) return ''
  return shortProvinceName(user.province.trim())
}

/** A province field of a request in its short form ("福建省" → "福建"); "" when absent. */
export function provinceField(b: Record<string, unknown>, field = 'province'): string {
  const v = b[field]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new ApiError(400, '省份格式错误')
  const s = v.trim()
  if (s.length > 12) throw new ApiError(400, '省份格式错误')
  return shortProvinceName(s)
}
