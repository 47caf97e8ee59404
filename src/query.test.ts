import { describe, expect, it } from 'vitest'
import { buildQuery, parseQuery } from './query'

describe('buildQuery', () => {
  it.each([
    [{}, ''],
    [{ isWebview: 1 }, 'isWebview=1&'],
    [{ a: 1, b: 'x' }, 'a=1&b=x&'],
    // values stay unencoded, empty ones keep their pair
    [{ path: '/pages/a?b=1', user_id: '', province: '福建' }, 'path=/pages/a?b=1&user_id=&province=福建&'],
  ])('%j → %s', (record, text) => {
    expect(buildQuery(record)).toBe(text)
  })
})

describe('parseQuery', () => {
  it.each([
    ['', {}],
    ['?a=1&b=x', { a: '1', b: 'x' }],
    ['school=%E5%8E%A6%E9%97%A8%E5%A4%A7%E5%AD%A6&id=7', { school: '厦门大学', id: '7' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['a=1&a=2', { a: '2' }],
    ['url=https://h5/#/p?x=1', { url: 'https://h5/#/p?x=1' }],
    // malformed escapes are kept as written; the good ones beside them still decode
    ['rate=100%&q=%zz&name=%E5%8E%A6%E9', { rate: '100%', q: '%zz', name: '厦%E9' }],
    ['t=50%25%off', { t: '50%%off' }],
  ])('%s', (text, record) => {
    expect(parseQuery(text)).toEqual(record)
  })

  it('round-trips what buildQuery writes', () => {
    const record = { topic_type: '2', special_id: '15', province: '浙江' }
    expect(parseQuery(buildQuery(record))).toEqual(record)
  })

  it('gives "__proto__" no power over the result', () => {
    const q = parseQuery('__proto__=x&a=1')
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
    expect(q.a).toBe('1')
  })
})
