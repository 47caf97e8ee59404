// Orders as the app reads them: amounts in yuan, times in Beijing time, statuses with their text.
// Every order time comes as `<name>_ms`, the instant, and `<name>_text`, its minute written in
// Beijing time ("2025-06-26 10:00"), which the pages show as it is: the list and the detail
// then show the same time whatever zone the phone is set to.
import type { Settings } from '../../core/settings.ts'
import { addressRecord, type AddressRow } from '../addresses/queries.ts'
import type { TempLine } from './checkout.ts'
import { MAX_QTY, type Allowance, type ItemRow, type OrderRow } from './queries.ts'
import { beijingMinute, beijingTime } from './time.ts'

export const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '已完成', 2: '拼团中', 3: '待发货', 11: '已取消' }

/** An order's status in words; a cancelled order whose payment came after all says the money goes back. */
export const statusText = (o: Pick<OrderRow, 'order_status' | 'late_paid_at'>) =>
  o.order_status === 11 && o.late_paid_at !== null ? '已取消，款项将原路退回' : (STATUS_TEXT[o.order_status] ?? '')

const yuan = (fen: number) => Math.round(fen) / 100

/** Where the payment provider sends its notice that an order is paid. */
export function notifyUrl(settings: Settings): string {
  return `${settings.publicOrigin}/dev/pay/callback`
}

/** What the payment sheet needs of an order. */
export function payOrder(settings: Settings, o: OrderRow) {
  return {
    order_sn: o.order_sn,
    totalFee: o.total_fee,
    total_price: yuan(o.total_fee),
    subject: o.subject,
    body: o.body,
    notifyUrl: notifyUrl(settings),
  }
}

/** The basket on the order page, with what the user may still buy of each line. */
export function basketAnswer(lines: (TempLine & { allowance: Allowance })[], address: AddressRow | undefined) {
  const goodsType = lines[0]?.product.goods_type ?? 2
  return {
    goods_list: lines.map(({ product: p, sku_num, allowance: a }) => ({
      sku_id: p.sku_id,
      sku_name: p.sku_name,
      sku_cover: p.sku_cover,
      goods_type: p.goods_type,
      sale_price: yuan(p.sale_price),
      disc_price: yuan(p.disc_price),
      sku_num,
      limit_num: Math.max(a.max, 0),
      stock: Number.isFinite(a.stock) ? a.stock : MAX_QTY,
    })),
    goods_type: goodsType,
    shipping_address: goodsType === 1 && address ? addressRecord(address) : {},
    total_price: yuan(lines.reduce((s, l) => s + l.product.disc_price * l.sku_num, 0)),
    total_list_price: yuan(lines.reduce((s, l) => s + l.product.sale_price * l.sku_num, 0)),
  }
}

export function orderDetail(o: OrderRow, items: ItemRow[]) {
  return {
    order_master: {
      order_sn: o.order_sn,
      order_status: o.order_status,
      order_status_txt: statusText(o),
      goods_type: o.goods_type,
      create_time: beijingTime(o.create_time),
      create_timestamp: o.create_time,
      create_time_ms: o.create_time * 1000,
      create_time_text: beijingMinute(o.create_time),
      pay_time: o.pay_time ? beijingTime(o.pay_time) : '',
      pay_time_ms: o.pay_time ? o.pay_time * 1000 : null,
      pay_time_text: o.pay_time ? beijingMinute(o.pay_time) : '',
      shipping_sn: o.shipping_sn,
      address_id: o.address_id ?? '',
      name: o.name,
      phone: o.phone,
      province: o.addr_province,
      city: o.addr_city,
      region: o.addr_region,
      address: o.address,
      total_price: yuan(o.total_fee),
      list_price: yuan(o.list_fee),
    },
    // disc_price and sale_price are unit prices, as on the goods rows of a new order.
    order_detail: items.map((i) => ({
      sku_id: i.sku_id,
      goods_type: i.goods_type,
      goods_img: i.goods_img,
      goods_name: i.goods_name,
      sale_price: yuan(i.sale_price),
      disc_price: yuan(i.disc_price),
      goods_num: i.goods_num,
    })),
  }
}

/** An order in the list: its first item stands for the rest. */
export function orderListRow(o: OrderRow, items: ItemRow[]) {
  const first = items[0]
  return {
    order_sn: o.order_sn,
    order_status: o.order_status,
    order_status_txt: statusText(o),
    goods_type: o.goods_type,
    goods_img: first?.goods_img ?? '',
    goods_name: items.length > 1 ? `${first.goods_name}等${items.length}件商品` : (first?.goods_name ?? ''),
    sale_price: yuan(first?.sale_price ?? 0),
    goods_num: items.reduce((s, i) => s + i.goods_num, 0),
    // the amount paid for the whole order
    disc_price: yuan(o.total_fee),
    // unix seconds, kept for older apps; the pages show create_time_text
    create_time: o.create_time,
    create_time_ms: o.create_time * 1000,
    create_time_text: beijingMinute(o.create_time),
  }
}
