// The login form: its record, the rule and message of each field, and the sign-in request.
import type { RuleTable } from '@/common/form-rules'
import { isMobile } from '@/common/validate'
import type { Device as LoginDevice, SignInRequest } from '@/api'

export interface LoginForm {
  province: string
  city: string
  mobile: string
  code: string
  isAgree: boolean
}

export const emptyLoginForm = (): LoginForm => ({ province: '', city: '', mobile: '', code: '', isAgree: false })

export type RuledField = 'province' | 'mobile' | 'code' | 'isAgree'

export const loginRules: RuleTable<LoginForm, RuledField> = {
  province: { valid: (f) => f.province !== '', message: '请选择地区' },
  mobile: { valid: (f) => isMobile(f.mobile), message: '请输入11位手机号' },
  code: { valid: (f) => f.code.length === 6, message: '请填写6位验证码' },
  isAgree: { valid: (f) => f.isAgree === true, message: '请阅读并同意《用户协议》《隐私政策》' },
}

/** The fields of the sign-in request, in the order the server expects them. */
export function loginRequest(form: LoginForm, device: LoginDevice): SignInRequest {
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
