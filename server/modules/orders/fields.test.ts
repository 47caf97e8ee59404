// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { body } from '../../http/fields.ts'
import { bodyValidator } from '../../http/routes.ts'
import { SKU_LIST } from './fields.ts'

const check = bodyValidator({ schema: body({ sku_list: SKU_LIST }), method: 'POST', url: '', httpPart: 'body' }) as (v: unknown) => { value?: { sku_list: Map<number, number> }; error?: Error }
const lines = (sku_list: unknown) => {
  const r = check({ sku_list })
  return r.error ? r.error.message : Object.fromEntries(r.value!.sku_list)
}

describe('the basket list', () => {
  it.each([
    ['JSON text, a product twice added up', '[{"sku_id":3,"sku_num":2},{"sku_id":"3","sku_num":"1"}]', { 3: 3 }],
    ['the list itself', [{ sku_id: 1, sku_num: 1 }], { 1: 1 }],
    ['broken JSON', '[{sku_id:1', '商品列表格式错误'],
    ['an empty list', '[]', '商品列表格式错误'],
    ['eleven lines', JSON.stringify(Array(11).fill({ sku_id: 3, sku_num: 1 })), '商品列表格式错误'],
    ['a line that is not a record', '[1]', '商品列表格式错误'],
    ['null', null, '商品列表格式错误'],
    ['a line without its product', '[{"sku_num":1}]', '商品不能为空'],
    ['a product that is not a number', '[{"sku_id":"x","sku_num":1}]', '商品必须是整数'],
    ['a quantity over 99', '[{"sku_id":3,"sku_num":100}]', '购买数量不能大于99'],
  ])('reads %s', (_name, sent, expected) => {
    expect(lines(sent)).toEqual(expected)
  })
})
