/*
 * Checks the two halves of a card move: changing the list, and undoing what the drag did to the
 * elements. No real drag is run; the DOM is shuffled by hand first.
 */
import { describe, expect, it } from 'vitest'
import { moveItem, putBack } from './reorder'

describe('reordering', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd'], true],
    [3, 0, ['d', 'a', 'b', 'c'], true],
    [1, 1, ['a', 'b', 'c', 'd'], false],
    [0, -1, ['a', 'b', 'c', 'd'], false],
    [3, 4, ['a', 'b', 'c', 'd'], false],
  ])('moves %i to %i', (from, to, after, moved) => {
    const list = ['a', 'b', 'c', 'd']
    expect(moveItem(list, from, to)).toBe(moved)
    // The target index counts after the removal: taking a from 0 leaves b, c, d, and inserting at
    // 2 gives b, c, a, d.
    expect(list).toEqual(after)
  })

  it('puts a dragged element back inside the markers Vue keeps around a list', () => {
    const parent = document.createElement('div')
    const start = document.createTextNode('')
    const end = document.createTextNode('')
    const cards = ['a', 'b', 'c'].map((t) => Object.assign(document.createElement('article'), { textContent: t }))
    parent.append(start, ...cards, end)
    // dragged from last to first, and from first to last
    parent.insertBefore(cards[2], cards[0])
    // Without c only two elements remain, so index 2 is empty and c goes after b, which keeps it
    // before the end marker.
    putBack(parent, cards[2], 2)
    expect(parent.childNodes[0]).toBe(start)
    expect(parent.textContent).toBe('abc')
    expect(parent.lastChild).toBe(end)
    cards[2].after(cards[0])
    putBack(parent, cards[0], 0)
    expect([...parent.children].map((c) => c.textContent)).toEqual(['a', 'b', 'c'])
    expect(parent.lastChild).toBe(end)
  })
})
