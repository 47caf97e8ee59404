/*
 * Exercises the keyword matching and the recent-search list. Matching cases are plain input and
 * output rows, while the recent-search cases write through rememberSearch, or plant a raw value
 * under RECENT_KEY, and then read the list back. Those cases share one localStorage, so it is
 * emptied before each; the failing store is passed in as an argument instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearRecent, matchTools, readRecent, RECENT_KEY, RECENT_MAX, rememberSearch } from './search'

describe('the tools a keyword names', () => {
  it.each([
    ['批次线', ['批次线']],
    ['本科线', ['批次线']],
    ['位次', ['位次查询', '一分一段']],
    ['一分一段表', ['一分一段']],
    ['投档线', ['分数线']],
    ['厦门 志愿表', ['模拟志愿表']],
    ['厦门大学', []],
    ['   ', []],
  ])('%s → %j', (keyword, names) => {
    expect(matchTools(keyword).map((t) => t.name)).toEqual(names)
  })
})

describe('recent searches', () => {
  beforeEach(() => localStorage.clear())

  it('keep the newest first, once each, at most RECENT_MAX, and clear', () => {
    rememberSearch('厦门大学')
    rememberSearch('  批次线 ')
    expect(rememberSearch('厦门大学')).toEqual(['厦门大学', '批次线'])
    // With RECENT_MAX at 10 this writes 词0 to 词12, so 词12 ends up first and 词3 last, both earlier
    // names having dropped off.
    for (let i = 0; i < RECENT_MAX + 3; i++) rememberSearch(`词${i}`)
    const kept = readRecent()
    expect(kept).toHaveLength(RECENT_MAX)
    expect(kept[0]).toBe(`词${RECENT_MAX + 2}`)
    expect(rememberSearch('')).toEqual(kept)
    clearRecent()
    expect(readRecent()).toEqual([])
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['null', 'null'],
  ])('read as none when what is kept is %s, and a new search replaces it', (_what, kept) => {
    localStorage.setItem(RECENT_KEY, kept)
    // '{oops' throws in JSON.parse and is caught; the other two parse but fail the Array.isArray
    // check.
    expect(readRecent()).toEqual([])
    expect(rememberSearch('位次')).toEqual(['位次'])
  })

  it('keep only the texts of a list that holds other things', () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify(['福建', 3, null, '', '福建', { a: 1 }, '广东']))
    expect(readRecent()).toEqual(['福建', '广东'])
  })

  it('cost only the search when the storage refuses to write', () => {
    const refusing = { getItem: () => null, setItem: () => { throw new Error('quota') }, removeItem: () => { throw new Error('no') } }
    expect(rememberSearch('位次', refusing)).toEqual(['位次'])
    expect(() => clearRecent(refusing)).not.toThrow()
  })
})
