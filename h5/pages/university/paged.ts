// A list of universities shown a page at a time with a "加载更多" button: the landing's search
// results and its province list, the vocational colleges. A new query drops the answers of older
// ones; a failed page keeps the rows shown and is asked for again by the next tap.
import { ref, shallowRef } from 'vue'
import { ApiFailure, NO_ANSWER } from '../../api'
import type { SchoolPage, SchoolRow } from './api'

export type PagedState = 'idle' | 'loading' | 'ready' | 'failed'

export const PAGE_SIZE = 20

export function usePagedSchools(fetch: (page: number, limit: number) => Promise<SchoolPage>) {
  const rows = shallowRef<SchoolRow[]>([])
  const total = ref(0)
  const page = ref(0)
  const state = ref<PagedState>('idle')
  const failure = ref('')
  let asked = 0

  async function load(next: number) {
    const mine = ++asked
    state.value = 'loading'
    try {
      const answer = await fetch(next, PAGE_SIZE)
      if (mine !== asked) return
      rows.value = next === 1 ? answer.list : [...rows.value, ...answer.list]
      total.value = answer.num
      page.value = next
      state.value = 'ready'
    } catch (e) {
      if (mine !== asked) return
      failure.value = e instanceof ApiFailure ? e.message : NO_ANSWER
      state.value = 'failed'
    }
  }

  /** Starts over at page 1. */
  function reload() {
    rows.value = []
    total.value = 0
    page.value = 0
    return load(1)
  }

  /** The next page, or the failed one again. */
  const more = () => load(page.value + 1)

  /** Forgets the list: a query that asks for nothing. */
  function clear() {
    asked++
    rows.value = []
    total.value = 0
    page.value = 0
    state.value = 'idle'
  }

  const hasMore = () => rows.value.length < total.value

  return { rows, total, state, failure, reload, more, clear, hasMore }
}
