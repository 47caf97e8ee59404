/*
 * Mounts the profile completion page on a fake host with mocked server answers and drives it by
 * clicks and typed text. The host, the clock, the store and the default answers are set up again
 * before each test, and a test then overrides single answers ahead of the request that needs them.
 * Helpers open the page, fill the form and work the city and school sheets. What left the page is
 * read from the recorded request bodies, and where the user ends up from the router spies. The
 * tests follow the page from loading through validation to saving and leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import ImproveInfo from './improve_info.vue'
import { fakeHost, network, router, ui } from '../../../test/msw/fake-host'
import { server, useMswServer } from '../../../test/msw/server'
import { recordRequests } from '../../../test/msw/record'

// Vitest hoists this above the imports, so modules that import the host get the fake. The factory
// loads the same module the tests import, so the spies checked here are the ones the page calls.
vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

/**
 * The second province lets a test move to another place after a school has been picked.
 */
const tree = [
  { name: '福建', city: [{ name: '福州市', area: [] }, { name: '厦门市', area: [] }] },
  { name: '广东', city: [{ name: '广州市', area: [] }] },
]
/**
 * The default handler gives this list whatever the keyword, so the search terms have to be checked
 * in the recorded request.
 */
const schools = [
  { id: 11, school: '福州第一中学' },
  { id: 12, school: '福州第三中学' },
]
/**
 * The answer to the reload after a save. Its crowd 1 and graduation 2026 differ from the 2 and
 * 2027 that fillIn leads to, so finding it in the store shows that the server's record was taken,
 * not the form's values.
 */
const savedUser = { phone: '13812345678', province: '福建', city: '厦门市', user_province: '福建', crowd: 1, graduation: 2026 }

let pinia: Pinia
/**
 * Bodies are kept as a list under their path, and a path that was not called is undefined. The
 * tests count on finding just their own requests here.
 */
const { sent, api } = recordRequests()

/** Opens the page as the host does (load, then mount) and waits for its first answers. */
async function open(): Promise<VueWrapper> {
  const w = mount(ImproveInfo, { global: { plugins: [pinia] } })
  fakeHost.fire('load', {})
  await flushPromises()
  return w
}

/**
 * The whole text has to match, and a miss throws with the selector and the text, so a changed
 * label is reported by name.
 */
const byText = (w: VueWrapper, selector: string, text: string) => {
  const hit = w.findAll(selector).find((e) => e.text() === text)
  if (!hit) throw new Error(`no ${selector} "${text}"`)
  return hit
}
/**
 * The field narrows the search because labels repeat: 其他 is both an exam type and a kind of
 * candidate.
 */
const chip = (w: VueWrapper, field: string, text: string) => byText(w, `[data-field="${field}"] .form-chip-row__chip`, text).trigger('click')
/**
 * One query for both classes returns the messages in page order, so a test can compare them with a
 * plain list.
 */
const errorsShown = (w: VueWrapper) => w.findAll('.improve__error, .form-school-choice__error').map((e) => e.text())

async function chooseCity(w: VueWrapper, province: string, city: string) {
  await w.get('[data-test="city"]').trigger('click')
  // the sheet asks for the region tree when it first opens
  await flushPromises()
  // The province goes first, since the second level shows the cities of the province that is
  // active.
  await byText(w, '[data-level="1"] .picker-province__item', province).trigger('click')
  await byText(w, '[data-level="2"] .picker-province__item', city).trigger('click')
  await byText(w, '.picker-province button', '确定').trigger('click')
}

async function chooseSchool(w: VueWrapper, keyword: string, school?: string) {
  await w.get('[data-test="school"]').trigger('click')
  await w.get('.picker-search input').setValue(keyword)
  // The rows come from the search answer, so they can be tapped only after the request has been
  // flushed.
  await flushPromises()
  // Without a school the sheet is confirmed with no row tapped.
  if (school) await byText(w, '.picker-search__item', school).trigger('click')
  await byText(w, '.picker-search button', '确定').trigger('click')
}

/**
 * Leaves a form that passes all the rules. The kind of candidate and the city come before the
 * school because the search sends both, and a later change of city would clear the school again.
 */
async function fillIn(w: VueWrapper) {
  await chip(w, 'role', '家长')
  await chip(w, 'type', '春季高考')
  await chip(w, 'type', '其他')
  await chip(w, 'studentType', '高中')
  await chip(w, 'year', '2027')
  await chooseCity(w, '福建', '福州市')
  await chooseSchool(w, '福州', '福州第三中学')
}

beforeEach(() => {
  fakeHost.reset()
  // Timers other than Date stay real, so the flushes and the mocked requests still run by
  // themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 1 September 2025. It lies past the August turn, which makes
  // 2026 the 高三 year and 2027 the 高二 year.
  vi.setSystemTime(new Date(2025, 8, 1, 10))
  pinia = freshPinia()
  // With a single page on the stack backDelta gives 0, so a save ends in a relaunch unless a test
  // sets another stack.
  fakeHost.setPages('/pages/login/improve_info')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useUserStore().$patch({ user_id: '7', login_code: 'c0de', isImprove: false })
  // Answers for a run in which everything succeeds. MSW puts handlers added later in front of
  // earlier ones, which is how a test swaps in a failure.
  server.use(
    api('/index/address/get_new_all_address', { data: tree }),
    api('/index/user/getNewUserInfo', { user_info: { province: '福建', city: '厦门市' } }),
    api('/index/schoolmiddle/list', { list: schools }),
    api('/index/schoolmiddle/add', { id: 31, school: '福州树人学校' }),
    api('/index/user/update_user_info1', null),
    api('/index/user/getUserInfoMy', { user: savedUser }),
  )
})

afterEach(() => {
  vi.useRealTimers()
})

describe('profile completion: loading', () => {
  it('holds the overlay until the user record is in, then shows the form with the years from the 高三 year on', async () => {
    // Mounted here without open(), which waits for the answers: by then the overlay would be gone.
    const w = mount(ImproveInfo, { global: { plugins: [pinia] } })
    fakeHost.fire('load', {})
    expect(useAppStore().showLoading).toBe(true)
    await flushPromises()
    expect(useAppStore().showLoading).toBe(false)
    expect(sent['/index/user/getNewUserInfo']).toEqual([{}])
    expect(w.get('.w-navbar__title').text()).toBe('完善信息')
    expect(w.find('.w-navbar__back').exists()).toBe(false)
    expect(w.findAll('[data-field="year"] .form-chip-row__chip').map((c) => c.text())).toEqual(
      ['2026', '2027', '2028', '2029', '2030', '2031', '2032', '2033', '2034', '2035'],
    )
    // The record brought 福建 and 厦门市, but they are the exam place. The school's city is a separate
    // field and starts empty.
    expect(w.get('[data-test="city"]').text()).toBe('点击选择城市')
    expect(w.get('[data-test="school"]').text()).toBe('点击搜索院校')
  })

  it('offers "重新加载" and the back arrow when the user record fails, and recovers on retry', async () => {
    server.use(api('/index/user/getNewUserInfo', null, 500, '服务器繁忙'))
    const w = await open()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务器繁忙' }))
    expect(useAppStore().showLoading).toBe(false)
    expect(w.find('[data-field="role"]').exists()).toBe(false)
    expect(w.find('.w-navbar__back').exists()).toBe(true)
    // The good answer has to be in place before the tap, because the retry asks again at once.
    server.use(api('/index/user/getNewUserInfo', { user_info: { province: '福建', city: '厦门市' } }))
    await byText(w, '.improve__retry', '重新加载').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(w.find('[data-field="role"]').exists()).toBe(true)
    expect(w.find('.w-navbar__back').exists()).toBe(false)
  })

  it('gives up on a user record that never answers, once the network time-out has passed', async () => {
    // setTimeout is faked here as well, so the time-out can pass without a real wait.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // Taken before the replacement, so requests other than the user record still get their usual
    // answers and the sheets work.
    const real = network.request.getMockImplementation()!
    network.request.mockImplementation((o) => (o.url.includes('getNewUserInfo') ? new Promise(() => {}) : real(o)))
    try {
      const w = await open()
      // The form is already rendered while the overlay is up, so it can be filled and saved before
      // the record is in.
      expect(useAppStore().showLoading).toBe(true)
      await fillIn(w)
      await byText(w, '.van-button', '保存').trigger('click')
      // The async variant also lets promise callbacks run between timers, which the rejection
      // needs to reach the page.
      await vi.advanceTimersByTimeAsync(61_000)
      expect(useAppStore().showLoading).toBe(false)
      expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
      // nothing is saved without the exam province the record brings
      expect(sent['/index/user/update_user_info1']).toBeUndefined()
    } finally {
      network.request.mockImplementation(real)
    }
  })
})

describe('profile completion: form', () => {
  it('a save with nothing chosen shows every message and sends nothing', async () => {
    const w = await open()
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    // City and school are reported although no kind of candidate is chosen: an empty kind still
    // needs a school, and 其他 alone lifts that.
    expect(errorsShown(w)).toEqual(['请选择身份', '请选择考试类型', '请选择考生类型', '请选择高考年份', '请选择城市', '请选择学校'])
    expect(sent['/index/user/update_user_info1']).toBeUndefined()
    await chip(w, 'role', '学生')
    // The message goes with the choice itself, without a second save.
    expect(errorsShown(w)).not.toContain('请选择身份')
  })

  it('searches schools with the chosen place and type, and a new city clears the school', async () => {
    const w = await open()
    await chip(w, 'studentType', '中职')
    await chooseCity(w, '福建', '福州市')
    await chooseSchool(w, '福州', '福州第一中学')
    // One record in the list means that opening the sheet, tapping a row and confirming send no
    // search of their own.
    expect(sent['/index/schoolmiddle/list']).toEqual([{ city: '福州市', province: '福建', school: '福州', school_type: '中职' }])
    expect(w.get('[data-test="school"]').text()).toBe('福州第一中学')
    expect(w.get('[data-test="city"]').text()).toBe('福州市')
    await chooseCity(w, '广东', '广州市')
    expect(w.get('[data-test="school"]').text()).toBe('点击搜索院校')
  })

  it('confirming the school picker without a tap leaves the school empty, and save reports it', async () => {
    const w = await open()
    await chooseCity(w, '福建', '福州市')
    await chooseSchool(w, '福州')
    expect(w.get('[data-test="school"]').text()).toBe('点击搜索院校')
    // The message appears on confirming, before any save, and the other empty fields stay silent.
    expect(errorsShown(w)).toEqual(['请选择学校'])
    await byText(w, '.van-button', '保存').trigger('click')
    expect(errorsShown(w)).toContain('请选择学校')
    expect(sent['/index/user/update_user_info1']).toBeUndefined()
  })

  it('"其他" hides the school row and clears the school, and save still sends the city chosen before', async () => {
    const w = await open()
    await fillIn(w)
    await chip(w, 'studentType', '其他')
    expect(w.find('[data-field="school"]').exists()).toBe(false)
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    // Switching to 其他 empties the school but not its place, so the record still carries the
    // province and city.
    expect(sent['/index/user/update_user_info1']).toEqual([
      expect.objectContaining({ school_province: '福建', school_city: '福州市', school: '', school_type: '其他' }),
    ])
  })
})

describe('profile completion: a school the list does not hold', () => {
  /** Types into the school sheet and taps the row that takes the text itself. */
  async function typeSchool(w: VueWrapper, text: string) {
    await w.get('[data-test="school"]').trigger('click')
    await w.get('.picker-search input').setValue(text)
    await flushPromises()
    // No confirm follows: this tap takes the text over by itself.
    await w.get('[data-test="typed"] button').trigger('click')
  }

  it('is kept as typed, trimmed, put on the city\'s list and saved as the school', async () => {
    const w = await open()
    await fillIn(w)
    // fillIn has already picked a school off the list, so the typed name has to replace it.
    await typeSchool(w, '  福州树人学校 ')
    expect(w.get('[data-test="school"]').text()).toBe('福州树人学校')
    expect(errorsShown(w)).toEqual([])
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    expect(sent['/index/schoolmiddle/add']).toEqual([{ province: '福建', city: '福州市', school: '福州树人学校', school_type: '高中' }])
    expect(sent['/index/user/update_user_info1']).toEqual([expect.objectContaining({ school_city: '福州市', school: '福州树人学校' })])
  })

  it('is offered whatever the list holds, and a name picked off the list adds nothing', async () => {
    const w = await open()
    await fillIn(w)
    // Swapped after fillIn, which needs a hit to tap.
    server.use(api('/index/schoolmiddle/list', { list: [] }))
    await w.get('[data-test="school"]').trigger('click')
    await w.get('.picker-search input').setValue('树人')
    await flushPromises()
    expect(w.get('[data-test="typed"]').text()).toBe('找不到我的学校？直接填写用“树人”')
    server.use(api('/index/schoolmiddle/list', { list: schools }))
    await w.get('.picker-search input').setValue('福州')
    await flushPromises()
    expect(w.findAll('.picker-search__item').map((e) => e.text())).toEqual(['福州第一中学', '福州第三中学'])
    expect(w.find('[data-test="typed"]').exists()).toBe(true)
    // Cancelling drops the search and keeps the school from fillIn. That one came off the list, so
    // no add request may follow.
    await byText(w, '.picker-search button', '取消').trigger('click')
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    expect(sent['/index/schoolmiddle/add']).toBeUndefined()
    expect(sent['/index/user/update_user_info1']).toEqual([expect.objectContaining({ school: '福州第三中学' })])
  })

  // The two ends of the allowed length: three spaces trim to nothing, and 51 characters are one
  // over the limit of 50.
  it.each([
    ['nothing typed', '   ', '请先在上方输入学校全称'],
    ['a name over 50 characters', '福'.repeat(51), '学校名称最多50个字，请删减后再填写'],
  ])('refuses %s in the sheet, which stays open with the text', async (_name, text, message) => {
    const w = await open()
    await fillIn(w)
    await typeSchool(w, text)
    expect(w.get('[data-test="typed-error"]').text()).toBe(message)
    // The input keeps the raw text, so the user can correct it, and the school chosen earlier
    // stays in the form.
    expect((w.get('.picker-search input').element as HTMLInputElement).value).toBe(text)
    expect(w.get('[data-test="school"]').text()).toBe('福州第三中学')
  })

  it('shows markup as the letters typed', async () => {
    const w = await open()
    await fillIn(w)
    await typeSchool(w, '<b>树人</b>学校')
    // The tags are part of the visible text. Rendered as markup they would vanish from it and
    // leave a b element instead.
    expect(w.get('[data-test="school"]').text()).toBe('<b>树人</b>学校')
    expect(w.find('[data-test="school"] b').exists()).toBe(false)
  })

  it('a refusal from the list leaves the profile unsaved', async () => {
    server.use(api('/index/schoolmiddle/add', null, 400, '学校名称不能超过50个字符'))
    const w = await open()
    await fillIn(w)
    await typeSchool(w, '福州树人学校')
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '学校名称不能超过50个字符' }))
    // The add request is answered before the profile is sent, so its refusal stops the save while
    // the typed name stays in the form.
    expect(sent['/index/user/update_user_info1']).toBeUndefined()
    expect(w.get('[data-test="school"]').text()).toBe('福州树人学校')
  })
})

describe('profile completion: the city sheet', () => {
  it('names what it picks and opens at the exam province', async () => {
    // 广东 is second in the tree, so finding it active cannot come from a sheet that just opens at
    // its first entry.
    server.use(api('/index/user/getNewUserInfo', { user_info: { province: '广东', city: '广州市' } }))
    const w = await open()
    await w.get('[data-test="city"]').trigger('click')
    await flushPromises()
    expect(w.get('.picker-province__title').text()).toBe('选择学校所在城市')
    expect(w.get('[data-level="1"] .picker-province__item.is-active').text()).toBe('广东')
    expect(w.get('[data-level="2"] .picker-province__item.is-active').text()).toBe('广州市')
  })
})

describe('profile completion: save', () => {
  it('sends the profile, marks it complete, reloads the user and relaunches to the return target', async () => {
    // The return target is read from the store after the save; the single page on the stack makes
    // the page relaunch to it.
    useAppStore().redirect = '/pagesB/university/detail?school_id=7'
    const w = await open()
    await fillIn(w)
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    // The school's place comes from the city sheet and the exam place from the user record. 家长
    // gives crowd 2, and 2027 is one year after 2026, hence 高二.
    expect(sent['/index/user/update_user_info1']).toEqual([
      {
        candidates_identity: '春季高考,其他',
        crowd: 2,
        grade: '高二',
        graduation: 2027,
        school_province: '福建',
        school_city: '福州市',
        school_region: '',
        province: '福建',
        city: '厦门市',
        region: '',
        school: '福州第三中学',
        school_type: '高中',
      },
    ])
    const user = useUserStore()
    expect(user.isImprove).toBe(true)
    expect(user.user_info).toEqual(savedUser)
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pagesB/university/detail?school_id=7' })
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('goes back past the completion page when another page lies under it', async () => {
    // One of the two pages is the completion page, so backDelta gives 1, which is less than 2, and
    // the page goes back.
    fakeHost.setPages('/pages/tabbar/my', '/pages/login/improve_info')
    const w = await open()
    await fillIn(w)
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(router.reLaunch).not.toHaveBeenCalled()
  })

  it('relaunches when going back fails', async () => {
    fakeHost.setPages('/pages/tabbar/my', '/pages/login/improve_info')
    // The host reports failure by resolving with ok false, not by rejecting, so the page has to
    // look at the result.
    router.navigateBack.mockResolvedValueOnce({ ok: false, errMsg: 'navigateBack:fail' })
    const w = await open()
    await fillIn(w)
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/my' })
  })

  it('a failed save leaves the profile incomplete and the page open', async () => {
    server.use(api('/index/user/update_user_info1', null, 400, '学校不存在'))
    const w = await open()
    await fillIn(w)
    await byText(w, '.van-button', '保存').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '学校不存在' }))
    expect(useUserStore().isImprove).toBe(false)
    // The user record is reloaded only after a successful save, so a missing request shows that
    // the page stopped at the refusal.
    expect(sent['/index/user/getUserInfoMy']).toBeUndefined()
    expect(router.reLaunch).not.toHaveBeenCalled()
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('the teacher button asks for the authentication page', async () => {
    const w = await open()
    // The form is still empty at this tap, so the way to authentication does not depend on its
    // rules.
    await byText(w, '.van-button', '大学/高中/中职老师认证').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/authentication' })
  })
})
