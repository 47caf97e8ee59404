// The order list and detail without their pages: the status tabs, which buttons a row
// offers, and the texts of the detail.
import type { DetailRow, OrderMaster as ApiOrderMaster, OrderRow as ApiOrderRow } from '@/api'

/** The list's tabs in order, with the `order_status` each asks for. */
export const ORDER_TABS = [
  { label: '全部', status: 99 },
  { label: '待付款', status: 0 },
  { label: '拼团中', status: 2 },
  { label: '待发货', status: 3 },
  { label: '已完成', status: 1 },
  { label: '已取消', status: 11 },
] as const

/** Order times as the server writes them: the minute in Beijing time, "2025-06-26 10:00". */
interface OrderTimes {
  create_time_text?: string
  pay_time_text?: string
}

export type OrderRow = ApiOrderRow & OrderTimes
export type OrderMaster = ApiOrderMaster &
  OrderTimes & {
    order_status?: number
    /** the status as the server names it: 待付款, 待发货, 已完成… */
    order_status_txt?: string
    /** 1: goods sent by post; anything else needs no delivery */
    goods_type?: number
  }
export type { DetailRow }

/**
 * When the order was made, as the server wrote it in Beijing time. Never formatted here: the
 * phone's own zone would show another hour than the server's text on the other page.
 */
export const orderTime = (o: OrderTimes) => o.create_time_text ?? ''

/** Only goods sent by post have a delivery: a service shows no shipping or address rows. */
export const isShipped = (m: Pick<OrderMaster, 'goods_type'>) => Number(m.goods_type) === 1

/** "查看物流": shipped goods that are on their way or delivered. */
export const showsLogistics = (r: Pick<OrderRow, 'goods_type' | 'order_status'>) =>
  Number(r.goods_type) === 1 && [1, 3].includes(Number(r.order_status))

/** "去付款": an unpaid order. */
export const showsPay = (r: Pick<OrderRow, 'order_status'>) => Number(r.order_status) === 0

/** What a goods line of the detail cost: its unit price times its quantity. */
export const linePaid = (r: DetailRow) => Number(r.disc_price) * Number(r.goods_num)

export const receiverText = (m: OrderMaster) => `${m.name ?? ''}${m.phone ?? ''}`
export const receiverAddress = (m: OrderMaster) => [m.province, m.city, m.region, m.address].map((v) => v ?? '').join('')
