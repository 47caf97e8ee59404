// The web bridge against the real server: sign up on the login page, open the 大学 door on the
// hosted site, and let the hosted page steer the app.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appAddress, baseURL, closeBrowser, phone, shot } from './browser'
import { outboxURL } from './server'

afterAll(closeBrowser)

const api = async (path: string, body: object, headers: Record<string, string> = {}) => {
  const res = await fetch(`${baseURL()}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string; data: unknown }
}

async function choosePlace(page: Page, province: string, city: string) {
  await page.click('[data-test="province-row"]')
  await page.getByRole('button', { name: '我知道了' }).click()
  await page.getByText(province, { exact: true }).click()
  await page.getByText(city, { exact: true }).click()
  await page.getByText('确定', { exact: true }).click()
}

describe('web bridge in the browser', () => {
  it('a new user signs up, opens the 大学 door with the user attached, and a route message from the hosted page navigates', async () => {
    const { page, context, errors } = await phone()
    const mobile = '137' + String(Date.now() % 1e8).padStart(8, '0')

    await page.goto(`${baseURL()}/#/pages/login/index`)
    await page.getByText('短信验证码登录').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'bridge-login')

    // 浙江 brings its dialog; the choice could stay, but this candidate is from 福建
    await choosePlace(page, '浙江', '杭州市')
    await page.getByText('浙江省的考生请使用“大浙Lumora”小程序').waitFor()
    // let the sheet go and the dialog settle before the picture
    await page.waitForTimeout(500)
    await shot(page, 'bridge-zhejiang')
    await page.locator('.van-dialog__cancel').click()
    await choosePlace(page, '福建', '厦门市')
    await expect.poll(() => page.textContent('[data-test="province-row"]')).toContain('福建厦门市')

    await page.fill('input[name="mobile"]', mobile)
    await page.click('[data-test="get-code"]')
    await page.getByText('验证码已发送').waitFor()
    const outbox = (await (await fetch(outboxURL(baseURL(), mobile))).json()) as { data: { code: string }[] }
    await page.fill('input[name="code"]', outbox.data[0].code)
    await page.click('[data-test="agree-row"] [role="checkbox"]')
    await page.click('[data-test="submit"]')

    // a new account is held on profile completion; complete it the way that page would
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/improve_info'))
    const signedIn = await page.evaluate(() => JSON.parse(localStorage.getItem('userStore') ?? '{}'))
    expect(signedIn).toMatchObject({ isImprove: false, autoLogin: true, login_code: expect.any(String) })
    const saved = await api(
      '/index/user/update_user_info1',
      { candidates_identity: '夏季高考', crowd: 1, graduation: new Date().getFullYear() + 1, school_type: '其他' },
      { 'X-User-Id': String(signedIn.user_id), 'X-Login-Code': signedIn.login_code },
    )
    expect(saved.status).toBe(200)
    // the app is left first (for a page of the same origin), so that nothing it still does can
    // write the store over the change; it then starts again as a user with a complete profile
    await page.goto(`${baseURL()}/h5/dev/`)
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('userStore') ?? '{}')
      localStorage.setItem('userStore', JSON.stringify({ ...user, isImprove: true }))
    })
    await page.goto(`${baseURL()}/#/pages/tabbar/my`)

    await page.locator('.w-tabbar__item', { hasText: '大学' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/webview/index'))
    const frame = page.frameLocator('iframe.host-webview')
    await frame.locator('[data-test="key-lists"] [data-test="school-row"]').first().waitFor()
    const src = new URL((await page.getAttribute('iframe.host-webview', 'src'))!)
    const query = new URLSearchParams(src.hash.split('?')[1])
    expect(src.origin + src.pathname).toBe(`${baseURL()}/h5/`)
    expect(src.hash.split('?')[0]).toBe('#/pages/schoolbus/schoolbus_index')
    expect(Object.fromEntries(query)).toEqual({
      isWebview: '1',
      user_id: String(signedIn.user_id),
      login_code: signedIn.login_code,
      open_id: signedIn.open_id,
      province: '福建',
    })
    // the hosted page keeps the pairs to itself: its own address no longer shows them
    const site = page.frames().find((f) => f.url().startsWith(`${baseURL()}/h5/`))!
    await expect.poll(() => site.url()).toBe(`${baseURL()}/h5/#/pages/schoolbus/schoolbus_index`)
    await page.waitForTimeout(500)
    await shot(page, 'bridge-webview')

    // a message that does not come from the web view's own frame is not obeyed
    await page.evaluate(() => window.postMessage({ type: 'route', url: '/pages/setting/index', method: 'navigateTo' }, '*'))
    await page.waitForTimeout(300)
    expect(appAddress(page)).toBe('/pages/webview/index')

    // a route message from the hosted page opens an app page
    await frame.locator('[data-test="see-all"]').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/university/list'))

    // back on the web view, then back from it: the empty door sends the user to the personal centre
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/webview/index'))
    await page.locator('.host-page:not(.host-page--covered) .w-navbar__back').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/my'))

    expect(errors).toEqual([])
    await context.close()
  })

  it('a shared link to another site opens nothing and says so', async () => {
    const { page, context } = await phone()
    await page.goto(`${baseURL()}/#/pages/login/index`)
    // a signed-in user, as the guard wants for the web view
    await page.evaluate(() => localStorage.setItem('userStore', JSON.stringify({ user_id: '1', login_code: 'x', isImprove: true })))
    await page.goto(`${baseURL()}/#/pages/webview/index?url=${encodeURIComponent('https://evil.example/#')}&path=${encodeURIComponent('/p?a=1')}`)
    await page.reload()
    await page.getByText('无法打开此链接').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    await context.close()
  })
})
