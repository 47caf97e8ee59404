import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appAddress, baseURL, closeBrowser, phone, shot } from './browser'
import { outboxURL } from './server'

afterAll(closeBrowser)

/** A number no earlier run of this database has signed up with. */
const freshNumber = () => '137' + String(Date.now() % 1e8).padStart(8, '0')

/** The newest SMS code sent to `number`, as the demo outbox lists it. */
async function codeFor(number: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(outboxURL(baseURL(), number))
    const body = (await res.json()) as { data: { code: string }[] }
    if (body.data[0]?.code) return body.data[0].code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code was sent to ${number}`)
}

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), key)

const waitForAddress = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })

/** Waits until the loading overlay is gone and the entry animations have run, so a screenshot shows the page as the user sees it. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector('[data-route]:not(.host-page--covered) .w-loading') &&
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  )

/** The top page of the stack (covered pages stay in the document). */
const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')

describe('account in the browser', () => {
  it('a guest signs up on the way to a page that needs login, lands there, sees the account and logs out', async () => {
    const { page, context, errors } = await phone()
    await page.goto(`${baseURL()}/#/pages/tabbar/my`)
    await top(page).getByText('登录/注册').waitFor()
    await settled(page)
    await shot(page, 'account-my-guest')

    // the header arrow opens the hosted profile, whose web view needs login
    await top(page).getByRole('button', { name: '我的信息' }).click()
    await waitForAddress(page, '/pages/login/index')
    expect((await stored(page, 'appStore')).redirect).toBe('/pages/webview/index')

    const number = freshNumber()
    const login = top(page)
    await login.getByText('高考省份').click()
    await page.locator('.van-dialog').filter({ hasText: '温馨提示' }).getByRole('button').click()
    await page.locator('.picker-province__column[data-level="1"] li', { hasText: '福建' }).click()
    await page.locator('.picker-province__column[data-level="2"] li', { hasText: '福州市' }).click()
    await page.locator('.picker-province__confirm').click()
    await expect.poll(() => login.getByText('福建福州市').count()).toBeGreaterThan(0)

    await login.getByPlaceholder('请输入11位手机号').fill(number)
    await login.locator('[data-test="get-code"]').click()
    await login.getByPlaceholder('请输入短信验证码').fill(await codeFor(number))
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '验证码登录' }).click()

    // a new account completes its profile first, and then returns to the kept target
    await waitForAddress(page, '/pages/login/improve_info')
    const improve = top(page)
    await improve.locator('[data-field="role"]').getByRole('button', { name: '学生' }).click()
    await improve.locator('[data-field="type"]').getByRole('button', { name: '夏季高考' }).click()
    // "其他" needs no school, so the test does not depend on the school list
    await improve.locator('[data-field="studentType"]').getByRole('button', { name: '其他' }).click()
    await improve.locator('[data-field="year"]').getByRole('button').first().click()
    await improve.getByRole('button', { name: '保存' }).click()
    await waitForAddress(page, '/pages/webview/index')
    const frame = page.locator('iframe')
    await expect.poll(() => frame.getAttribute('src')).toContain('/pagesC/vip/vip_myInfo')
    const user = await stored(page, 'userStore')
    expect(user.user_id).not.toBe('')
    expect(await frame.getAttribute('src')).toContain(`user_id=${user.user_id}&`)

    // the personal centre shows the new user
    await page.goto(`${baseURL()}/#/pages/tabbar/my`)
    await top(page).getByText(number).waitFor()
    await expect.poll(() => top(page).locator('.my-tag').allTextContents()).toEqual(['福建福州市', '学生', expect.stringMatching(/^20\d\d年$/)])
    expect(await top(page).getByText('模拟填报系统').count()).toBe(1)
    await settled(page)
    await shot(page, 'account-my-signed-in')

    await top(page).getByText('设置', { exact: true }).click()
    await waitForAddress(page, '/pages/setting/index')
    await top(page).getByText('1.4.10').waitFor()
    await settled(page)
    await shot(page, 'account-settings')

    // log out: a toast, then the entry page a second later, which goes on to home
    await top(page).getByText('退出该账号').click()
    await page.getByText('退出登录').waitFor()
    await waitForAddress(page, '/pages/tabbar/home')
    expect(appAddress(page)).toBe('/pages/tabbar/home')
    expect((await stored(page, 'userStore')).user_id).toBe('')

    await page.goto(`${baseURL()}/#/pages/tabbar/my`)
    await top(page).getByText('登录/注册').waitFor()
    expect(await top(page).getByText(number).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
