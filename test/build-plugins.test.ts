import { describe, expect, it } from 'vitest'
import { usedIconNames } from '../scripts/build-plugins'

describe('the icon glyphs kept in the build', () => {
  const names = ['search', 'arrow', 'arrow-left', 'arrow-down', 'success', 'cross', 'share-o', 'star']
  it.each([
    ['a name in a template', `createVNode(Icon, { name: "search" })`, ['search']],
    ['single quotes and template strings', `h(Icon, { name: 'success' }); x = \`cross\``, ['success', 'cross']],
    ['a name built from a prefix', 'name: `arrow-${props.arrowDirection}`', ['arrow-left', 'arrow-down']],
    ['only whole names', `"arrows"; "stars"; share-o-like`, []],
  ])('keeps %s', (_case, code, kept) => {
    expect([...usedIconNames(names, code)].sort()).toEqual([...kept].sort())
  })
})
