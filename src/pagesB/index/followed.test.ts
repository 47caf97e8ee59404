import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost } from '../../../test/msw/fake-host'
import { envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import FollowedPage from './index.vue'
import { followedTags } from './followed'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia
let pages: number[]

const row = (id: number) => ({ id, school: `大学${id}`, badge: `s${id}`, is_985: 0, is_211: 1, is_syl: 0, genre: '公办', yxlx: '' })

/** `count` followed universities; `num` is the total the server claims (the count by default). */
function answers(count: number, num = count) {
  server.use(
    http.post('*/api/index/my/mySchoolFollow', async ({ request }) => {
      const b = (await request.json()) as { page: number; limit: number }
      pages.push(b.page)
      const from = (b.page - 1) * b.limit
      const list = Array.from({ length: Math.max(0, Math.min(b.limit, count - from)) }, (_, i) => row(from + i + 1))
      return HttpResponse.json(envelope(200, 'ok', { list, num }))
    }),
  )
}

async function open(): Promise<VueWrapper> {
  const w = mount(FollowedPage, { global: { plugins: [pinia] } })
  await flushPromises()
  return w
}

async function bottoms(n: number) {
  for (let i = 0; i < n; i++) {
    fakeHost.fire('reachBottom')
    await flushPromises()
  }
}

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pagesB/index/index')
  useUserStore().$patch({ user_id: '5', login_code: 'c' })
  pages = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('followed universities', () => {
  it.each([
    [0, 0, 3, [1]],
    [20, 20, 2, [1]],
    [45, 45, 4, [1, 2, 3]],
    // a total that never matches: a short page ends the paging, and so does an empty one
    [25, 30, 5, [1, 2]],
    [40, 50, 5, [1, 2, 3]],
  ])('%i followed (num %i), %i bottom reaches: pages %j', async (count, num, reaches, expected) => {
    answers(count, num)
    const w = await open()
    await bottoms(reaches)
    expect(pages).toEqual(expected)
    expect(w.findAll('.followed-row')).toHaveLength(count)
    expect(w.find('[data-test="empty"]').exists()).toBe(count === 0)
  })

  it('a first load that fails offers to try again instead of "暂无关注的院校"', async () => {
    answers(2)
    server.use(http.post('*/api/index/my/mySchoolFollow', () => new HttpResponse(null, { status: 500 }), { once: true }))
    const w = await open()
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w.findAll('.followed-row')).toHaveLength(2)
  })

  it('labels rows "已关注", shows the flags that are not 0, and opens the hosted page', async () => {
    answers(1)
    const w = await open()
    expect(w.get('.followed-row__label').text()).toBe('已关注')
    expect(followedTags({ id: 1, is_985: 1, is_211: '1', is_syl: '0', genre: '公办', yxlx: '综合' })).toEqual(['985', '211', '公办', '综合'])
    const route = vi.spyOn(useWebviewStore(), 'route')
    await w.get('.followed-row').trigger('click')
    expect(route).toHaveBeenCalledWith({ url: '', page: 'pagesA/university/new_schoolbus_detail', params: { schId: 1, from_page: '' } })
  })
})
