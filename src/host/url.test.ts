import { describe, expect, it } from 'vitest'
import { parseQuery, resolveUrl } from './url'

describe('page addresses', () => {
  it.each([
    ['detail?id=1', 'pagesB/university/list', '/pagesB/university/detail', 'id=1'],
    ['./detail', 'pagesB/university/list', '/pagesB/university/detail', ''],
    ['../index/index', 'pagesB/university/list', '/pagesB/index/index', ''],
    ['../../pages/login/index?redirect=/a?b=1', 'pagesB/university/list', '/pages/login/index', 'redirect=/a?b=1'],
    ['/pages/tabbar/home', 'pagesB/university/list', '/pages/tabbar/home', ''],
    ['pages/tabbar/home', '', '/pages/tabbar/home', ''],
    ['/pages/a/../b/./index', '', '/pages/b/index', ''],
  ])('%s from %s → %s ? %s', (url, from, path, search) => {
    expect(resolveUrl(url, from)).toEqual({ path, search })
  })

  it.each([
    ['a=1&b=%E7%A6%8F%E5%BB%BA', { a: '1', b: '福建' }],
    ['score=100%&rate=50%25&name=%E7%A6%8F%E5%BB', { score: '100%', rate: '50%', name: '福%E5%BB' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['redirect=/pages/x?id=7', { redirect: '/pages/x?id=7' }],
    ['list=%5B%7B%22n%22%3A1%7D%5D', { list: '[{"n":1}]' }],
  ])('query %s decodes to %j, malformed escapes kept as written', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })
})
