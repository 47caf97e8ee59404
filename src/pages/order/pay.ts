// Order confirmation without the page: the goods rows from the server's two answers, the
// totals, the address texts, and the two ways taps are held off.
import { formatPrice } from '@/utils/format'
import type { PayOrder, ShippingAddress } from '@/api'

export interface GoodsRow {
  sku_id: number | string
  sku_name: string
  sku_cover: string
  /** list price of one unit, yuan */
  sale_price: number
  /** price paid for one unit, yuan */
  disc_price: number
  sku_num: number
  /** the highest quantity allowed */
  limit_num: number
  goods_type?: number
}

export type { PayOrder, ShippingAddress }

type Rec = Record<string, unknown>

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown) => (v == null ? '' : String(v))
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r): r is Rec => typeof r === 'object' && r !== null) : [])

/** The rows of `/index/order/orderIndex`: a limit of 0 (none) leaves only the stock to limit. */
export function goodsFromIndex(list: unknown): GoodsRow[] {
  return records(list).map((g) => ({
    sku_id: g.sku_id as number,
    sku_name: text(g.sku_name),
    sku_cover: text(g.sku_cover),
    sale_price: num(g.sale_price),
    disc_price: num(g.disc_price),
    sku_num: num(g.sku_num) || 1,
    limit_num: num(g.limit_num) > 0 ? num(g.limit_num) : num(g.stock),
    goods_type: num(g.goods_type),
  }))
}

/** The goods of an existing order (`order_detail`): its quantities are fixed. */
export function goodsFromDetail(list: unknown): GoodsRow[] {
  return records(list).map((g) => ({
    goods_type: num(g.goods_type),
    sku_cover: text(g.goods_img),
    sku_name: text(g.goods_name),
    disc_price: num(g.disc_price),
    sale_price: num(g.sale_price),
    sku_num: num(g.goods_num),
    sku_id: g.sku_id as number,
    limit_num: num(g.goods_num),
  }))
}

/** The sum of `price` × quantity over the rows, as shown after "￥". */
export function totalOf(rows: readonly GoodsRow[], price: 'sale_price' | 'disc_price'): string {
  return formatPrice(rows.reduce((sum, r) => sum + r[price] * r.sku_num, 0))
}

export function addressTitle(a: ShippingAddress): string {
  return a.name ? `${a.name}\u00a0${text(a.phone)}` : '未选择收货地址'
}

export function addressText(a: ShippingAddress): string {
  return a.address ? [a.province, a.city, a.region, a.address].map(text).join(' ') : '请选择收货地址，用于商品配送'
}

export interface NotePart {
  kind: 'text' | 'red' | 'link'
  text: string
}

/** The purchase notes under "我已阅读并同意以下注意事项": goods sent by post, or a virtual service. */
export function purchaseNotes(goodsType: number | '', appName: string): NotePart[] {
  const link: NotePart = { kind: 'link', text: `《${appName}用户服务协议》` }
  if (goodsType === 1) {
    return [
      { kind: 'text', text: '您将领取的资料为Lumora系统客户专属福利（非客户经审核一律退款）需要支付10元运费。' },
      { kind: 'red', text: '我们会在1-2个工作日内发货！' },
      { kind: 'text', text: '领取后不支持退款退换，请谨慎选择科类！并认真仔细阅读' },
      link,
    ]
  }
  return [
    { kind: 'text', text: '您将购买的商品为虚拟内容服务，购买后不支持退订、转让、退换，请仔细确认；购买前请认真阅读' },
    link,
    { kind: 'text', text: '；购买系统后可在小程序“我的”查看系统状态及系统有效期' },
  ]
}

/** Only a record naming an address replaces the one shown; the empty one (nothing picked) does not. */
export const isPickedAddress = (a: unknown): a is ShippingAddress =>
  typeof a === 'object' && a !== null && text((a as Rec).address_id) !== ''

/**
 * `run` at most once at a time: a call while one is under way gets the running one instead of
 * starting another (a second tap while the payment sheet is open starts nothing).
 */
export function oneAtATime(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  return () => {
    running ??= run().finally(() => {
      running = null
    })
    return running
  }
}

/**
 * Quantity changes reach `send` 500 ms after the last change of a row; `flush` sends what is
 * still waiting at once and resolves when every send has answered, so an order is never made
 * from a quantity the server has not heard of.
 */
export function quantityLimiter(send: (row: GoodsRow) => Promise<void>, delay = 500) {
  const waiting = new Map<GoodsRow['sku_id'], { row: GoodsRow; timer: ReturnType<typeof setTimeout> }>()
  const inFlight = new Set<Promise<void>>()

  function fire(row: GoodsRow) {
    waiting.delete(row.sku_id)
    // a refused change is the sender's to undo; the limiter only keeps count of what is under way
    const sent = send(row)
      .catch(() => {})
      .finally(() => inFlight.delete(sent))
    inFlight.add(sent)
  }

  return {
    change(row: GoodsRow) {
      clearTimeout(waiting.get(row.sku_id)?.timer)
      waiting.set(row.sku_id, { row, timer: setTimeout(() => fire(row), delay) })
    },
    async flush() {
      for (const { row, timer } of [...waiting.values()]) {
        clearTimeout(timer)
        fire(row)
      }
      await Promise.all(inFlight)
    },
    cancel() {
      for (const { timer } of waiting.values()) clearTimeout(timer)
      waiting.clear()
    },
  }
}
