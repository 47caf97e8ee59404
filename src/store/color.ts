// The colour store: the theme colour and the palette every page frame applies.
import { defineStore } from 'pinia'
import { persistUnder } from './persist'
import { inverseColor, similarColors } from './color-shades'

/**
 * One factory serves as the store's initial state and as the defaults a saved record is checked
 * against, so the two cannot drift apart.
 */
const colorState = () => ({ color: '#0a66e0' })

// The first brand blue gave white text only 4.1:1; a phone that kept it takes the new one.
const RETIRED = ['#1676ff']
const saved = persistUnder('colorStore', colorState)
/**
 * Only reading is changed: the base deserializer filters the record first, then a retired colour
 * is removed. With the field absent, the store keeps its default.
 */
const persist: typeof saved = {
  ...saved,
  serializer: {
    serialize: saved.serializer!.serialize,
    deserialize(text) {
      const state = saved.serializer!.deserialize(text)
      // The filter may return a record without `color`, so the type test must come before the
      // lower-casing.
      if (typeof state.color === 'string' && RETIRED.includes(state.color.toLowerCase())) delete state.color
      return state
    },
  },
}

const HEX = '0123456789ABCDEF'

export const useColorStore = defineStore('color', {
  state: colorState,
  getters: {
    similar_colors: (state) => similarColors(state.color),
    inverse_color: (state) => inverseColor(state.color),
    // When `color` is not six hex digits the shades are undefined, and their variables become
    // empty texts instead of failing.
    publicStyles(): Record<string, string> {
      const shades = this.similar_colors ?? []
      return {
        '--color': this.color,
        '--color-t1': '#0a66e0',
        '--color-t2': '#ebf1ff',
        '--color-t3': '#F3F5FC',
        '--color-w1': '#EC4D07',
        '--color-s1': shades[0] ?? '',
        '--color-s2': shades[1] ?? '',
        '--color-s3': shades[2] ?? '',
        '--color-i': this.inverse_color ?? '',
        '--shadow': '#ccd5f0',
        '--gray-c': '#cccccc',
        '--gray-e': '#eeeeee',
        '--gray-9': '#707070',
        '--gray-6': '#666666',
        '--gray-3': '#333333',
        '--gray-line': '#e5e5e5',
        '--gray-card': '#f7f9ff',
      }
    },
  },
  actions: {
    setColor() {
      console.log('切换颜色')
      let c = '#'
      // The index stays within 0 to 15: a draw of 0.7 gives 11.2, floored to 11, which is "B".
      for (let i = 0; i < 6; i++) c += HEX[Math.floor(Math.random() * HEX.length)]
      this.color = c
    },
  },
  persist,
})
