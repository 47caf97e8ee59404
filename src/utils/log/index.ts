// Developer traces on the console as a two-part coloured badge: the label on a filled
// background, the text framed in the same colour. Users never see these. A built app keeps only
// warnings and errors: a trace of every request costs a slow phone's start more than it tells.

type Level = 'info' | 'error' | 'warning' | 'success'

const levels: Record<Level, { color: string; label: string }> = {
  info: { color: '#909399', label: 'Info' },
  error: { color: '#F56C6C', label: 'Error' },
  warning: { color: '#E6A23C', label: 'Warning' },
  success: { color: '#67C23A', label: 'Success ' },
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return ''
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

function write(level: Level, label: unknown, text?: unknown): void {
  const { color, label: fallback } = levels[level]
  let badge = asText(label)
  let body = asText(text)
  if (body === '') {
    body = badge
    badge = fallback
  }
  console.log(
    `%c ${badge} %c ${body} `,
    `background:${color};border:1px solid ${color};padding:1px;border-radius:2px 0 0 2px;color:#fff;`,
    `border:1px solid ${color};padding:1px;border-radius:0 2px 2px 0;color:${color};`,
  )
}

const traces = import.meta.env.DEV || import.meta.env.MODE === 'test'

export const logger = {
  info: (label: unknown, text?: unknown) => traces && write('info', label, text),
  error: (label: unknown, text?: unknown) => write('error', label, text),
  warning: (label: unknown, text?: unknown) => write('warning', label, text),
  success: (label: unknown, text?: unknown) => traces && write('success', label, text),
}

export type Logger = typeof logger
