// The candidate's result a form is checked against, as the small form on the editor takes it
// (首选 + 再选 + 分数, the score method), and how a kept result reads on the page.
import type { FormQuery } from './api'

export const FIRST_SUBJECTS = ['物理', '历史'] as const
export const SECOND_SUBJECTS = ['化学', '生物', '政治', '地理'] as const
export const SCORE_MAX = 750

export interface ResultInput {
  first: string
  others: string[]
  score: string
}

const names = (text: unknown) =>
  String(text ?? '')
    .split(/[,，、\s]+/)
    .map((s) => s.trim())
    .filter(Boolean)

export function inputOf(q: FormQuery | null): ResultInput {
  if (!q || q.type !== 1) return { first: '', others: [], score: '' }
  const all = [...names(q.subject1), ...names(q.subject2)]
  const first = all.find((s) => (FIRST_SUBJECTS as readonly string[]).includes(s)) ?? ''
  return { first, others: all.filter((s) => (SECOND_SUBJECTS as readonly string[]).includes(s)), score: q.score === undefined ? '' : String(q.score) }
}

/** Why the input is not a result yet; '' when it is one. */
export function inputProblem(i: ResultInput): string {
  if (!i.first) return '请选择首选科目（物理或历史）'
  if (i.others.length !== 2) return '请选择2门再选科目'
  const t = i.score.trim()
  if (!t) return '请填写高考分数'
  if (!/^\d{1,3}$/.test(t) || Number(t) > SCORE_MAX) return `分数应为0～${SCORE_MAX}的整数`
  return ''
}

export function queryOf(i: ResultInput): FormQuery {
  return { type: 1, subject1: i.first, subject2: i.others.join(','), score: Number(i.score.trim()) }
}

/** A kept result in a line: "物理 · 化学、生物 · 612分". */
export function resultText(q: FormQuery): string {
  const subjects = [...names(q.subject1), ...names(q.subject2)]
  const parts = subjects.length ? [subjects[0], subjects.slice(1).join('、')].filter(Boolean) : []
  const value = (v: unknown) => String(v ?? '').trim()
  if (q.type === 2) parts.push(`位次 ${value(q.rank)}`)
  else if (q.type === 3) parts.push(`超出本科线 ${value(q.score)}分`)
  else if (q.type === 4) parts.push(`质检联考 ${value(q.score)}分`)
  else parts.push(`${value(q.score)}分`)
  return parts.join(' · ')
}

/** The track a result files under: what a group of the other track cannot take. */
export function trackOfQuery(q: FormQuery | null): string {
  if (!q) return ''
  const first = [...names(q.subject1), ...names(q.subject2)].find((s) => (FIRST_SUBJECTS as readonly string[]).includes(s))
  return first ? `${first}类` : ''
}
