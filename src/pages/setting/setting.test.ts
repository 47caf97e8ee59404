import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { Component } from 'vue'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { config } from '@/config'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import SettingPage from './index.vue'
import CancellationPage from './cancellation.vue'
import { fakeHost, router, storage, system, ui } from '../../../test/msw/fake-host'
import { answer, envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia
const { sent, api } = recordRequests()

async function open(page: Component): Promise<VueWrapper> {
  const w = mount(page, { global: { plugins: [pinia] } })
  fakeHost.fire('load', {})
  fakeHost.fire('show')
  await flushPromises()
  return w
}

function signIn(phone = '13812345678') {
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', open_id: 'oLm1', isImprove: true, user_info: { phone, user_province: '福建' } })
}

const storedUser = () => storage.get<{ user_id: string; login_code: string }>('userStore')

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/tabbar/my', '/pages/setting/index')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('settings rows', () => {
  it('adds version and filing number below the legal rows once the host answers; only the legal rows open pages', async () => {
    let release!: () => void
    system.getAppInfo.mockImplementationOnce(
      () => new Promise((ok) => (release = () => ok({ name: 'Lumora', version: '1.4.10', versionCode: 1410 }))),
    )
    const w = mount(SettingPage, { global: { plugins: [pinia] } })
    const titles = () => w.findAll('.setting-row .van-cell__title').map((t) => t.text())
    expect(titles()).toEqual(['用户服务协议', '隐私政策'])
    release()
    await flushPromises()
    expect(titles()).toEqual(['用户服务协议', '隐私政策', '当前版本', '备案号'])
    const values = w.findAll('.setting-row').map((r) => (r.find('.van-cell__value').exists() ? r.get('.van-cell__value').text() : ''))
    expect(values).toEqual(['', '', '1.4.10', config.icpNumber])

    const rows = w.findAll('.setting-row')
    for (const row of rows) await row.trigger('click')
    expect(router.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/login/agreement', '/pages/login/privacy'])
    expect(rows.map((r) => r.find('.van-cell__right-icon').exists())).toEqual([true, true, false, false])
  })

  it('hides the overlay half a second after mount', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    mount(SettingPage, { global: { plugins: [pinia] } })
    fakeHost.fire('load', {})
    const app = useAppStore()
    expect(app.showLoading).toBe(true)
    vi.advanceTimersByTime(499)
    expect(app.showLoading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.showLoading).toBe(false)
  })

  it('says "暂无新版本" when the update check finds nothing', async () => {
    server.use(answer('/index/index/app_update', envelope(200, 'ok', { big_update: 0, pkgUrl: '', update: 0, wgtUrl: '' })))
    const w = await open(SettingPage)
    await w.get('.setting-block').trigger('click')
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledWith({ title: '暂无新版本', icon: 'none' }))
  })
})

describe('log out', () => {
  it('ends the login on the server, then signs out, toasts and relaunches to the entry page one second later', async () => {
    signIn()
    server.use(api('/index/user/loginOut2', null))
    const w = await open(SettingPage)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.get('.setting-block--logout').trigger('click')
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledWith({ title: '退出登录', icon: 'none' }))

    expect(sent['/index/user/loginOut2']).toEqual([
      { model: 'Test Phone', system: 'Android 14', platform: 'android', brand: 'test', environment: 'test', platform1: 'APP-PLUS' },
    ])
    const user = useUserStore()
    expect(user.isLogin).toBe(false)
    expect(user.open_id).toBe('')
    // the signed-out state is what the next start restores; the rest of storage stays
    expect(storedUser()).toMatchObject({ user_id: '', login_code: '' })
    expect(storage.clear).not.toHaveBeenCalled()

    await w.get('.setting-block--logout').trigger('click')
    vi.advanceTimersByTime(999)
    expect(router.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(router.reLaunch).toHaveBeenCalledTimes(1)
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(sent['/index/user/loginOut2']).toHaveLength(1)
  })

  it.each([
    ['the server refuses', () => api('/index/user/loginOut2', null, 500, '退出失败，请稍后再试'), '退出失败，请稍后再试'],
    ['no answer comes', () => http.post('*/api/index/user/loginOut2', () => HttpResponse.error()), '网络不给力，请稍后重试'],
  ])('keeps the user signed in and on the page, and says so, when %s', async (_case, reply, told) => {
    signIn()
    server.use(reply())
    const w = await open(SettingPage)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.get('.setting-block--logout').trigger('click')
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledWith({ title: told, icon: 'none' }))
    expect(ui.showToast).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(useUserStore().isLogin).toBe(true)
    expect(router.reLaunch).not.toHaveBeenCalled()
  })
})

describe('account cancellation', () => {
  it.each([
    ['13812345678', '您正在申请13812345678所绑定的账号注销手续'],
    ['', '您正在申请--所绑定的账号注销手续'],
  ])('opens with the phone "%s" as "%s…"', async (phone, lead) => {
    if (phone) signIn(phone)
    const w = await open(CancellationPage)
    expect(w.get('.cancel-lead').text().startsWith(lead)).toBe(true)
    expect(w.get('.cancel-footer').text()).toBe(`如您有任何疑问，可以联系我们的客服${config.servicePhone}处理。`)
  })

  it('asks, then deletes the account, signs out, toasts and relaunches at once', async () => {
    signIn()
    server.use(api('/index/user/cancelAccount', null))
    const w = await open(CancellationPage)
    await w.get('.cancel-agree').trigger('click')
    await vi.waitFor(() => expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' }))
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '注销账号后，您的信息和数据将被清空且无法找回，您确定要注销吗?',
      content: '',
      confirmText: '确定注销',
      confirmColor: '#000000',
      cancelText: '我再想想',
      cancelColor: 'rgb(11,37,177)',
    })
    expect(sent['/index/user/cancelAccount']).toEqual([{}])
    expect(useUserStore().isLogin).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '已注销账号', icon: 'none' })
  })

  it.each([
    ['the user thinks again', true, 200],
    ['the server refuses', false, 500],
  ])('changes nothing when %s', async (_case, declines, status) => {
    signIn()
    fakeHost.modalAnswers.push(!declines)
    server.use(api('/index/user/cancelAccount', null, status, '账号存在未完成的订单，暂不能注销'))
    const w = await open(CancellationPage)
    await w.get('.cancel-agree').trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    expect(sent['/index/user/cancelAccount'] ?? []).toHaveLength(declines ? 0 : 1)
    if (!declines) expect(ui.showToast).toHaveBeenCalledWith({ title: '账号存在未完成的订单，暂不能注销', icon: 'none' })
    expect(useUserStore().isLogin).toBe(true)
    expect(router.reLaunch).not.toHaveBeenCalled()
  })
})
