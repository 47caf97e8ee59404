import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useUserStore } from '@/store/user'
import { useWebviewStore } from '@/store/webview'
import MyPage from './my.vue'
import { vipDateText } from './my-menu'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

const fujianUser = {
  phone: '13812345678',
  province: '福建',
  user_province: '福建',
  city: '福州市',
  crowd: 1,
  graduation: 2026,
  head_image: '/files/u/7.png',
}

let pinia: Pinia
const { sent, api } = recordRequests()

function answers({ user = fujianUser as Record<string, unknown>, vip = { is_vip: 0, is_qqk: 0, vip_time: 0 }, unread = 0 } = {}) {
  server.use(
    api('/index/user/getUserInfoMy', { user }),
    api('/index/user/getVip3', { tianbao: { tianbao: vip } }),
    api('/index/chat/get_no_read_num', { no_read_num: unread }),
  )
}

function signIn() {
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: true, user_info: { ...fujianUser } })
}

/** Mounts the page as the host opens a tab page: load, mount, show. */
async function open(): Promise<VueWrapper> {
  const w = mount(MyPage, { global: { plugins: [pinia] } })
  fakeHost.fire('load', {})
  fakeHost.fire('show')
  await flushPromises()
  await vi.waitFor(() => expect(w.findAll('.w-tabbar__item').length).toBeGreaterThan(0))
  return w
}

const entry = (w: VueWrapper, key: string) => w.get(`[data-entry="${key}"]`)

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/tabbar/my')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('personal centre header', () => {
  it('shows a guest the login prompt and asks the server nothing about a user', async () => {
    answers()
    const w = await open()
    expect(w.get('.my-name').text()).toBe('登录/注册')
    expect(w.get('.my-hint').text()).toBe('点击登录注册，获取更多信息')
    expect(w.get('.my-avatar').attributes('src')).toBe('/files/www/static/avatar.png')
    expect(w.find('.my-vip').exists()).toBe(false)
    expect(Object.keys(sent)).toEqual([])
    await w.get('[data-test="user-block"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('shows a signed-in user with avatar, tags and the member badge, and keeps the record in the store', async () => {
    signIn()
    answers({ vip: { is_vip: 1, is_qqk: 1, vip_time: 0 } })
    const w = await open()
    expect(w.get('.my-phone').text()).toBe('13812345678')
    expect(w.findAll('.my-tag').map((t) => t.text())).toEqual(['福建福州市', '学生', '2026年'])
    expect(w.get('.my-avatar').attributes('src')).toBe('/files/u/7.png')
    expect(w.find('.my-vip-badge').exists()).toBe(true)
    expect(useUserStore().user_info).toEqual(fujianUser)
    expect(sent['/index/user/getVip3']).toEqual([{ get_tianbao: 1 }])
    expect(sent['/index/chat/get_no_read_num']).toEqual([{ from_id: '7' }])
  })

  it('shows the stored user while the refresh is on its way', async () => {
    signIn()
    answers()
    let answer: () => void = () => {}
    server.use(
      http.post('*/api/index/user/getUserInfoMy', async () => {
        await new Promise<void>((resolve) => (answer = resolve))
        return HttpResponse.json(envelope(200, 'ok', { user: { ...fujianUser, phone: '13900000000' } }))
      }),
    )
    const w = await open()
    expect(w.get('.my-phone').text()).toBe('13812345678')
    expect(w.findAll('.my-tag').map((t) => t.text())).toEqual(['福建福州市', '学生', '2026年'])
    expect(w.get('.my-avatar').attributes('src')).toBe('/files/u/7.png')
    answer()
    await vi.waitFor(() => expect(w.get('.my-phone').text()).toBe('13900000000'))
  })

  it('stops the refresh when the user request fails: no membership, no unread count', async () => {
    signIn()
    answers()
    server.use(api('/index/user/getUserInfoMy', null, 500, '服务繁忙'))
    const w = await open()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }))
    expect(sent['/index/user/getVip3']).toBeUndefined()
    expect(sent['/index/chat/get_no_read_num']).toBeUndefined()
    expect(w.get('.my-name').text()).not.toContain('登录/注册')
  })
})

describe('unread badge', () => {
  it.each([
    [0, ''],
    [5, '5'],
    [100, '99+'],
  ])('a count of %i shows "%s" (none at 0)', async (count, shown) => {
    signIn()
    answers({ unread: count })
    const w = await open()
    const badge = entry(w, 'messages').find('.van-badge')
    if (shown === '') expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(shown)
  })
})

describe('menu entries', () => {
  it.each([
    ['records', 'navigateTo', '/pagesC/index/index'],
    ['orders', 'navigateTo', '/pages/order/list'],
    ['follow', 'navigateTo', '/pagesB/index/index'],
    ['setting', 'navigateTo', '/pages/setting/index'],
  ] as const)('signed in, %s opens %s %s', async (key, op, url) => {
    signIn()
    answers()
    const w = await open()
    await entry(w, key).trigger('click')
    await flushPromises()
    expect(router[op]).toHaveBeenCalledWith({ url })
    expect(router.switchTab).not.toHaveBeenCalled()
  })

  // what a refused opening leads to is openPage's, with its own table
  it('signed in, messages switches to the chat tab instead of pushing it', async () => {
    signIn()
    answers()
    const w = await open()
    await entry(w, 'messages').trigger('click')
    await flushPromises()
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/chat' })
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('sends a guest to login from every entry', async () => {
    answers()
    const w = await open()
    for (const key of ['family_card', 'records', 'orders', 'messages', 'follow', 'setting']) await entry(w, key).trigger('click')
    await flushPromises()
    expect(router.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(Array(6).fill('/pages/login/index'))
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('opens the hosted profile from the header arrow, also for a guest', async () => {
    answers()
    const w = await open()
    await w.get('.my-arrow').trigger('click')
    await flushPromises()
    expect(useWebviewStore().page).toBe('/pagesC/vip/vip_myInfo')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/webview/index' })
  })
})

describe('mock-filling membership', () => {
  const expiry = new Date(2026, 6, 3, 12).getTime() / 1000

  it.each([
    [{ is_vip: 1, is_qqk: 0, vip_time: expiry }, '您已经成功开通，有效期:2026-07-03', '去使用', '/pagesD/simulated_filling/sim_selectBatchi_fujian', '?isWebview=1'],
    [{ is_vip: 1, is_qqk: 1, vip_time: expiry }, '开通享受更多权益', '立即开通', '/pagesC/vip/vip_buy', '?moni=1&isWebview=1'],
    [{ is_vip: 0, is_qqk: 0, vip_time: 0 }, '开通享受更多权益', '立即开通', '/pagesC/vip/vip_buy', '?moni=1&isWebview=1'],
  ])('%j reads "%s", and its button "%s" opens %s', async (vip, line, action, page, params) => {
    signIn()
    answers({ vip })
    const w = await open()
    expect(w.get('.my-vip__title').text()).toBe('模拟填报系统')
    expect(w.get('.my-vip__line').text()).toBe(line)
    expect(w.get('.my-vip__action').text()).toBe(action)
    await w.get('.my-vip__action').trigger('click')
    await flushPromises()
    expect(useWebviewStore()).toMatchObject({ page, params })
  })

  it('is not offered outside 福建, where the family card is not open yet', async () => {
    signIn()
    useUserStore().user_info.user_province = '广东'
    answers({ user: { ...fujianUser, province: '广东', user_province: '广东', city: '广州市' } })
    const w = await open()
    expect(w.find('.my-vip').exists()).toBe(false)
    await entry(w, 'family_card').trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '功能暂未开放', icon: 'none', duration: 2000 })
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('gives a 福建 member the family card', async () => {
    signIn()
    answers({ vip: { is_vip: 1, is_qqk: 0, vip_time: expiry } })
    const w = await open()
    await entry(w, 'family_card').trigger('click')
    await flushPromises()
    expect(useWebviewStore().page).toBe('pagesE/vip_equity/family_card')
  })

  it('shows a 福建 non-member the prompt, whose "立即开通" opens the purchase', async () => {
    signIn()
    answers({ vip: { is_vip: 0, is_qqk: 0, vip_time: 0 } })
    const w = await open()
    await entry(w, 'family_card').trigger('click')
    await flushPromises()
    expect(w.get('.my-prompt__content').text()).toBe('未开通模拟填报系统,无法领取亲情卡')
    expect(router.navigateTo).not.toHaveBeenCalled()
    await w.get('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(useWebviewStore()).toMatchObject({ page: '/pagesC/vip/vip_buy', params: '?moni=1&isWebview=1' })
    expect(w.findComponent({ name: 'van-dialog' }).props('show')).toBe(false)
  })
})

describe('vipDateText', () => {
  it.each([
    [new Date(2026, 6, 3, 23, 59).getTime() / 1000, '2026-07-03'],
    [new Date(2027, 11, 31).getTime() / 1000, '2027-12-31'],
    [undefined, ''],
    ['x', ''],
  ])('%s → "%s"', (seconds, text) => {
    expect(vipDateText(seconds)).toBe(text)
  })
})
