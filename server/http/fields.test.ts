// @vitest-environment node
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { body, csvList, optInt, optOneOf, optStr, PAGING, province, reqInt, reqStr } from './fields.ts'
import { bodyValidator } from './routes.ts'

const BODY = body({
  n: Type.Optional(optInt('数量', { min: 1, max: 9 })),
  need: Type.Optional(reqInt('年份')),
  name: Type.Optional(optStr('名称', { max: 5 })),
  code: Type.Optional(reqStr('验证码', { max: 6, pattern: /^\d{6}$/ })),
  kind: Type.Optional(optOneOf('类型', ['本科', '专科'])),
  ids: Type.Optional(csvList('省份', { max: 2, pattern: /^\d+$/ })),
  province: Type.Optional(province()),
  ...PAGING,
})
const check = bodyValidator({ schema: BODY } as never) as (v: unknown) => { value?: Record<string, unknown>; error?: Error }

describe('request fields as the app sends them', () => {
  it.each([
    ['a number as text', { n: ' 3 ' }, { n: 3 }],
    ['empty text and null as not given', { n: '', name: '  ', kind: '', page: null }, {}],
    ['a text trimmed, its length counted after', { name: '  abcde  ' }, { name: 'abcde' }],
    ['a number where a text is wanted', { name: 12 }, { name: '12' }],
    ['one of the values, with spaces around', { kind: ' 专科 ' }, { kind: '专科' }],
    ['a comma list without empty pieces', { ids: '350000, ,440000' }, { ids: ['350000', '440000'] }],
    ['a province in its long form', { province: ' 福建省 ' }, { province: '福建' }],
  ])('takes %s', (_name, sent, decoded) => {
    const { value, error } = check(sent)
    expect(error).toBeUndefined()
    expect(Object.fromEntries(Object.entries(value!).filter(([, v]) => v !== undefined))).toEqual(decoded)
  })

  it.each([
    [{ n: 0 }, '数量不能小于1'],
    [{ n: '10' }, '数量不能大于9'],
    [{ n: 1.5 }, '数量必须是整数'],
    [{ n: 'two' }, '数量必须是整数'],
    [{ n: true }, '数量必须是整数'],
    [{ need: '' }, '年份不能为空'],
    [{ name: 'abcdef' }, '名称不能超过5个字符'],
    [{ name: { a: 1 } }, '名称格式错误'],
    [{ code: '12a456' }, '验证码格式错误'],
    [{ kind: '研究生' }, '类型只能是本科、专科之一'],
    [{ ids: '1,2,3' }, '省份选项过多'],
    [{ ids: '1,x' }, '省份格式错误'],
    [{ province: 'x'.repeat(13) }, '省份格式错误'],
    [{ limit: 101 }, '每页条数不能大于100'],
  ])('refuses %j with "%s"', (sent, msg) => {
    expect(check(sent).error?.message).toBe(msg)
  })

  it('names a missing required field', () => {
    const required = bodyValidator({ schema: body({ year: reqInt('年份') }) } as never) as (v: unknown) => { error?: Error }
    expect(required({}).error?.message).toBe('年份不能为空')
  })
})
