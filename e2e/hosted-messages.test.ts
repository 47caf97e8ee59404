// The 消息 tab through the app: a paid order's notice shows in the hosted message centre with the
// unread count the server answers, opening it marks it read and opens the order in the app, and
// 在线沟通 says plainly that no admissions teacher has joined.
import { afterAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { baseURL, closeBrowser, phone, shot } from './browser'

afterAll(closeBrowser)

const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')
const site = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')
const waitForAddress = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })
const unreadNow = async (user: SignedIn) => (await post<{ no_read_num: number }>('/index/chat/get_no_read_num', { from_id: user.user_id }, user)).no_read_num

/** Buys the membership and pays it as the demo payment sheet does on 确认支付: the signed notice to the callback. */
async function payAnOrder(user: SignedIn): Promise<string> {
  const { temporary_id } = await post<{ temporary_id: string }>('/index/order/orderTemporary', { sku_list: JSON.stringify([{ sku_id: 1, sku_num: 1 }]) }, user)
  const { order_sn } = await post<{ order_sn: string }>('/index/order/orderCreate', { temporary_id, source: 9 }, user)
  const info = await post<{ amount: number; sign: string; notifyUrl: string }>('/index/pay_app_wx/wxPayTransactionsApp', { outTradeNo: order_sn, openid: user.openid }, user)
  const res = await fetch(new URL(info.notifyUrl, baseURL()), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order_sn, amount: info.amount, sign: info.sign }) })
  expect(((await res.json()) as { msg: string }).msg).toBe('支付成功')
  return order_sn
}

/** Nothing in the frame's page reaches past the right edge of the phone. */
const frameFits = (page: Page) =>
  page.frameLocator('iframe.host-webview').locator('body').evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

describe('the message centre', () => {
  it('shows a paid order’s notice under the 消息 tab with the server’s unread count, and reading it marks it read', async () => {
    const user = await signUp()
    const sn = await payAnOrder(user)
    const { page, context, errors } = await signedInPhone(user)

    await page.goto(`${baseURL()}/#/pages/tabbar/home`)
    await top(page).locator('.w-tabbar__item', { hasText: '消息' }).click()
    await waitForAddress(page, '/pages/webview/index')
    const frame = site(page)
    const paid = frame.locator('.msg-notice', { hasText: '订单支付成功' })
    await paid.waitFor()
    expect(await paid.innerText()).toContain(sn)
    expect(await paid.innerText()).toContain('北京时间')
    expect(await paid.getAttribute('class')).toContain('is-unread')
    // the welcome and the payment: the page and the badge's endpoint count the same
    const before = await unreadNow(user)
    expect(before).toBe(2)
    expect(await frame.locator('[data-test="unread"]').innerText()).toBe(`${before} 条未读`)
    expect(await frameFits(page)).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'messages-centre')

    // opening it marks it read on the server and opens the order in the app
    await paid.click()
    await waitForAddress(page, '/pages/order/detail')
    expect(decodeURIComponent(page.url())).toContain(`order_sn=${sn}`)
    await top(page).getByText('订单编号').waitFor()
    expect(await unreadNow(user)).toBe(before - 1)

    await page.goBack()
    await waitForAddress(page, '/pages/webview/index')
    await expect.poll(() => paid.getAttribute('class')).not.toContain('is-unread')
    expect(await frame.locator('[data-test="unread"]').innerText()).toBe(`${before - 1} 条未读`)

    await frame.locator('[data-test="read-all"]').click()
    await expect.poll(() => frame.locator('[data-test="unread"]').innerText()).toBe('没有未读消息')
    expect(await unreadNow(user)).toBe(0)
    expect(await frame.locator('.msg-notice.is-unread').count()).toBe(0)
    await page.waitForTimeout(1800)
    await shot(page, 'messages-all-read')
    expect(errors).toEqual([])
    await context.close()
  })

  it('says plainly that no admissions teacher has joined, with a way back', async () => {
    const user = await signUp()
    const { page, context, errors } = await phone()
    await page.goto(`${baseURL()}/h5/#/pagesD/chat/chat_list?from_id=${user.user_id}&to_id=1&school_id=7&user_id=${user.user_id}&login_code=${user.login_code}&open_id=${user.openid}&province=福建&isWebview=1`)
    const said = page.locator('[data-test="no-teacher"]')
    await said.waitFor()
    expect(await said.innerText()).toContain('该校招生老师尚未入驻，暂不能在线沟通')
    expect(await said.getByRole('button', { name: '返回' }).count()).toBe(1)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await shot(page, 'messages-no-teacher')
    expect(errors).toEqual([])
    await context.close()
  })
})
