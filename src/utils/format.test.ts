/*
 * Checks the display formatters with tables of an input and the text it must give. They are pure
 * functions, so the cases share nothing and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { formatPrice, formatTimestamp, groupDigits, orNoData, provenance } from './format'

describe('formatPrice', () => {
  // Zero is an amount and reads "0.00", while '' must stay unconverted: Number('') is 0 and would
  // show a price where there is none.
  it.each([
    [40, '40.00'],
    [29.9 * 3, '89.70'],
    [0.1 + 0.2, '0.30'],
    [19.99 * 2, '39.98'],
    [0, '0.00'],
    ['12.5', '12.50'],
    [undefined, '--'],
    [Number.NaN, '--'],
    ['', '--'],
  ])('%s reads %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text)
  })
})

describe('formatTimestamp', () => {
  it('writes a known moment in local time with every part but the year in two digits', () => {
    // Months count from 0, so 8 is September. Building the moment from local parts makes the
    // expected text the same in whatever time zone the test runs.
    const seconds = new Date(2024, 8, 27, 8, 5, 9).getTime() / 1000
    expect(formatTimestamp(seconds)).toBe('2024-09-27 08:05:09')
    expect(formatTimestamp(String(seconds))).toBe('2024-09-27 08:05:09')
  })

  it.each([undefined, '', 'soon', Number.POSITIVE_INFINITY])('%s is no time', (value) => {
    expect(formatTimestamp(value)).toBe('')
  })
})

describe('published figures', () => {
  it.each([
    [2025, '广东省教育考试院', '2025年 · 广东省教育考试院'],
    ['', '广东省教育考试院', '广东省教育考试院'],
    [2025, '', ''],
    [undefined, undefined, ''],
  ])('year %j and source %j read %j', (year, source, text) => {
    expect(provenance(year, source)).toBe(text)
  })

  it.each([
    ['', '暂无数据'],
    ['  ', '暂无数据'],
    [null, '暂无数据'],
    [undefined, '暂无数据'],
    ['武汉市', '武汉市'],
    [0, '0'],
  ])('field %j reads %j', (v, text) => {
    expect(orNoData(v)).toBe(text)
  })

  it.each([
    [12345, '12,345'],
    ['1234567', '1,234,567'],
    [999, '999'],
    ['', ''],
    ['前100', '前100'],
  ])('%j is grouped as %j', (v, text) => {
    expect(groupDigits(v)).toBe(text)
  })
})
