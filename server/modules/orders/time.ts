// An order's times are unix seconds; the app shows them in Beijing time (UTC+8), as the server
// writes them out, so a phone set to another zone shows the same time on every page.

export const seconds = (ms: number) => Math.floor(ms / 1000)

const shanghai = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** Unix seconds as Beijing time, "2025-06-26 08:05:09". */
export function beijingTime(sec: number): string {
  const p = Object.fromEntries(shanghai.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** Unix seconds as the minute in Beijing time, "2025-06-26 08:05": what the order pages show. */
export const beijingMinute = (sec: number): string => beijingTime(sec).slice(0, 16)

