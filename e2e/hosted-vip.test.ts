// The membership and account pages of the hosted site through the app: the personal centre's
// profile arrow opens 我的信息 with the user's own profile and leads on to the app's account
// cancellation; 会员服务 sells the membership at the catalogue's price through the app's order page,
// and once it is paid both pages say so.
import { afterAll, describe, expect, it } from 'vitest'
import type { Frame, FrameLocator, Page } from 'playwright-core'
import { post, signedInPhone, signUp } from './api'
import { baseURL, closeBrowser, shot } from './browser'

afterAll(closeBrowser)

/**
 * Covered pages stay in the document, so an unscoped selector could match the page underneath as
 * well as the one on show.
 */
const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')
/**
 * The hash is decoded first, so a query with encoded characters compares as plain text. Only the
 * start has to match: '/pages/webview/index' is met whatever query follows it.
 */
const waitForAddress = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })
const site = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')
const paySheet = (page: Page) => page.locator('.van-dialog').filter({ hasText: '微信支付（演示）' })

/** The hosted page's elements that reach past the phone's right edge. */
async function overflowing(page: Page): Promise<string[]> {
  // A FrameLocator cannot run a script over the whole document, so the real frame is looked up by
  // its address. The cast drops undefined: call this only once the hosted page has loaded.
  const frame = page.frames().find((f) => f.url().includes('/h5/')) as Frame
  // innerWidth is the frame's own width here. The half pixel absorbs fractional layout: at a width
  // of 390, a right edge of 390.5 passes and 390.6 is reported. Class or tag names are returned so
  // that a failed comparison with [] tells which elements stick out.
  return frame.evaluate(() =>
    [...document.querySelectorAll('body *')].filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5).map((el) => el.className || el.tagName),
  )
}

/**
 * Returns as soon as the app's address is the web view's; the page inside the frame may still be
 * loading, so callers wait for one of its elements next.
 */
async function openMyInfo(page: Page) {
  await page.goto(`${baseURL()}/#/pages/tabbar/my`)
  await top(page).locator('button[aria-label="我的信息"]').click()
  await waitForAddress(page, '/pages/webview/index')
}

describe('the membership and account pages', () => {
  it('我的信息 shows the user’s own profile from the personal centre’s arrow, and 注销账号 reaches the app’s cancellation page', async () => {
    const user = await signUp('福建', '福州市')
    const number = String(user.info.phone)
    const { page, context, errors } = await signedInPhone(user)
    await openMyInfo(page)
    const frame = site(page)
    const profile = frame.locator('[data-test="info-profile"]')
    await profile.waitFor()
    const text = await profile.innerText()
    // Digits four to seven are masked: 12345678901 has to read 123****8901.
    expect(text).toContain(`${number.slice(0, 3)}****${number.slice(7)}`)
    // The mask alone would also be found if the full number stood beside it.
    expect(text).not.toContain(number)
    expect(text).toContain('福建 · 福州市')
    expect(text).toContain('夏季高考')
    expect(text).toContain(`${user.info.graduation}年`)
    expect(await frame.locator('[data-test="info-member"]').innerText()).toBe('未开通会员')
    await page.waitForTimeout(300)
    await shot(page, 'hosted-vip-my-info')
    expect(await overflowing(page)).toEqual([])

    await frame.locator('[data-test="info-cancel"]').click()
    await waitForAddress(page, '/pages/setting/cancellation')
    await top(page).getByRole('button', { name: '同意注销' }).waitFor()
    // This page belongs to the app, not the frame, and it shows the number unmasked.
    expect(await top(page).innerText()).toContain(`您正在申请${number}所绑定的账号注销手续`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('立即开通 on 会员服务 opens the app’s order page for the membership at the catalogue’s price; once paid, both pages show it', async () => {
    const user = await signUp('福建', '福州市')
    // Price, name and id come from the catalogue's first entry, so the test follows a change of
    // price.
    const { list } = await post<{ list: { sku_id: number; sku_name: string; disc_price: number }[] }>('/index/goods/membership', {})
    const [vip] = list
    const { page, context, errors } = await signedInPhone(user)

    // the personal centre's mock-filling card opens the page with moni=1, as its banner does
    await page.goto(`${baseURL()}/#/pages/tabbar/my`)
    await top(page).locator('.my-vip__action', { hasText: '立即开通' }).click()
    await waitForAddress(page, '/pages/webview/index')
    const frame = site(page)
    await frame.locator('[data-test="vip-offer"]').waitFor()
    expect(await frame.locator('[data-test="vip-price"]').innerText()).toBe(`¥${vip.disc_price}`)
    expect(await frame.locator('[data-test="vip-limits"]').innerText()).toContain('开通会员不会解锁额外的功能或数据')
    await frame.locator('[data-test="vip-forms"]').filter({ hasText: '模拟志愿表目前开放的省份' }).waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'hosted-vip-buy')
    expect(await overflowing(page)).toEqual([])

    // The tap happens inside the frame, but the address that has to change is the outer app's.
    await frame.getByRole('button', { name: '立即开通' }).click()
    await waitForAddress(page, `/pages/order/pay?sku_id=${vip.sku_id}`)
    await top(page).locator('.order-goods', { hasText: vip.sku_name }).waitFor()
    await top(page).getByRole('button', { name: '微信支付' }).click()
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await waitForAddress(page, '/pages/order/detail')

    // The server's own record is checked before the pages are, so a payment that was not recorded
    // fails here and not as a wrong text.
    const { tianbao } = await post<{ tianbao: { tianbao: { is_vip: number; vip_time: number } } }>('/index/user/getVip3', { get_tianbao: 1 }, user)
    expect(tianbao.tianbao.is_vip).toBe(1)
    // vip_time counts seconds, while Date takes milliseconds.
    const until = new Date(tianbao.tianbao.vip_time * 1000)
    // Months count from 0 and are padded: 5 March 2026 gives 2026-03-05, in the test process's
    // time zone.
    const day = `${until.getFullYear()}-${String(until.getMonth() + 1).padStart(2, '0')}-${String(until.getDate()).padStart(2, '0')}`
    await openMyInfo(page)
    // Polled, because the line may first render before the new membership has arrived.
    await expect.poll(() => site(page).locator('[data-test="info-member"]').innerText()).toBe(`会员有效期至${day}`)
    await site(page).locator('[data-test="info-vip"]').click()
    const bought = site(page).getByRole('button', { name: '已开通' })
    await bought.waitFor()
    expect(await bought.isDisabled()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
