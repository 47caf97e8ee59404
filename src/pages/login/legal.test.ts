// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { http, HttpResponse } from 'msw'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost } from '../../../test/msw/fake-host'
import { envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { useAppStore } from '@/store/app'
import Agreement from './agreement.vue'
import Privacy from './privacy.vue'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

beforeEach(() => {
  fakeHost.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('legal pages', () => {
  // The number is the type the page has to send: 3 for the agreement, 1 for the privacy text.
  it.each([
    [Agreement, '用户协议', 3],
    [Privacy, '隐私政策', 1],
  ] as [Component, string, number][])('%#: "%s" shows text %i as sanitised rich text', async (page, title, type) => {
    const asked: unknown[] = []
    server.use(
      http.post('*/api/index/index/getShowInfo', async ({ request }) => {
        asked.push(await request.json())
        // An ordinary heading next to an event attribute and a script element, so one answer shows
        // both what is kept and what is dropped.
        return HttpResponse.json(envelope(200, 'ok', { info: { content: `<h1>${title}</h1><img src="x" onerror="alert(1)"><script>alert(2)</script>` } }))
      }),
    )
    const pinia = freshPinia()
    // The overlay is put up before mounting, so the next check shows that the page takes it down
    // itself, without waiting for the answer.
    useAppStore().loadingHandler(true)
    const w = mount(page, { global: { plugins: [pinia] } })
    expect(useAppStore().showLoading).toBe(false)
    // Looked at before the flush: the heading is absent now, so finding it later proves it came
    // from the answer.
    expect(w.get('.rich-text').html()).not.toContain('<h1>')
    await flushPromises()
    expect(asked).toEqual([{ type }])
    expect(w.get('.w-navbar__title').text()).toBe(title)
    const html = w.get('.rich-text').html()
    expect(html).toContain(`<h1>${title}</h1>`)
    // Matches the html and not the visible text, since an attribute would not show there.
    expect(html).not.toMatch(/onerror|script/)
  })
})
