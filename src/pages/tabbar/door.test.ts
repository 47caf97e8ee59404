import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, router } from '../../../test/msw/fake-host'
import { useMswServer } from '../../../test/msw/server'
import { useAppStore } from '@/store/app'
import { useWebviewStore } from '@/store/webview'
import University from './university.vue'
import Moni from './moni.vue'
import Chat from './chat.vue'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

beforeEach(() => {
  fakeHost.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('door tabs', () => {
  it.each([
    ['university', University, '/pages/schoolbus/schoolbus_index'],
    ['moni', Moni, '/pagesD/simulated_filling/sim_selectBatchi_fujian'],
    ['chat', Chat, '/pagesD/chat/chat'],
  ] as [string, Component, string][])('%s opens its hosted page, and relaunches to my only when shown after being left', (tab, page, h5) => {
    const pinia = freshPinia()
    fakeHost.setPages(`/pages/tabbar/${tab}`)
    mount(page, { global: { plugins: [pinia] } })
    fakeHost.fire('load', {})
    expect(useAppStore().showLoading).toBe(false)
    expect(useWebviewStore().$state).toMatchObject({ url: '/h5/#', page: h5, params: '?isWebview=1' })
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/webview/index' })

    fakeHost.fire('show')
    expect(router.reLaunch).not.toHaveBeenCalled()
    fakeHost.fire('hide')
    fakeHost.fire('show')
    expect(router.reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/tabbar/my' })
  })
})
