// Teacher authentication without the page: the school types, the rules and the records
// sent to the server.
import type { RuleTable } from '@/common/form-rules'

export const TEACHER_SCHOOL_TYPES = ['大学', '高中', '中职'] as const

export interface AuthForm {
  /** kind of school */
  type: string
  province: string
  city: string
  school: string
  department: string
  duties: string
  name: string
}

export const emptyAuthForm = (): AuthForm => ({ type: '', province: '', city: '', school: '', department: '', duties: '', name: '' })

export type AuthField = 'type' | 'city' | 'school' | 'department' | 'duties' | 'name'

const filled = (v: string) => v.trim() !== ''

export const authRules: RuleTable<AuthForm, AuthField> = {
  type: { valid: (f) => f.type !== '', message: '请选择考试类型' },
  city: { valid: (f) => f.city !== '', message: '请选择城市' },
  school: { valid: (f) => f.school !== '', message: '请选择学校' },
  department: { valid: (f) => filled(f.department), message: '请输入您的部门' },
  duties: { valid: (f) => filled(f.duties), message: '请输入您的职位' },
  name: { valid: (f) => filled(f.name), message: '请输入您的名字' },
}

/** The school can be searched only once its kind and its city are known. */
export const showsSchoolRow = (f: AuthForm) => f.type !== '' && f.city !== ''

/** The record of `/index/school/getSchoolByAreaType` for a keyword. */
export function schoolQuery(form: AuthForm, keyword: string) {
  return { city: form.city, province: form.province, school: keyword, school_type: form.type }
}

/** The record of `/index/user/verifyPost`, fields in the server's order. */
export function verifyRequest(form: AuthForm) {
  return {
    city: form.city,
    department: form.department.trim(),
    duty: form.duties.trim(),
    identity: '老师',
    name: form.name.trim(),
    province: form.province,
    region: '',
    school: form.school,
    school_type: form.type,
  }
}
