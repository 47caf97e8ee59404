// The login form: its record, the rule and message of each field, and the sign-in request.
import { isMobile } from '@/common/validate'

export interface LoginForm {
  province: string
  city: string
  mobile: string
  code: string
  isAgree: boolean
}

export const emptyLoginForm = (): LoginForm => ({ province: '', city: '', mobile: '', code: '', isAgree: false })

export type RuledField = 'province' | 'mobile' | 'code' | 'isAgree'

export interface FieldRule {
  test: (value: unknown) => boolean
  message: string
}

export const loginRules: Readonly<Record<RuledField, FieldRule>> = {
  province: { test: (v) => typeof v === 'string' && v !== '', message: '请选择地区' },
  mobile: { test: isMobile, message: '请输入11位手机号' },
  code: { test: (v) => typeof v === 'string' && v.length === 6, message: '请填写6位验证码' },
  isAgree: { test: (v) => v === true, message: '请阅读并同意《用户协议》《隐私政策》' },
}

/** The first failing rule's message per field; a field that passes is absent. */
export function checkLoginForm(form: LoginForm): Partial<Record<RuledField, string>> {
  const failed: Partial<Record<RuledField, string>> = {}
  for (const field of Object.keys(loginRules) as RuledField[]) {
    if (!loginRules[field].test(form[field])) failed[field] = loginRules[field].message
  }
  return failed
}

/**
 * A field's rule in the shape the form control takes (`van-field`'s `rules`). `read` gives the
 * form's own value where the control holds a stand-in (the consent box shows no text).
 */
export function fieldRules(field: RuledField, read?: () => unknown) {
  const rule = loginRules[field]
  return [{ validator: (value: unknown) => rule.test(read ? read() : value), message: rule.message }]
}

export interface LoginDevice {
  model: string
  system: string
  platform: string
  brand: string
  environment: string
  platform1: string
}

/** The fields of the sign-in request, in the order the server expects them. */
export function loginRequest(form: LoginForm, device: LoginDevice): Record<string, unknown> {
  return {
    phone: form.mobile,
    code: form.code,
    province: form.province,
    city: form.city,
    region: '',
    share_user_id: '',
    model: device.model,
    system: device.system,
    platform: device.platform,
    brand: device.brand,
    environment: device.environment,
    platform1: device.platform1,
    dscode: '',
    promotion_school_id: '',
  }
}
