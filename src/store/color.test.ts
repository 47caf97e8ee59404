/*
 * Two layers are checked here: the pure colour functions against exact strings, then the store
 * that builds a palette from them and restores its colour at a start. The store cases share one
 * fake host storage, so a kept value has to be written before the Pinia that should read it is
 * made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '../../test/msw/app-pinia'
import { useColorStore } from './color'
import { inverseColor, similarColors } from './color-shades'
import { storage } from '../../test/msw/fake-host'

vi.mock('@/host', () => import('../../test/msw/fake-host'))

describe('theme colour', () => {
  it.each([
    ['#1676ff', ['rgb(52,148,245)', 'rgb(72,168,245)', 'rgb(92,188,245)'], 'rgb(233, 137,0)'],
    ['#000000', ['rgb(30,30,-10)', 'rgb(50,50,-10)', 'rgb(70,70,-10)'], 'rgb(255, 255,255)'],
    ['#00ff00', ['rgb(30,245,30)', 'rgb(50,245,50)', 'rgb(60,245,60)'], 'rgb(255, 0,255)'],
    ['#ff0000', ['rgb(245,30,30)', 'rgb(245,50,50)', 'rgb(245,70,70)'], 'rgb(0, 255,255)'],
    // G beats R on a tie, and nothing is clamped
    ['FFFF00', ['rgb(285,245,30)', 'rgb(305,245,50)', 'rgb(315,245,60)'], 'rgb(0, 0,255)'],
    ['', undefined, undefined],
    ['blue', undefined, undefined],
  ])('%s', (color, shades, inverse) => {
    // For "#1676ff" the channels are 22, 118, 255, so B dominates: the first shade is 22+30,
    // 118+30, 255-10, and the inverse is 233, 137, 0. "blue" fails both ways: it is no hex colour,
    // and it gives only two pairs where three are needed.
    expect(similarColors(color)).toEqual(shades)
    expect(inverseColor(color)).toBe(inverse)
  })
})

describe('colour store', () => {
  beforeEach(() => {
    localStorage.clear()
    freshPinia()
  })

  it('builds the palette from the colour', () => {
    const store = useColorStore()
    expect(store.publicStyles).toMatchObject({
      '--color': '#0a66e0',
      '--color-s1': 'rgb(40,132,214)',
      '--color-s3': 'rgb(80,172,214)',
      '--color-i': 'rgb(245, 153,31)',
      '--gray-card': '#f7f9ff',
    })
    store.color = '#ff0000'
    expect(store.publicStyles['--color-s2']).toBe('rgb(245,50,50)')
  })

  it.each([
    ['the first brand blue, too light for white text', '#1676FF', '#0a66e0'],
    ['a colour of its own', '#ff0000', '#ff0000'],
  ])('a kept colour at the next start: %s', (_, kept, color) => {
    storage.set('colorStore', { color: kept })
    // Lower-casing lets the upper-case entry match the retired blue; its field is then dropped and
    // the default stands.
    freshPinia()
    expect(useColorStore().color).toBe(color)
  })

  it('setColor picks six upper-case hex digits', () => {
    const store = useColorStore()
    store.setColor()
    expect(store.color).toMatch(/^#[0-9A-F]{6}$/)
  })
})
