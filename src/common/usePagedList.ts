// A list that loads page by page as the user reaches its bottom: the vocational colleges now,
// and every other paged list of the app (universities, followed universities, orders, the
// reachable universities).
import { ref, shallowRef, type Ref } from 'vue'
import { ui } from '@/host'

/**
 * idle: nothing asked yet, or the last page was full and more may follow; loading: a page
 * is on its way; done: the last page was short (or the total is reached); error: the last
 * page failed, and the next `loadMore` asks for it again.
 */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

/** One page: its rows, and the server's total when it tells one. */
export interface PageAnswer<T> {
  rows: T[]
  total?: number
}

/**
 * Asks for page `page` (from 1) of `limit` rows. It must settle on failure too (call the
 * API client with `custom: { catch: true }`), or the list stays loading.
 */
export type FetchPage<T> = (page: number, limit: number) => Promise<T[] | PageAnswer<T>>

export interface PagedListOptions {
  /** rows per page, 20 unless told */
  limit?: number
  /** the toast of `loadMore` at the end; "" shows none */
  endText?: string
}

export const PAGE_LIMIT = 20
export const END_TEXT = '已加载全部'

export interface PagedList<T> {
  rows: Ref<T[]>
  state: Ref<PagedState>
  /** the last page loaded, 0 before the first */
  page: Ref<number>
  /** Starts over at page 1, for the first load or a new query; answers to older queries are dropped. */
  reload: () => Promise<void>
  /** The next page; at the end only the end toast; nothing while a page is on its way. */
  loadMore: () => Promise<void>
  /** After a failed load, asks again for the page that failed (page 1 of a failed start); otherwise nothing. */
  retry: () => Promise<void>
}

export function usePagedList<T>(fetch: FetchPage<T>, options: PagedListOptions = {}): PagedList<T> {
  const limit = options.limit ?? PAGE_LIMIT
  const endText = options.endText ?? END_TEXT
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedState>('idle')
  const page = ref(0)
  // every reload starts a new query; an answer carries the query it was asked for
  let query = 0

  async function load(next: number, asked: number): Promise<void> {
    state.value = 'loading'
    let answer: T[] | PageAnswer<T>
    try {
      answer = await fetch(next, limit)
    } catch {
      if (asked === query) state.value = 'error'
      return
    }
    if (asked !== query) return
    const got = Array.isArray(answer) ? answer : Array.isArray(answer?.rows) ? answer.rows : []
    const total = Array.isArray(answer) ? undefined : answer?.total
    rows.value = next === 1 ? got : [...rows.value, ...got]
    page.value = next
    const end = got.length < limit || (typeof total === 'number' && rows.value.length >= total)
    state.value = end ? 'done' : 'idle'
  }

  function reload(): Promise<void> {
    query++
    rows.value = []
    page.value = 0
    return load(1, query)
  }

  function loadMore(): Promise<void> {
    if (state.value === 'loading') return Promise.resolve()
    if (state.value === 'done') {
      if (endText) ui.showToast({ title: endText, icon: 'none' })
      return Promise.resolve()
    }
    return load(page.value + 1, query)
  }

  function retry(): Promise<void> {
    if (state.value !== 'error') return Promise.resolve()
    return load(page.value + 1, query)
  }

  return { rows, state, page, reload, loadMore, retry }
}
