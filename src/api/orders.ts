// Orders: the basket a purchase starts from, the order made from it, its status, details and
// the list of the user's orders. Prices are in yuan.
import type { Address } from './addresses'
import { post, type Empty, type RequestOptions } from './transport'

export type BasketRequest = {
  is_group: number
  is_share: number
  is_upgrade: number
  share_order_user_id: string
  /** JSON of [{ sku_id, sku_num }] */
  sku_list: string
}

export type BasketLine = {
  sku_id: number
  sku_name: string
  sku_cover: string
  goods_type: number
  sale_price: number
  disc_price: number
  sku_num: number
  /** the most the user may still buy; 0 for none */
  limit_num: number
  stock: number
}

export type BasketAnswer = {
  goods_list?: BasketLine[]
  /** 1 for goods sent by post */
  goods_type?: number
  /** the default address for goods sent by post, else `{}` */
  shipping_address?: Address | Empty
}

export type OrderRequest = {
  temporary_id: string
  /** none for goods that are not sent */
  address_id?: number | string
  group_code: string
  province: string
  book: string
  source: number
}

/** The order as created or continued: what the payment request is made from. */
export type PayOrder = {
  order_sn?: string
  totalFee?: number
  subject?: string
  body?: string
  notifyUrl?: string
}

export type OrderRow = {
  order_sn: string
  order_status: number
  order_status_txt: string
  goods_type: number
  goods_img: string
  goods_name: string
  sale_price: number
  goods_num: number
  /** the amount paid for the whole order */
  disc_price: number
  create_time: number
}

export type DetailRow = {
  sku_id?: number
  goods_type?: number
  goods_img: string
  goods_name: string
  /** unit prices */
  sale_price: number
  disc_price: number
  goods_num: number
}

/** Where an order's goods go: its own copy of the address it was given. */
export type ShippingAddress = {
  address_id?: number | string
  name?: string
  phone?: string
  province?: string
  city?: string
  region?: string
  address?: string
}

export type OrderMaster = ShippingAddress & {
  order_sn?: string
  create_time?: string
  shipping_sn?: string
}

export const makeBasket = (request: BasketRequest, options?: RequestOptions) => post<{ temporary_id?: string | number }>('/index/order/orderTemporary', request, options)

export const basket = (temporaryId: string, options?: RequestOptions) =>
  post<BasketAnswer>('/index/order/orderIndex', { temporary_id: temporaryId, group_code: '' }, options)

export const changeBasketQuantity = (request: { temporary_id: string; sku_num: number; sku_id: number | string }, options?: RequestOptions) =>
  post<Empty>('/index/order/orderTemporaryUpdate', request, options)

export const createOrder = (request: OrderRequest, options?: RequestOptions) => post<PayOrder>('/index/order/orderCreate', request, options)

/** An unpaid order made before, to be paid now. */
export const continueOrder = (orderSn: string, options?: RequestOptions) => post<PayOrder>('/index/order/orderContinue', { order_sn: orderSn }, options)

/** `order_status` above 0 once paid. */
export const orderStatus = (orderSn: string, options?: RequestOptions) =>
  post<{ order_sn?: string; order_status?: number | string; order_status_txt?: string }>('/index/order/orderStatus', { order_sn: orderSn }, options)

export const orderDetail = (orderSn: string, options?: RequestOptions) =>
  post<{ order_master?: OrderMaster; order_detail?: DetailRow[] }>('/index/order/orderDetail', { order_sn: orderSn }, options)

export type OrderListRequest = {
  page: number
  limit: number
  /** 99 for every status */
  order_status: number
  source: number
}

export const orderList = (request: OrderListRequest, options?: RequestOptions) =>
  post<{ list?: OrderRow[]; total?: number }>('/index/order/orderList', request, options)

export const changeOrderAddress = (addressId: string | number, orderSn: string, options?: RequestOptions) =>
  post<Empty>('/index/order/orderAddressUpdate', { address_id: addressId, order_sn: orderSn }, options)
