// How prices, moments and published figures read on the pages.

/** The amount in yuan as the text after "￥", two decimals; "--" when there is no amount. */
export function formatPrice(amount: unknown): string {
  const n = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount
  if (typeof n !== 'number' || !Number.isFinite(n)) return '--'
  // through whole fen, so that 29.9 × 3 reads 89.70 and not 89.69
  const fen = Math.round(n * 100)
  return (fen / 100).toFixed(2)
}

const two = (n: number) => String(n).padStart(2, '0')

/** A Unix time in seconds as the device's local "2024-09-27 08:05:09"; "" when it is not a time. */
export function formatTimestamp(seconds: unknown): string {
  const s = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  if (typeof s !== 'number' || !Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** What a page shows where the published facts hold nothing. */
export const NO_DATA = '暂无数据'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A field as shown, or "暂无数据" when it is empty. */
export const orNoData = (v: unknown): string => text(v).trim() || NO_DATA

/** A figure's provenance: "{year}年 · {source}", the source alone without a year, '' without a source. */
export function provenance(year: unknown, source: unknown): string {
  const s = text(source)
  if (s === '') return ''
  const y = text(year)
  return y ? `${y}年 · ${s}` : s
}

/** A whole number with its thousands grouped: "12,345"; any other value as it is. */
export function groupDigits(v: unknown): string {
  const s = text(v)
  return /^\d+$/.test(s) ? s.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : s
}
