/*
 * Runs the user, app, colour and webview stores together against a fake host and a mocked server.
 * The first groups check each store's rules in memory. The last group follows state through
 * storage: a patch is saved, a new Pinia is made, and the stores are asked for again, as at the
 * next start. A store handle belongs to the Pinia it came from, so tests call the use functions
 * again after a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '../../test/msw/app-pinia'
import { useAppStore } from './app'
import { useUserStore } from './user'
import { useColorStore } from './color'
import { useWebviewStore } from './webview'
import { fakeHost, router, storage } from '../../test/msw/fake-host'
import { answer, envelope } from '../../test/msw/handlers'
import { server, useMswServer } from '../../test/msw/server'
// the API client plugs itself into the stores as it loads
import '@/utils/request'

// Vitest lifts this above the imports, so the stores load the same fake host module whose
// `storage` and `router` the tests inspect.
vi.mock('@/host', () => import('../../test/msw/fake-host'))
useMswServer()

/** A fresh Pinia reading the storage, as at the next start of the app. */
const restart = () => freshPinia()

/**
 * One patch fills every field that `exitLogin` later resets, apart from `login_channel` and
 * `autoLogin`, so a forgotten reset would show.
 */
const signIn = () =>
  useUserStore().$patch({
    user_id: '42',
    login_code: 'lc-secret',
    open_id: 'oid',
    user_info: { head_image: '/a.png', user_province: '山东', crowd: 5 },
    isWhite: true,
    isImprove: true,
  })

// Stores restore themselves when first used, so the host is reset before any test touches one.
beforeEach(() => {
  fakeHost.reset()
  restart()
})

describe('user store', () => {
  it('starts signed out with the default avatar and province', () => {
    const user = useUserStore()
    expect(user.isLogin).toBe(false)
    expect(user.user_province).toBe('')
    expect(user.user_info.head_image).toMatch(/\/files\/www\/static\/.+\.png$/)
    // With no role and no `crowd` the number is NaN, which has no name and gives an empty text.
    expect(user.getRoleName()).toBe('')
    expect(user.default_province).toBe('福建')
  })

  it('is signed in only with both id and code', () => {
    const user = useUserStore()
    user.user_id = '42'
    expect(user.isLogin).toBe(false)
    user.login_code = 'x'
    expect(user.isLogin).toBe(true)
  })

  // A role of 0 counts as not given, so crowd 2 names the user. A role of 6 is given but has no
  // name, and crowd 1 is not tried in its place.
  it.each([
    [3, 5, '老师'],
    [undefined, 5, '平台'],
    [0, 2, '家长'],
    [6, 1, ''],
    [undefined, undefined, ''],
  ])('getRoleName(%s) with crowd %s is "%s"', (role, crowd, name) => {
    const user = useUserStore()
    user.user_info = { crowd }
    expect(user.getRoleName(role)).toBe(name)
  })

  // Replacing whole means the old province and crowd disappear with the first answer. A list is an
  // object too, but fails the record test, so the third answer changes nothing.
  it.each([
    ['a user record replaces the stored one whole', { user: { phone: '138', head_image: '/b.png' } }, { phone: '138', head_image: '/b.png' }],
    ['an answer without a user record keeps the stored one', {}, { head_image: '/a.png', user_province: '山东', crowd: 5 }],
    ['a user that is no record keeps the stored one', { user: [1] }, { head_image: '/a.png', user_province: '山东', crowd: 5 }],
  ])('refreshUserInfo: %s', async (_case, data, stored) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    server.use(answer('/index/user/getUserInfoMy', envelope(200, 'ok', data)))
    signIn()
    const user = useUserStore()
    expect(await user.refreshUserInfo()).toEqual(stored)
    expect(user.user_info).toEqual(stored)
  })

  it('exitLogin clears the signed-in state and redirect, keeps province default and lastPage', async () => {
    const app = useAppStore()
    const user = useUserStore()
    signIn()
    app.redirect = '/pages/webview/index?url=a&path=b'
    app.lastPage = '/pagesB/university/list'
    user.exitLogin()
    expect(user.$state).toMatchObject({ autoLogin: false, user_id: '', login_code: '', open_id: '', login_channel: '', isWhite: false, isImprove: false })
    // An exact match, so the province and crowd of the earlier user must be gone, not merely
    // blank.
    expect(user.user_info).toEqual({ head_image: expect.stringMatching(/avatar/) })
    expect(user.default_province).toBe('福建')
    expect(app.redirect).toBe('')
    expect(app.lastPage).toBe('/pagesB/university/list')
    // With `redirect` emptied, the app falls back to the "my" tab; the kept `lastPage` plays no
    // part in that choice.
    await app.redirectTo()
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/my' })
  })
})

describe('app store', () => {
  it('derives the bar height and login device facts from the system info', () => {
    const app = useAppStore()
    expect(app.navbarHeight).toBe(64)
    expect(app.loginSystemInfo).toEqual({
      model: 'Test Phone',
      system: 'Android 14',
      platform: 'android',
      brand: 'test',
      environment: 'test',
      platform1: 'APP-PLUS',
    })
  })

  it('loadingHandler switches the overlay, off when called bare; redirectTo returns to redirect', async () => {
    const app = useAppStore()
    app.loadingHandler(true)
    expect(app.showLoading).toBe(true)
    app.loadingHandler()
    expect(app.showLoading).toBe(false)
    app.redirect = '/pagesB/university/detail?school_id=7'
    await app.redirectTo()
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pagesB/university/detail?school_id=7' })
    // Going to `redirect` does not use it up; the value stays until something else clears it.
    expect(app.redirect).toBe('/pagesB/university/detail?school_id=7')
  })
})

describe('persistence', () => {
  it('brings the four stores back after a restart, under their keys, without computed fields or device facts', async () => {
    signIn()
    useAppStore().$patch({ redirect: '/pages/order/list', lastPage: '/pagesB/university/list?x=1' })
    useColorStore().$patch({ color: '#ff0000' })
    useWebviewStore().$patch({ url: '/h5/#', page: '/pages/news/news_list' })

    // `$patch` notifies its subscribers synchronously, so the storage can be read here without
    // waiting. Assigning a field directly would not promise that.
    expect(storage.keys().sort()).toEqual(['appStore', 'colorStore', 'userStore', 'webviewStore'])
    const savedUser = storage.get<Record<string, unknown>>('userStore')!
    // Getters are not part of `$state`, which is what gets serialized, so both are worked out anew
    // from the restored fields.
    expect(savedUser).not.toHaveProperty('isLogin')
    expect(savedUser).not.toHaveProperty('user_province')
    expect(storage.get('appStore')).not.toHaveProperty('systemInfo')

    // Changed between the save and the restart: a bar height of 74 instead of 64 can only come
    // from the current device, not from what was stored.
    fakeHost.systemInfo.statusBarHeight = 30
    restart()
    const user = useUserStore()
    expect(user.isLogin).toBe(true)
    expect(user.user_province).toBe('山东')
    expect(useAppStore().$state).toMatchObject({ redirect: '/pages/order/list', lastPage: '/pagesB/university/list?x=1', navbarHeight: 74 })
    expect(useAppStore().systemInfo.statusBarHeight).toBe(30)
    expect(useColorStore().color).toBe('#ff0000')
    expect(useWebviewStore().page).toBe('/pages/news/news_list')
  })

  it('starts from the defaults after the storage was cleared', () => {
    signIn()
    // Clearing must come before the restart; the stores already in memory would still hold the
    // signed-in user.
    storage.clear()
    restart()
    expect(useUserStore().isLogin).toBe(false)
    expect(useAppStore().lastPage).toBe('/pages/index/index')
  })

  it.each([
    ['not JSON', '{"user_id": "42", '],
    ['not a record', '"42"'],
    ['a list', '[1,2]'],
  ])('reads a stored value that is %s as absent', (_kind, raw) => {
    // Written as raw text beneath the host storage, because going through `storage.set` could not
    // leave broken JSON behind. The other two values parse well but are not records, so the
    // adapter reports them as absent.
    localStorage.setItem('userStore', raw)
    restart()
    expect(useUserStore().$state).toMatchObject({ user_id: '', default_province: '福建', isImprove: false })
  })

  it('drops stored fields of the wrong kind and keeps the good ones', () => {
    // Each field meets a different rule: the numeric id passes because numbers and texts count as
    // one kind, null is no record, "yes" is no boolean, and `stray` has no default to be compared
    // with.
    localStorage.setItem('userStore', JSON.stringify({ user_id: 42, login_code: 'c', user_info: null, isImprove: 'yes', stray: 1 }))
    restart()
    const user = useUserStore()
    expect(user.isLogin).toBe(true)
    // The id is accepted, not converted: it stays the number 42 though the default is a text, and
    // the sign-in rule copes by turning it into text itself.
    expect(user.user_id).toBe(42)
    expect(user.user_info.head_image).toMatch(/avatar/)
    expect(user.isImprove).toBe(false)
    expect(user.$state).not.toHaveProperty('stray')
  })
})
