// Accounts: sign-in by SMS code, the user record, profile completion, teacher verification,
// membership, unread messages, log-out and cancellation.
import { post, type Empty, type RequestOptions } from './transport'

/** The user record, in the fields the app reads. */
export type User = {
  user_id?: number
  head_image?: string
  user_province?: string
  province?: string
  city?: string
  /** 1 student, 2 parent, 3 teacher, 4 organisation, 5 platform */
  crowd?: number
  phone?: string
  graduation?: string | number
  /** 1 while the profile is not complete */
  is_update?: number
}

/** The device facts sent with a sign-in and a log-out. */
export type Device = {
  model: string
  system: string
  platform: string
  brand: string
  environment: string
  platform1: string
}

export type SignInRequest = Device & {
  phone: string
  code: string
  province: string
  city: string
  region: string
  share_user_id: string
  dscode: string
  promotion_school_id: string
}

export type SignInAnswer = {
  user_id?: string | number
  login_code?: string
  openid?: string
}

export type ProfileRequest = {
  /** the exam types, comma-separated */
  candidates_identity: string
  /** 1 student, 2 parent */
  crowd: number
  grade: string
  graduation: number | null
  school_province: string
  school_city: string
  school_region: string
  /** the exam province and city: fixed at sign-up, echoed */
  province: string
  city: string
  region: string
  school: string
  school_type: string
}

export type TeacherRequest = {
  city: string
  department: string
  duty: string
  identity: string
  name: string
  province: string
  region: string
  school: string
  school_type: string
}

export type Membership = {
  is_vip?: number | string
  is_qqk?: number | string
  /** seconds since the epoch; 0 without membership */
  vip_time?: number | string
}

export const sendSmsCode = (phone: string, options?: RequestOptions) => post<Empty>('/index/sms/sendSms', { phone, type: 1 }, options)

export const signIn = (request: SignInRequest, options?: RequestOptions) => post<SignInAnswer>('/index/Login/new_login', request, options)

export const myUserInfo = (options?: RequestOptions) => post<{ user?: User }>('/index/user/getUserInfoMy', {}, options)

/** The same record, under another name: what profile completion reads. */
export const profileUserInfo = (options?: RequestOptions) => post<{ user_info?: User }>('/index/user/getNewUserInfo', {}, options)

/** Whether the user is on the whitelist that may change the exam province. */
export const whitelistFlag = (options?: RequestOptions) => post<{ is_white?: number | string }>('/index/user/getWhite', {}, options)

/** `is_update` is 1 while the profile is not complete. */
export const profileState = (options?: RequestOptions) => post<{ is_update?: number | string }>('/index/user/check_update_user_info', {}, options)

export const changeProvince = (province: string, options?: RequestOptions) => post<Empty>('/index/user/alterProvince', { province }, options)

export const completeProfile = (request: ProfileRequest, options?: RequestOptions) => post<Empty>('/index/user/update_user_info1', request, options)

export const verifyTeacher = (request: TeacherRequest, options?: RequestOptions) => post<{ status?: string }>('/index/user/verifyPost', request, options)

export const membership = (options?: RequestOptions) => post<{ tianbao?: { tianbao?: Membership } }>('/index/user/getVip3', { get_tianbao: 1 }, options)

/** `fromId` is the user's own id: the server refuses anyone else's count. */
export const unreadCount = (fromId: string, options?: RequestOptions) =>
  post<{ no_read_num?: number | string }>('/index/chat/get_no_read_num', { from_id: fromId }, options)

export const signOut = (device: Partial<Device>, options?: RequestOptions) => post<Empty>('/index/user/loginOut2', device, options)

export const cancelAccount = (options?: RequestOptions) => post<Empty>('/index/user/cancelAccount', {}, options)
