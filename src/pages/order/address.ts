// The address book without its pages: the records, the form's rules and the records sent.
import { isMobile } from '@/common/validate'
import type { RuleTable } from '@/common/form-rules'
import type { Address as AddressRecord, AddressRequest } from '@/api'

export type { AddressRecord }

export const ADDRESS_LABELS = ['家', '公司', '学校'] as const

export interface AddressForm {
  address_id: string
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  address_label: string
  address_default: boolean
}

export const emptyAddressForm = (): AddressForm => ({
  address_id: '',
  name: '',
  phone: '',
  province: '',
  city: '',
  region: '',
  address: '',
  address_label: '',
  address_default: false,
})

export type AddressField = 'name' | 'phone' | 'province' | 'address'

const filled = (v: string) => v.trim() !== ''

export const addressRules: RuleTable<AddressForm, AddressField> = {
  name: { valid: (f) => filled(f.name), message: '请填写收货人姓名' },
  phone: { valid: (f) => isMobile(f.phone), message: '请填写正确手机号码' },
  province: { valid: (f) => f.province !== '', message: '请选择所在地区' },
  address: { valid: (f) => filled(f.address), message: '请填写详细地址' },
}

const text = (v: unknown) => (v == null ? '' : String(v))

/** The answer of `/index/user/shippingAddressGet` copied into the form being edited. */
export function fillAddressForm(form: AddressForm, a: Partial<AddressRecord>): void {
  form.name = text(a.name)
  form.phone = text(a.phone)
  form.province = text(a.province)
  form.city = text(a.city)
  form.region = text(a.region)
  form.address = text(a.address)
  form.address_label = text(a.label)
  form.address_default = Number(a.is_default) === 1
}

/** The fields of create and update; an update names its address first. */
export function addressRequest(form: AddressForm): AddressRequest {
  const fields = {
    name: form.name.trim(),
    phone: form.phone,
    address: form.address.trim(),
    province: form.province,
    city: form.city,
    region: form.region,
    label: form.address_label,
    is_default: form.address_default ? 1 : 0,
  }
  return form.address_id ? { address_id: form.address_id, ...fields } : fields
}

/** The form's area row: the three names, or the prompt while no province is chosen. */
export const areaText = (f: Pick<AddressForm, 'province' | 'city' | 'region'>) => `${f.province || '选择省/市/区'}\u00a0${f.city}\u00a0${f.region}`

/** The second line of an address card. */
export const addressLine = (a: Partial<AddressRecord>) => [a.province, a.city, a.region, a.address].map(text).join(' \u00a0 ')

/** The list answer; anything but a list shows no cards. */
export const addressList = (data: unknown): AddressRecord[] =>
  Array.isArray(data) ? data.filter((a): a is AddressRecord => typeof a === 'object' && a !== null) : []
