import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { fakeHost, network, router, ui } from '../../../test/msw/fake-host'
import { answer, envelope } from '../../../test/msw/handlers'
import { server, useMswServer } from '../../../test/msw/server'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { failedRules, testRule } from '@/common/form-rules'
import { emptyLoginForm, loginRules, type RuledField } from './login-form'
import { ZJ_CONTENT, finishLogin, requestCode, storeSignIn } from './sign-in'
import LoginPage from './index.vue'

const wechat = vi.hoisted(() => ({ openMiniProgram: vi.fn(async () => {}), share: vi.fn(async () => {}) }))
vi.mock('@/host', async () => ({ ...(await import('../../../test/msw/fake-host')), wechat }))
// the picker is its own component with its own tests; here it only has to say what was chosen
vi.mock('@/components/picker/province.vue', () => ({
  default: defineComponent({
    name: 'PickerProvinceStub',
    props: { show: Boolean },
    emits: ['confirm', 'close'],
    setup: (props) => () => h('div', { class: 'picker-stub', 'data-open': String(props.show) }),
  }),
}))
useMswServer()

const user = { id: 42, phone: '13712345678', province: '福建', user_province: '福建', head_image: '/a.png' }
const signedInAnswers = (over: { user?: object; is_update?: unknown; is_white?: unknown } = {}) =>
  server.use(
    answer('/index/user/getUserInfoMy', envelope(200, 'ok', { user: { ...user, ...over.user } })),
    answer('/index/user/getWhite', envelope(200, 'ok', { is_white: over.is_white ?? 0 })),
    answer('/index/user/check_update_user_info', envelope(200, 'ok', { is_update: 'is_update' in over ? over.is_update : 0 })),
  )
const toasts = () => ui.showToast.mock.calls.map(([o]) => o.title)

let pinia: Pinia
beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/login/index')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('login form rules', () => {
  it.each([
    ['province', '', '请选择地区'],
    ['province', '福建', undefined],
    ['mobile', '13712345678', undefined],
    ['mobile', '19912345678', undefined],
    ['mobile', '12712345678', '请输入11位手机号'],
    ['mobile', '1371234567', '请输入11位手机号'],
    ['mobile', '137123456789', '请输入11位手机号'],
    ['mobile', '1371234567a', '请输入11位手机号'],
    ['mobile', '23712345678', '请输入11位手机号'],
    ['code', '12345', '请填写6位验证码'],
    ['code', '123456', undefined],
    ['code', '1234567', '请填写6位验证码'],
    ['isAgree', false, '请阅读并同意《用户协议》《隐私政策》'],
    ['isAgree', true, undefined],
  ] as [RuledField, unknown, string | undefined][])('%s = %j → %s', (field, value, message) => {
    const form = { ...emptyLoginForm(), province: '福建', mobile: '13712345678', code: '123456', isAgree: true, [field]: value }
    expect(failedRules(loginRules, form)).toEqual(message ? { [field]: message } : {})
    expect(testRule(loginRules, form, field) === '').toBe(message === undefined)
  })
})

describe('login page', () => {
  const open = () => {
    const w = mount(LoginPage, { global: { plugins: [pinia] } })
    fakeHost.fire('load', { redirect: '/ignored' })
    return w
  }
  const type = async (w: VueWrapper, name: string, value: string) => w.get(`input[name="${name}"]`).setValue(value)
  const picker = (w: VueWrapper) => w.findComponent({ name: 'PickerProvinceStub' })
  const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

  it('shows every failed rule under its field and sends nothing', async () => {
    const w = open()
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(errors(w)).toEqual(['请选择地区', '请输入11位手机号', '请填写6位验证码', '请阅读并同意《用户协议》《隐私政策》'])
    expect(network.request).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('get code: refuses a bad number, then sends once and refuses again while counting', async () => {
    let sent = 0
    server.use(http.post('*/api/index/sms/sendSms', () => (sent++, HttpResponse.json(envelope(200, 'ok')))))
    const w = open()
    await type(w, 'mobile', '1371234567')
    await w.get('[data-test="get-code"]').trigger('click')
    expect(toasts()).toEqual(['请先输入正确手机号'])
    expect(sent).toBe(0)

    await type(w, 'mobile', '13712345678')
    await w.get('[data-test="get-code"]').trigger('click')
    await flushPromises()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在获取验证码' })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['请先输入正确手机号', '验证码已发送'])
    expect(w.get('[data-test="get-code"]').text()).toBe('60秒后重新获取')

    await w.get('[data-test="get-code"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(sent).toBe(1)
    w.unmount()
  })

  it('the province row opens picker and notice; 浙江 brings its dialog and stays chosen', async () => {
    fakeHost.modalAnswers = [true]
    const w = open()
    expect(w.get('[data-test="province-row"]').text()).toContain('点击选择')
    await w.get('[data-test="province-row"]').trigger('click')
    expect(w.get('.picker-stub').attributes('data-open')).toBe('true')
    await flushPromises()
    expect(w.get('.login-notice').text()).toContain('平台内容依照高考省份展示，确认注册信息后不可修改。请依照实际情况谨慎选择。')

    picker(w).vm.$emit('confirm', ['浙江', '杭州市'])
    await flushPromises()
    expect(w.get('.picker-stub').attributes('data-open')).toBe('false')
    expect(w.get('[data-test="province-row"]').text()).toContain('浙江杭州市')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: ZJ_CONTENT, confirmText: '去使用', confirmColor: '#0a66e0' })
    expect(wechat.openMiniProgram).toHaveBeenCalledWith('gh_lumora_zj', 'pages/index/index')
    w.unmount()
  })

  it('a tap on 《隐私政策》 opens the privacy page and flips the consent', async () => {
    const w = open()
    await w.get('[data-test="privacy"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/privacy' })
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    w.unmount()
  })

  it('signs in with the fields in order and finishes on the personal centre', async () => {
    let body: Record<string, unknown> = {}
    server.use(
      http.post('*/api/index/Login/new_login', async ({ request }) => {
        body = (await request.json()) as Record<string, unknown>
        return HttpResponse.json(envelope(200, 'ok', { user_id: 42, login_code: 'LC', openid: 'OID' }))
      }),
    )
    signedInAnswers({ is_white: 1 })
    const w = open()
    picker(w).vm.$emit('confirm', ['福建', '厦门市'])
    await type(w, 'mobile', '13712345678')
    await type(w, 'code', '123456')
    await w.get('[data-test="agree-row"]').trigger('click')
    await w.get('form').trigger('submit')
    await flushPromises()

    expect(Object.entries(body)).toEqual([
      ['phone', '13712345678'],
      ['code', '123456'],
      ['province', '福建'],
      ['city', '厦门市'],
      ['region', ''],
      ['share_user_id', ''],
      ['model', 'Test Phone'],
      ['system', 'Android 14'],
      ['platform', 'android'],
      ['brand', 'test'],
      ['environment', 'test'],
      ['platform1', 'APP-PLUS'],
      ['dscode', ''],
      ['promotion_school_id', ''],
    ])
    expect(useUserStore().$state).toMatchObject({ user_id: '42', login_code: 'LC', open_id: 'OID', isWhite: true, isImprove: true, autoLogin: true })
    expect(router.reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/tabbar/my' })
    w.unmount()
  })
})

describe('code request', () => {
  it('takes the indicator away at once when the request gets no answer, and the button works again', async () => {
    let asked = 0
    server.use(http.post('*/api/index/sms/sendSms', () => (asked++, HttpResponse.error())))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await requestCode('13712345678')).toBe('no-answer')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['网络不给力，请稍后重试'])

    const w = mount(LoginPage, { global: { plugins: [pinia] } })
    await w.get('input[name="mobile"]').setValue('13712345678')
    for (let i = 0; i < 2; i++) {
      await w.get('[data-test="get-code"]').trigger('click')
      await flushPromises()
      await vi.waitFor(() => expect(ui.hideLoading).toHaveBeenCalledTimes(2 + i))
    }
    expect(asked).toBe(3)
    expect(w.get('[data-test="get-code"]').text()).toBe('获取验证码')
    w.unmount()
  })

  it('a refusal leaves its toast and does not count as sent', async () => {
    server.use(answer('/index/sms/sendSms', envelope(429, '验证码发送过于频繁，请30秒后再试')))
    expect(await requestCode('13712345678')).toBe('refused')
    expect(toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    expect(ui.hideLoading).toHaveBeenCalled()
  })
})

describe('finish login', () => {
  const signIn = () => storeSignIn({ user_id: 42, login_code: 'LC' })

  it.each([
    ['complete, no redirect', 0, '', '/pages/tabbar/my'],
    ['complete, with redirect', 0, '/pagesB/university/detail?school_id=7', '/pagesB/university/detail?school_id=7'],
    ['incomplete', 1, '/pagesB/university/detail?school_id=7', '/pages/login/improve_info'],
    ['no completion flag', undefined, '', '/pages/login/improve_info'],
  ])('%s → relaunch to %s', async (_case, is_update, redirect, target) => {
    signedInAnswers({ is_update })
    useAppStore().redirect = redirect
    signIn()
    await finishLogin()
    await flushPromises()
    expect(toasts()).toEqual(['登录成功！'])
    expect(router.reLaunch).toHaveBeenCalledExactlyOnceWith({ url: target })
    expect(useUserStore().$state).toMatchObject({ isImprove: is_update === 0, autoLogin: true, isWhite: false, user_info: { phone: '13712345678' } })
    expect(useAppStore().redirect).toBe(redirect)
  })

  it.each([
    [true, 'opens the mini program', 0],
    [false, 'replaces the login page', 1],
  ])('an account of 浙江 is signed out; confirm %s → %s', async (confirm, _what, redirects) => {
    signedInAnswers({ user: { province: '浙江', user_province: '浙江' } })
    fakeHost.modalAnswers = [confirm]
    useAppStore().redirect = '/pages/order/list'
    signIn()
    await finishLogin()
    const store = useUserStore()
    expect(store.isLogin).toBe(false)
    expect(useAppStore().redirect).toBe('')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: ZJ_CONTENT, confirmText: '去使用', confirmColor: '#0a66e0' })
    expect(toasts()).not.toContain('登录成功！')
    expect(wechat.openMiniProgram).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(router.redirectTo).toHaveBeenCalledTimes(redirects)
    if (redirects) expect(router.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/index' })
    expect(router.reLaunch).not.toHaveBeenCalled()
  })

  it('a failure at loading the user leaves the user signed in, without toast or navigation', async () => {
    server.use(answer('/index/user/getUserInfoMy', envelope(500, '服务繁忙')))
    signIn()
    void finishLogin()
    await flushPromises()
    expect(useUserStore().isLogin).toBe(true)
    expect(toasts()).toEqual(['服务繁忙'])
    expect(router.reLaunch).not.toHaveBeenCalled()
  })

  it('an answer without openid keeps the open id; one with it replaces it', () => {
    const store = useUserStore()
    store.open_id = 'kept'
    storeSignIn({ user_id: 7, login_code: 'c' })
    expect(store.open_id).toBe('kept')
    storeSignIn({ user_id: 7, login_code: 'c', openid: '' })
    expect(store.open_id).toBe('kept')
    storeSignIn({ user_id: 7, login_code: 'c', openid: 'new' })
    expect(store.open_id).toBe('new')
  })
})
