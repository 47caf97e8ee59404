// Moving a form's places: by dragging a card's handle (sortablejs) or by its 上移/下移 buttons.
// Sortable moves the card's element itself; Vue owns those elements, so the element is put back
// where it was and the list is changed instead, and Vue moves the card.
import Sortable from 'sortablejs'

/** Moves the item at `from` to `to` in place; out-of-range moves change nothing. */
export function moveItem<T>(list: T[], from: number, to: number): boolean {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return false
  const [item] = list.splice(from, 1)
  list.splice(to, 0, item)
  return true
}

/**
 * Puts `item` back at element position `index` of `parent`, among its element children only:
 * Vue keeps marker nodes around a list, and the element must stay inside them.
 */
export function putBack(parent: Element, item: Element, index: number): void {
  item.remove()
  const at = parent.children[index]
  if (at) parent.insertBefore(item, at)
  else if (parent.lastElementChild) parent.lastElementChild.after(item)
  else parent.append(item)
}

/** Lets the cards in `el` be dragged by their `handle`; `onMove` changes the list. */
export function sortableCards(el: HTMLElement, handle: string, onMove: (from: number, to: number) => void): () => void {
  const s = Sortable.create(el, {
    handle,
    animation: 150,
    // a handle needs no press-and-hold: the rest of the card still scrolls the page
    delay: 0,
    fallbackTolerance: 4,
    ghostClass: 'is-ghost',
    fallbackClass: 'is-dragged',
    onEnd(e) {
      const from = e.oldIndex
      const to = e.newIndex
      if (from === undefined || to === undefined || from === to) return
      putBack(e.from, e.item, from)
      onMove(from, to)
    },
  })
  return () => s.destroy()
}
