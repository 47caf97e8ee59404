import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import RecordsPage from './index.vue'
import { fakeHost, router } from '../../../test/msw/fake-host'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'
import { http, HttpResponse } from 'msw'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia
const { sent, api } = recordRequests()

const forecast = (i: number) => ({
  id: i,
  province: '福建',
  type: 1,
  score: 540,
  subject1: '物理',
  subject2: '化学,生物',
  rank: '',
  exam_id: '',
  score_xc: '',
  exam_name: '',
  bkx_wl: 480,
  tkx_wl: 535,
  bkx_ls: 0,
  tkx_ls: 0,
  create_time: 1735689600 - i,
})

function answers(forecasts: unknown[], plans: unknown[] = []) {
  server.use(
    api('data/yjtj/getUserSchoolYjtj', { list: forecasts }),
    api('/index/hld_free/history', { list: [] }),
    api('/index/sxlj/history', { list: [] }),
    api('/index/hld/history', { list: plans }),
    api('/data/yjtj/index_year', { user: { province: '福建' }, list: [] }),
  )
}

async function open(province: string): Promise<VueWrapper> {
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: true, user_info: { user_province: province } })
  const w = mount(RecordsPage, { global: { plugins: [pinia] } })
  fakeHost.fire('load', {})
  fakeHost.fire('show')
  await flushPromises()
  return w
}

const titles = (w: VueWrapper) => w.findAll('.records__title span:first-child').map((t) => t.text())
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pagesC/index/index')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('records page', () => {
  it('collapses at five rows numbered from the top, and a tab switch collapses again', async () => {
    answers(Array.from({ length: 7 }, (_, i) => forecast(i + 1)))
    const w = await open('福建')
    expect(w.findAll('.records__tab').map((t) => t.text())).toEqual(['查可上大学', '霍兰德测评', '升学路径', '专业规划'])
    expect(titles(w)).toEqual([7, 6, 5, 4, 3].map((n) => `查可上大学-测评结果${n}`))
    expect(w.get('.records__row').text()).toContain('物理,化学,生物540分')
    await button(w, '展开')!.trigger('click')
    expect(titles(w)).toHaveLength(7)
    expect(button(w, '收起')).toBeDefined()
    await w.findAll('.records__tab')[1].trigger('click')
    expect(w.text()).toContain('暂无测评记录')
    await w.findAll('.records__tab')[0].trigger('click')
    expect(titles(w)).toHaveLength(5)
  })

  it('opens a 福建 forecast again with its own query and the line kind of its score', async () => {
    answers([forecast(1)])
    const w = await open('福建')
    await w.get('.records__row').trigger('click')
    await flushPromises()
    expect(sent['/data/yjtj/index_year']).toEqual([{ record_id: 1, province: '福建', score: '540', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' }])
    const url = vi.mocked(router.navigateTo).mock.calls[0][0].url
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toMatchObject({ type: '1', tangent: '特控' })
    // back on the page, the lists are asked for again
    fakeHost.fire('show')
    await flushPromises()
    expect(sent['data/yjtj/getUserSchoolYjtj']).toHaveLength(2)
  })

  it.each([
    ['广东', '/pagesC/forecast/score_method'],
    ['福建', '/pagesC/forecast/index'],
  ])('"去测评" on the empty forecast tab of a %s user opens %s', async (province, target) => {
    answers([])
    const w = await open(province)
    await button(w, '去测评')!.trigger('click')
    expect(vi.mocked(router.navigateTo).mock.calls[0][0].url).toBe(target)
  })

  it('a user of another province sees two tabs; major planning rows open their hosted result', async () => {
    answers([], [{ id: 9, subject1: '物理', subject2: '化学,生物', create_time: 1735689600 }])
    const w = await open('北京')
    expect(w.findAll('.records__tab').map((t) => t.text())).toEqual(['霍兰德测评', '专业规划'])
    await button(w, '去测评')!.trigger('click')
    expect(useWebviewStore().page).toBe('/pagesF/free_evaluation/entry')
    await w.findAll('.records__tab')[1].trigger('click')
    await w.get('.records__row').trigger('click')
    expect(useWebviewStore()).toMatchObject({ page: '/pagesF/evaluation/result', params: '?evaluation_id=9&isWebview=1' })
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an HTTP 500', () => new HttpResponse('oops', { status: 500 })],
  ])('a forecast load that gets %s offers to try again, not "暂无测评记录"; the retry shows the records', async (_case, failure) => {
    answers(Array.from({ length: 4 }, (_, i) => forecast(i + 1)))
    server.use(http.post('*/api/data/yjtj/getUserSchoolYjtj', failure, { once: true }))
    const w = await open('福建')
    expect(w.text()).not.toContain('暂无测评记录')
    expect(w.get('[data-test="retry"]').text()).toBe('网络异常，点击重试')
    // the other tabs answered: empty is empty there
    await w.findAll('.records__tab')[1].trigger('click')
    expect(w.text()).toContain('暂无测评记录')
    await w.findAll('.records__tab')[0].trigger('click')
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(titles(w)).toHaveLength(4)
    expect(w.find('[data-test="retry"]').exists()).toBe(false)
  })
})
