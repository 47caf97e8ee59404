// The marks of `popup-picker` live on the caller's option records (`isTrue`), so they outlast
// the popup: what was marked when it closed is what the next opening shows.

export interface PickerOption {
  isTrue?: boolean
  [field: string]: unknown
}

export interface PickerListRecord {
  list?: PickerOption[]
  /** option field shown, and compared with the default value */
  keyName?: string
  /** option field the buttons report */
  checkName?: string
  /** 0 any number, 1 one at a time (a new mark moves), n at most n */
  num?: number
}

/** The options shown; the default value marks its option only while nothing is marked. */
export function preparePickerList(record: PickerListRecord, defaultValue: unknown): PickerOption[] {
  const options = Array.isArray(record.list) ? record.list : []
  if (defaultValue !== '' && defaultValue !== undefined && defaultValue !== null && !options.some((o) => o.isTrue)) {
    const key = record.keyName ?? ''
    // a year arrives as 2024 from one caller and "2024" from another
    for (const o of options) if (String(o[key]) === String(defaultValue)) o.isTrue = true
  }
  return options
}

/** A tap on an option; answers the toast text when the limit holds the mark back. */
export function toggleMark(options: PickerOption[], option: PickerOption, num: number): string | null {
  if (option.isTrue) {
    option.isTrue = false
    return null
  }
  if (num === 1) {
    for (const o of options) o.isTrue = false
  } else if (num !== 0 && options.filter((o) => o.isTrue).length >= num) {
    return `超过${num}个了`
  }
  option.isTrue = true
  return null
}

export const markedValues = (options: readonly PickerOption[], checkName: string): unknown[] =>
  options.filter((o) => o.isTrue).map((o) => o[checkName])
