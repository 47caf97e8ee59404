// Shipping addresses of the signed-in user.
import { post, type Empty, type RequestOptions } from './transport'

export type Address = {
  address_id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  /** 家, 公司, 学校 or "" */
  label: string
  /** 1 for the default address */
  is_default: number
}

export type AddressRequest = {
  /** the address changed; none for a new one */
  address_id?: string
  name: string
  phone: string
  address: string
  province: string
  city: string
  region: string
  label: string
  is_default: number
}

/** The default address first; `{}` when there is none. */
export const listAddresses = (options?: RequestOptions) => post<Address[] | Empty>('/index/user/shippingAddressList', {}, options)

export const getAddress = (addressId: string | number, options?: RequestOptions) => post<Address>('/index/user/shippingAddressGet', { address_id: addressId }, options)

export const createAddress = (request: AddressRequest, options?: RequestOptions) => post<{ address_id?: number }>('/index/user/shippingAddressCreate', request, options)

export const updateAddress = (request: AddressRequest, options?: RequestOptions) => post<{ address_id?: number }>('/index/user/shippingAddressUpdate', request, options)

export const deleteAddress = (addressId: string | number, options?: RequestOptions) => post<Empty>('/index/user/shippingAddressDel', { address_id: addressId }, options)
