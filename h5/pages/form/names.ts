// A form's words: the name a new form is offered and what a name must be, the batch's rule in
// one line, and the times the server stamps.
import type { FormRule } from './api'

export const NAME_MAX = 30

/** "志愿表N": the first number after the forms there are that no form is named with yet. */
export function defaultName(existing: readonly string[]): string {
  const taken = new Set(existing.map((n) => n.trim()))
  let n = existing.length + 1
  while (taken.has(`志愿表${n}`)) n++
  return `志愿表${n}`
}

/** Why `name` cannot be a form's name; '' when it can. */
export function nameProblem(name: string): string {
  const t = name.trim()
  if (!t) return '请填写志愿表名称'
  if (t.length > NAME_MAX) return `名称最多${NAME_MAX}个字`
  return ''
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time the server stamped (ms), in the candidate's local time: "2026-06-26 14:05". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  if (!Number.isFinite(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The batch's rule in a line: "45 个院校专业组，每组最多 6 个专业，可选服从调剂". */
export function ruleText(r: Pick<FormRule, 'slots' | 'unit' | 'majors' | 'adjust'>): string {
  const parts = [`${r.slots} 个${r.unit}`]
  if (r.majors > 0) parts.push(`每组最多 ${r.majors} 个专业`)
  if (r.adjust) parts.push('可选服从调剂')
  return parts.join('，')
}

/** A group's subject requirement as printed after "选科要求"; the table's own "暂无数据" without the words repeated. */
export function requirementText(t: string | null | undefined): string {
  return (t ?? '').trim().replace(/^选科要求[:：]?/, '') || '暂无数据'
}
