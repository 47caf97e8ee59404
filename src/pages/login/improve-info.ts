// Profile completion without the page: the choices, the exam years and grades, the rules
// and the records sent to the server.
import type { OpenPage } from '@/host'
import type { RuleTable } from '@/common/form-rules'
import { PAGE } from '@/page-table'

export const ROLE_CHOICES = ['学生', '家长'] as const
export const TYPE_CHOICES = ['春季高考', '夏季高考', '其他'] as const
export const STUDENT_TYPE_CHOICES = ['高中', '中职', '其他'] as const

export interface ImproveForm {
  role: string
  /** exam types in the order they were chosen */
  type: string[]
  studentType: string
  year: number | null
  province: string
  city: string
  school: string
  exam_province: string
  exam_city: string
}

export const emptyImproveForm = (): ImproveForm => ({
  role: '',
  type: [],
  studentType: '',
  year: null,
  province: '',
  city: '',
  school: '',
  exam_province: '',
  exam_city: '',
})

const YEAR_CHOICES = 10
// months are counted from 0: August is 7
const AUGUST = 7

/**
 * The exam years on offer and the grade each stands for. The school year turns in
 * August: from then on the candidates of next summer are in 高三, so the first year on
 * offer and the 高三 year are always the same.
 */
export function examCalendar(now: Date = new Date()) {
  const senior = now.getMonth() >= AUGUST ? now.getFullYear() + 1 : now.getFullYear()
  const years = Array.from({ length: YEAR_CHOICES }, (_, i) => senior + i)
  const grades = ['高三', '高二', '高一']
  function gradeText(year: number | null | undefined): string {
    if (year === null || year === undefined) return ''
    return grades[year - senior] ?? '其他'
  }
  return { years, gradeText }
}

/** A tap on an exam type: off when it was on, else added at the end. */
export function toggleType(types: readonly string[], tapped: string): string[] {
  return types.includes(tapped) ? types.filter((t) => t !== tapped) : [...types, tapped]
}

const needsSchool = (f: ImproveForm) => f.studentType !== '其他'

export type ImproveField = 'role' | 'type' | 'studentType' | 'year' | 'city' | 'school'

export const improveRules: RuleTable<ImproveForm, ImproveField> = {
  role: { valid: (f) => f.role !== '', message: '请选择身份' },
  type: { valid: (f) => f.type.length > 0, message: '请选择考试类型' },
  studentType: { valid: (f) => f.studentType !== '', message: '请选择考生类型' },
  year: { valid: (f) => f.year !== null, message: '请选择高考年份' },
  city: { valid: (f) => !needsSchool(f) || f.city !== '', message: '请选择城市' },
  school: { valid: (f) => !needsSchool(f) || f.school !== '', message: '请选择学校' },
}

/** The record of `/index/user/update_user_info1`, fields in the server's order. */
export function updateRequest(form: ImproveForm, gradeText: (year: number | null) => string) {
  return {
    candidates_identity: form.type.join(','),
    crowd: form.role === '学生' ? 1 : 2,
    grade: gradeText(form.year),
    graduation: form.year,
    school_province: form.province,
    school_city: form.city,
    school_region: '',
    province: form.exam_province,
    city: form.exam_city,
    region: '',
    school: form.school,
    school_type: form.studentType,
  }
}

/** The record of `/index/schoolmiddle/list` for a keyword. */
export function middleSchoolQuery(form: ImproveForm, keyword: string) {
  return { city: form.city, province: form.province, school: keyword, school_type: form.studentType }
}

/**
 * The record of `/index/schoolmiddle/add` for a school the user typed, or null where nothing goes
 * on the list: a profile without a school (考生类型 其他) has none to add.
 */
export function enteredSchoolRequest(form: ImproveForm) {
  if (form.studentType !== '高中' && form.studentType !== '中职') return null
  return { province: form.province, city: form.city, school: form.school, school_type: form.studentType }
}

/**
 * How far back a finished completion goes: past every completion page on the stack, or
 * 0 when nothing else is open to go back to (the caller then relaunches).
 */
export function backDelta(pages: readonly Pick<OpenPage, 'route'>[]): number {
  if (pages.length <= 1) return 0
  const delta = pages.filter((p) => `/${p.route}`.includes(PAGE.improve)).length
  // going back past the bottom would stop on a completion page again
  return delta < pages.length ? delta : 0
}

/** Rejects when `promise` has not settled within `ms`; a late answer is then ignored. */
export function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}
