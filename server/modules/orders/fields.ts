// The fields of the orders' requests that are theirs alone: the order number and the basket's
// product list.
import Type from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import { INVALID, reqInt, reqStr } from '../../http/fields.ts'
import { bodyValidator } from '../../http/routes.ts'
import { MAX_QTY } from './queries.ts'

/** An order number as the app sends it back: letters and digits. */
export const ORDER_SN = reqStr('订单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })

export const SKU_ID = reqInt('商品', { min: 1 })
export const SKU_NUM = reqInt('购买数量', { min: 1, max: MAX_QTY })

const LIST = '商品列表'

const LINES = Type.Array(Type.Object({ sku_id: SKU_ID, sku_num: SKU_NUM }, { title: LIST, [INVALID]: '格式错误' }), {
  minItems: 1,
  maxItems: 10,
  title: LIST,
  [INVALID]: '格式错误',
})

// held to the same rules, in the same words, as a body is
const checkLines = bodyValidator({ schema: LINES, method: 'POST', url: '', httpPart: 'body' }) as (value: unknown) => { value?: unknown; error?: Error }

/**
 * A basket's products as the app sends them: a JSON text (or the list itself) of
 * {sku_id, sku_num}, one to ten of them; the quantities of each product, added up where one comes
 * twice. Use with Type.Optional: a missing list is the handler's to refuse.
 */
export const SKU_LIST = Type.Codec(Type.Union([Type.String(), Type.Array(Type.Unknown())], { title: LIST, [INVALID]: '格式错误' }))
  .Decode((v): Map<number, number> => {
    let list: unknown
    try {
      list = typeof v === 'string' ? JSON.parse(v) : v
    } catch {
      throw new ApiError(400, `${LIST}格式错误`)
    }
    const checked = checkLines(list)
    if (checked.error) throw checked.error
    const lines = new Map<number, number>()
    for (const { sku_id, sku_num } of checked.value as { sku_id: number; sku_num: number }[]) lines.set(sku_id, (lines.get(sku_id) ?? 0) + sku_num)
    return lines
  })
  .Encode((lines) => [...lines].map(([sku_id, sku_num]) => ({ sku_id, sku_num })))
