import { describe, expect, it } from 'vitest'
import { formatPrice, formatTimestamp } from './format'

describe('formatPrice', () => {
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
    const seconds = new Date(2024, 8, 27, 8, 5, 9).getTime() / 1000
    expect(formatTimestamp(seconds)).toBe('2024-09-27 08:05:09')
    expect(formatTimestamp(String(seconds))).toBe('2024-09-27 08:05:09')
  })

  it.each([undefined, '', 'soon', Number.POSITIVE_INFINITY])('%s is no time', (value) => {
    expect(formatTimestamp(value)).toBe('')
  })
})
