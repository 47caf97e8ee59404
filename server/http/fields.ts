// The fields of request bodies as the app sends them, as TypeBox schemas. The app is loose in
// ways its senders rely on: numbers come as numbers or as text, an empty text or null means
// "not given", a text is trimmed. Each field accepts exactly that, decodes to the value the
// handler wants (a number, a trimmed text or undefined) and, when it refuses a value, says why
// in the words the user sees: its label (the schema's title) and the reason.
import Type, { type TSchema } from 'typebox'
import { ApiError } from '../core/envelope.ts'
import { shortProvinceName } from '../domain/provinces.ts'

/** What a request hears when it carries text no database column can hold. */
export const UNREADABLE_TEXT = '输入包含无法识别的字符'

// with the u flag a paired surrogate is one character, so only a lone half is of category Cs
const UNREADABLE = /[\0\p{Cs}]/u

/**
 * Whether a decoded request (its body or query, keys included) holds a text with U+0000 or a
 * surrogate without its pair: PostgreSQL refuses both, and SQLite would keep them broken.
 */
export function unreadableText(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return UNREADABLE.test(v)
  if (v === null || typeof v !== 'object') return false
  // no record of the app's nests this deep; refused rather than walked at the stack's risk
  if (depth > 64) return true
  for (const [k, item] of Object.entries(v)) if (unreadableText(k) || unreadableText(item, depth + 1)) return true
  return false
}

/** A mainland mobile number: 11 digits, a 1, then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

/** The schema keyword that holds the reason given when a value has the wrong JSON type. */
export const INVALID = 'x-invalid'

/** The schema keyword that holds the reason given when a text fails the field's pattern. */
export const MISMATCH = 'x-mismatch'

const bad = (label: string, why: string) => new ApiError(400, `${label}${why}`)
const absent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

interface IntRange {
  min?: number
  max?: number
}

function toInt(label: string, v: unknown, { min, max }: IntRange): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw bad(label, '必须是整数')
  if (min !== undefined && n < min) throw bad(label, `不能小于${min}`)
  if (max !== undefined && n > max) throw bad(label, `不能大于${max}`)
  return n
}

// The schema states the limits a value given as a number or a text must meet, so the route table
// documents them and the check refuses most bad values at once; a number sent as text, and a text
// once trimmed, are held to the same limits when decoded.
const intField = (label: string, range: IntRange) =>
  Type.Union([Type.Integer(rangeKeywords(range)), Type.String(), Type.Null()], { title: label, [INVALID]: '必须是整数' })

// A text is trimmed before its length counts, which maxLength cannot say: the pattern allows spaces
// around at most `max` characters that start and end with a non-space.
const trimmedAtMost = (max: number) => (max <= 1 ? `^\\s*\\S{0,${Math.max(max, 0)}}\\s*$` : `^\\s*(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)?\\s*$`)

const textField = (label: string, text: { pattern: string; mismatch: string }) =>
  Type.Union([Type.String({ pattern: text.pattern, [MISMATCH]: text.mismatch }), Type.Number(), Type.Null()], { title: label, [INVALID]: '格式错误' })

const withinLength = (max: number) => ({ pattern: trimmedAtMost(max), mismatch: `不能超过${max}个字符` })

const escapeRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// one of the values, or nothing, with spaces around allowed as the app may send them
const oneOfValues = (values: readonly string[]) => ({
  pattern: `^\\s*(?:${values.map(escapeRegex).join('|')})?\\s*$`,
  mismatch: `只能是${values.join('、')}之一`,
})

// A field of the app's may be left out ("" or null) or must be given, whatever its kind: `read`
// turns a value that is there into what the handler gets.
const optional = <T>(field: TSchema, read: (v: string | number) => T) =>
  Type.Codec(field)
    .Decode((v): T | undefined => (absent(v) ? undefined : read(v as string | number)))
    .Encode((v) => (v === undefined ? null : v))

const required = <T>(field: TSchema, label: string, read: (v: string | number) => T) =>
  Type.Codec(field)
    .Decode((v): T => {
      if (absent(v)) throw bad(label, '不能为空')
      return read(v as string | number)
    })
    .Encode((v) => v)

/** An integer, as a number or a text of digits; empty or null is "not given". Use with Type.Optional. */
export const optInt = (label: string, range: IntRange = {}) => optional(intField(label, range), (v) => toInt(label, v, range))

/** An integer that must be given. */
export const reqInt = (label: string, range: IntRange = {}) => required(intField(label, range), label, (v) => toInt(label, v, range))

const rangeKeywords = ({ min, max }: IntRange) => ({ ...(min !== undefined ? { minimum: min } : {}), ...(max !== undefined ? { maximum: max } : {}) })

interface TextRule {
  /** at most this many characters, 200 unless given */
  max?: number
  /** what the trimmed text must match */
  pattern?: RegExp
}

function toText(label: string, v: unknown, { max = 200, pattern }: TextRule): string {
  const s = String(v).trim()
  if (s.length > max) throw bad(label, `不能超过${max}个字符`)
  if (pattern && !pattern.test(s)) throw bad(label, '格式错误')
  return s
}

function toOneOf<T extends string>(label: string, values: readonly T[], v: string | number): T {
  const s = toText(label, v, { max: 50 })
  if (!(values as readonly string[]).includes(s)) throw bad(label, `只能是${values.join('、')}之一`)
  return s as T
}

/** A text (a number is taken as its digits), trimmed; empty or null is "not given". Use with Type.Optional. */
export const optStr = (label: string, rule: TextRule = {}) => optional(textField(label, withinLength(rule.max ?? 200)), (v) => toText(label, v, rule))

/** A text that must be given. */
export const reqStr = (label: string, rule: TextRule = {}) => required(textField(label, withinLength(rule.max ?? 200)), label, (v) => toText(label, v, rule))

/** One of a fixed list of texts; empty or null is "not given". Use with Type.Optional. */
export const optOneOf = <T extends string>(label: string, values: readonly T[]) => optional(textField(label, oneOfValues(values)), (v) => toOneOf(label, values, v))

/** One of a fixed list of texts that must be given. */
export const reqOneOf = <T extends string>(label: string, values: readonly T[]) => required(textField(label, oneOfValues(values)), label, (v) => toOneOf(label, values, v))

/**
 * A comma-separated choice list as the app sends it ("350000,440000"), trimmed, without empty
 * pieces; refused when longer than `max` entries or when a piece fails `pattern`. Use with Type.Optional.
 */
export function csvList(label: string, { max = 40, pattern }: { max?: number; pattern?: RegExp } = {}) {
  return Type.Codec(Type.Union([Type.String(), Type.Number(), Type.Null()], { title: label, [INVALID]: '格式错误' }))
    .Decode((v): string[] => {
      if (v === undefined || v === null || v === '') return []
      const items = String(v)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (items.length > max) throw bad(label, '选项过多')
      for (const s of items) if (s.length > 40 || (pattern && !pattern.test(s))) throw bad(label, '格式错误')
      return items
    })
    .Encode((v) => v.join(','))
}

/** A province in any spelling the app sends ("福建省", "福建"), as its short form; "" when not given. Use with Type.Optional. */
export function province(label = '省份') {
  return Type.Codec(Type.Union([Type.String({ pattern: trimmedAtMost(12), [MISMATCH]: '格式错误' }), Type.Null()], { title: label, [INVALID]: '格式错误' }))
    // the schema has held the trimmed text to 12 characters
    .Decode((v): string => (v === undefined || v === null ? '' : shortProvinceName(v.trim())))
    .Encode((v) => v)
}

/** Paging as the app sends it: page from 1, limit 20 unless given (at most 100). */
export const PAGING = {
  page: Type.Optional(optInt('页码', { min: 1, max: 100000 })),
  limit: Type.Optional(optInt('每页条数', { min: 1, max: 100 })),
}

/** The page, its size and the rows before it, from the decoded paging fields. */
export function paging(b: { page?: number; limit?: number }): { page: number; limit: number; offset: number } {
  const page = b.page ?? 1
  const limit = b.limit ?? 20
  return { page, limit, offset: (page - 1) * limit }
}

/** A request body: the named fields, and whatever else the app sends along, which is ignored. */
export function body<P extends Record<string, TSchema>>(fields: P) {
  return Type.Object(fields)
}

/** The body of an endpoint that reads nothing from it. */
export const NO_FIELDS = Type.Object({})

/**
 * A field that another field of the body says how to read: a forecast's score is an exam score or a
 * line difference by its method, and a method leaves the fields of the others unread, whatever they
 * hold. Taken as sent; the handler reads it with `readInt` once it knows the rule. Use with Type.Optional.
 */
export function readLater(what: string) {
  return Type.Unknown({ description: what })
}

/** An integer of a field taken as sent (see `readLater`), refused in the words optInt and reqInt use. */
export function readInt(label: string, v: unknown, rule: IntRange & { required: true }): number
export function readInt(label: string, v: unknown, rule?: IntRange): number | undefined
export function readInt(label: string, v: unknown, rule: IntRange & { required?: boolean } = {}): number | undefined {
  if (absent(v)) {
    if (rule.required) throw bad(label, '不能为空')
    return undefined
  }
  return toInt(label, v, rule)
}

/**
 * A field held to one more rule of its endpoint's own, refused with that endpoint's words when the
 * decoded value breaks it. Decoded in the body's order, so it is answered where the field stands.
 * A value not given is left to the field: an optional one passes.
 */
export function holds<S extends TSchema>(field: S, rule: (v: NonNullable<Type.StaticDecode<S>>) => boolean, message: string) {
  return Type.Codec(field)
    .Decode((v) => {
      if (v !== undefined && v !== null && !rule(v)) throw new ApiError(400, message)
      return v
    })
    .Encode((v) => v)
}

/**
 * A decoded field the handler cannot do without, refused in its endpoint's own words ("请选择城市")
 * when it was not given. The schema cannot say it: a missing property is answered "…不能为空".
 */
export function given<T>(value: T | undefined, message: string): T {
  if (value === undefined) throw new ApiError(400, message)
  return value
}
