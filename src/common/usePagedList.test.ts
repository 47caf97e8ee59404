import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageAnswer } from './usePagedList'
import { fakeHost, ui } from '../../test/msw/fake-host'

vi.mock('@/host', () => import('../../test/msw/fake-host'))

beforeEach(() => fakeHost.reset())

const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => page * 100 + i)
const endToasts = () => ui.showToast.mock.calls.filter(([o]) => o.title === '已加载全部').length

/** A server whose page p has sizes[p - 1] rows. */
const pagesOf = (sizes: number[]) => vi.fn(async (page: number, _limit: number) => rows(page, sizes[page - 1] ?? 0))

describe('usePagedList', () => {
  it.each([
    ['20 then 7', [20, 7], [20, 27, 27], ['idle', 'done', 'done'], [0, 0, 1]],
    ['exactly 20 then an empty page', [20, 0], [20, 20, 20], ['idle', 'done', 'done'], [0, 0, 1]],
    ['a short first page', [3], [3, 3, 3], ['done', 'done', 'done'], [0, 1, 2]],
  ])('%s: each loadMore loads the next page until a short one, then only says 已加载全部', async (_case, sizes, shown, states, toasts) => {
    const fetch = pagesOf(sizes)
    const list = usePagedList(fetch)
    expect(list.state.value).toBe('idle')
    await list.reload()
    for (let step = 0; step < 3; step++) {
      if (step > 0) await list.loadMore()
      expect([list.rows.value.length, list.state.value, endToasts()]).toEqual([shown[step], states[step], toasts[step]])
    }
    expect(fetch.mock.calls.map(([p, limit]) => [p, limit])).toEqual(sizes.map((_, i) => [i + 1, 20]))
  })

  it('ends at the total the server tells, even on a full page', async () => {
    const list = usePagedList<number>(async (page, limit): Promise<PageAnswer<number>> => ({ rows: rows(page, limit), total: 20 }))
    await list.reload()
    expect(list.state.value).toBe('done')
  })

  it('keeps one load in flight and drops the answer of an older query', async () => {
    const answers: ((r: number[]) => void)[] = []
    const fetch = vi.fn((_page: number) => new Promise<number[]>((resolve) => answers.push(resolve)))
    const list = usePagedList(fetch, { limit: 2 })
    const first = list.reload()
    expect(list.state.value).toBe('loading')
    void list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)

    // a new query while the old one is out: the old answer arrives last and is dropped
    const second = list.reload()
    answers[1]([7, 8])
    await second
    answers[0]([1, 2])
    await first
    expect(list.rows.value).toEqual([7, 8])
    expect(list.state.value).toBe('idle')
  })

  it('after a failed page stays where it was and asks for the same page again', async () => {
    const fetch = vi.fn(async (page: number) => rows(page, 2))
    const list = usePagedList(fetch, { limit: 2 })
    await list.reload()
    fetch.mockRejectedValueOnce(new Error('no answer'))
    await list.loadMore()
    expect([list.state.value, list.page.value, list.rows.value.length]).toEqual(['error', 1, 2])
    await list.loadMore()
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2])
    expect([list.state.value, list.page.value, list.rows.value.length]).toEqual(['idle', 2, 4])
  })

  it('retry asks again for a failed first page, and does nothing unless the last load failed', async () => {
    const fetch = vi.fn(async (page: number) => rows(page, 2))
    const list = usePagedList(fetch, { limit: 2 })
    fetch.mockRejectedValueOnce(new Error('no answer'))
    await list.reload()
    expect([list.state.value, list.rows.value]).toEqual(['error', []])
    await list.retry()
    await list.retry()
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 1])
    expect([list.state.value, list.rows.value]).toEqual(['idle', [100, 101]])
  })
})
