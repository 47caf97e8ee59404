import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import Authentication from './authentication.vue'
import { fakeHost, router, ui } from '../../../test/msw/fake-host'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

const tree = [
  { name: '福建', city: [{ name: '福州市', area: [] }, { name: '厦门市', area: [] }] },
  { name: '广东', city: [{ name: '广州市', area: [] }] },
]

let pinia: Pinia
const { sent, api } = recordRequests()

async function open(): Promise<VueWrapper> {
  const w = mount(Authentication, { global: { plugins: [pinia] } })
  fakeHost.fire('load', {})
  fakeHost.fire('ready')
  await flushPromises()
  return w
}

const byText = (w: VueWrapper, selector: string, text: string) => {
  const hit = w.findAll(selector).find((e) => e.text() === text)
  if (!hit) throw new Error(`no ${selector} "${text}"`)
  return hit
}
const errorsShown = (w: VueWrapper) => w.findAll('.auth__error, .form-school-choice__error').map((e) => e.text())
const schoolRow = (w: VueWrapper) => w.find('[data-field="school"]')

async function chooseArea(w: VueWrapper, province: string, city: string) {
  await w.get('[data-field="city"] button').trigger('click')
  // the sheet asks for the region tree when it first opens
  await flushPromises()
  await byText(w, '[data-level="1"] .picker-province__item', province).trigger('click')
  await byText(w, '[data-level="2"] .picker-province__item', city).trigger('click')
  await byText(w, '.picker-province button', '确定').trigger('click')
}

async function chooseSchool(w: VueWrapper, keyword: string, school?: string) {
  await schoolRow(w).get('button').trigger('click')
  await w.get('.picker-search input').setValue(keyword)
  await flushPromises()
  if (school) await byText(w, '.picker-search__item', school).trigger('click')
  await byText(w, '.picker-search button', '确定').trigger('click')
}

const type = (w: VueWrapper, field: string, text: string) => w.get(`[data-field="${field}"] input`).setValue(text)

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/tabbar/my', '/pages/login/authentication')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: true })
  server.use(
    api('/index/address/get_new_all_address', { data: tree }),
    api('/index/school/getSchoolByAreaType', { list: [{ id: 3, school: '福州大学' }] }),
    api('/index/user/verifyPost', { status: 'pending' }),
  )
})

describe('teacher authentication', () => {
  it('hides the overlay once mounted and shows the explanation under "老师认证"', async () => {
    const w = await open()
    expect(useAppStore().showLoading).toBe(false)
    expect(w.get('.w-navbar__title').text()).toBe('老师认证')
    expect(w.find('.w-navbar__back').exists()).toBe(false)
    expect(w.get('.auth__note-title').text()).toBe('认证说明')
    expect(w.findAll('[data-field="type"] .form-chip-row__chip').map((c) => c.text())).toEqual(['大学', '高中', '中职'])
  })

  it('a save with nothing filled in shows the messages and sends nothing', async () => {
    const w = await open()
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    // the school row, and so its message, waits for a type and a city
    expect(errorsShown(w)).toEqual(['请选择城市', '请选择考试类型', '请输入您的部门', '请输入您的职位', '请输入您的名字'])
    expect(sent['/index/user/verifyPost']).toBeUndefined()
    await type(w, 'name', '  ')
    expect(errorsShown(w)).toContain('请输入您的名字')
    await type(w, 'name', '李老师')
    expect(errorsShown(w)).not.toContain('请输入您的名字')
  })

  it('shows the school row once a type and a city are chosen; changing either clears the school', async () => {
    const w = await open()
    await byText(w, '.form-chip-row__chip', '大学').trigger('click')
    expect(schoolRow(w).exists()).toBe(false)
    expect(w.get('[data-test="city"]').text()).toBe('点击选择城市')
    await chooseArea(w, '福建', '福州市')
    expect(w.get('[data-test="city"]').text()).toBe('福州市')
    expect(schoolRow(w).text()).toContain('点击搜索院校')
    await chooseSchool(w, '福州', '福州大学')
    expect(sent['/index/school/getSchoolByAreaType']).toEqual([{ city: '福州市', province: '福建', school: '福州', school_type: '大学' }])
    expect(schoolRow(w).text()).toContain('福州大学')
    await byText(w, '.form-chip-row__chip', '高中').trigger('click')
    expect(schoolRow(w).text()).toContain('点击搜索院校')
    await chooseSchool(w, '福州', '福州大学')
    await chooseArea(w, '广东', '广州市')
    expect(schoolRow(w).text()).toContain('点击搜索院校')
  })

  it('confirming the school picker without a tap leaves the school empty, and save reports it', async () => {
    const w = await open()
    await byText(w, '.form-chip-row__chip', '中职').trigger('click')
    await chooseArea(w, '福建', '厦门市')
    await chooseSchool(w, '厦门')
    await byText(w, '.van-button', '保存').trigger('click')
    expect(errorsShown(w)).toContain('请选择学校')
    expect(sent['/index/user/verifyPost']).toBeUndefined()
  })

  it('submits the application and relaunches to the return target without a message, the profile mark untouched', async () => {
    useAppStore().redirect = '/pages/tabbar/home'
    useUserStore().isImprove = false
    const w = await open()
    await byText(w, '.form-chip-row__chip', '大学').trigger('click')
    await chooseArea(w, '福建', '福州市')
    await chooseSchool(w, '福州', '福州大学')
    await type(w, 'department', '招生办')
    await type(w, 'duties', '主任')
    await type(w, 'name', '李明')
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    const [body] = sent['/index/user/verifyPost'] as Record<string, unknown>[]
    expect(Object.entries(body)).toEqual([
      ['city', '福州市'],
      ['department', '招生办'],
      ['duty', '主任'],
      ['identity', '老师'],
      ['name', '李明'],
      ['province', '福建'],
      ['region', ''],
      ['school', '福州大学'],
      ['school_type', '大学'],
    ])
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/home' })
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(useUserStore().isImprove).toBe(false)
  })

  it('a refused submission keeps the page and the form as typed', async () => {
    server.use(api('/index/user/verifyPost', null, 400, '学校不存在'))
    const w = await open()
    await byText(w, '.form-chip-row__chip', '大学').trigger('click')
    await chooseArea(w, '福建', '福州市')
    await chooseSchool(w, '福州', '福州大学')
    await type(w, 'department', '招生办')
    await type(w, 'duties', '主任')
    await type(w, 'name', '李明')
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '学校不存在' }))
    expect(router.reLaunch).not.toHaveBeenCalled()
    expect((w.get('[data-field="name"] input').element as HTMLInputElement).value).toBe('李明')
  })

  it('"学生/家长认证" asks for profile completion', async () => {
    const w = await open()
    await byText(w, '.van-button', '学生/家长认证').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/improve_info' })
  })
})
