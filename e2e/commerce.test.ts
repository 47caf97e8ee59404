/*
 * Buys from the shop as a signed-in phone user, going from the pay page through the demo payment
 * sheet to the order's detail and the order list. Each test signs up its own user and opens its
 * own context, so one test's orders stay out of another's list, while the browser itself is
 * shared. The helpers wait on the address hash, loading marks, animations and toasts, because the
 * app changes pages inside one document and no load event marks the change. Order numbers are read
 * from the detail page's address, and the page errors gathered along the way are checked last.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signUp } from './api'
import { appAddress, baseURL, closeBrowser, launch, phone, PHONE, shot } from './browser'

afterAll(closeBrowser)

/** A phone set to another time zone than the server's, with console errors collected. */
async function phoneIn(timezoneId: string) {
  // Builds the context itself because phone() takes no time zone. It sets neither a user agent nor
  // serviceWorkers, so Playwright's defaults hold here and service workers may run.
  const context = await (await launch()).newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId })
  const page = await context.newPage()
  const errors: string[] = []
  // Playwright's pageerror event reports uncaught exceptions. The returned array keeps filling
  // while the test runs, so it is compared at the end.
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/** A phone whose app starts signed in as a new user; in `timezoneId` when given. */
async function signedInPhone(timezoneId?: string) {
  const user = await signUp()
  const session = timezoneId ? await phoneIn(timezoneId) : await phone()
  // An init script runs before the page's own scripts, so the app finds the session when it
  // starts. It must be added before the first goto.
  await session.context.addInitScript((stored) => {
    // The script runs again on every full page load. The check keeps whatever the app has since
    // saved under this key from being overwritten by the first session.
    if (!localStorage.getItem('userStore')) localStorage.setItem('userStore', stored)
  }, JSON.stringify({ user_id: String(user.user_id), login_code: user.login_code, open_id: user.openid, user_info: user.info, isImprove: true }))
  return { ...session, user }
}

/**
 * A locator is looked up anew at each use, so a constant such as `pay` means whichever page is
 * uncovered at that moment, not the page it was made on. After a trip to the address list, `pay`
 * finds the pay page again.
 */
const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')
/**
 * Matches the start of the decoded hash, so "/pages/order/pay" also accepts
 * "/pages/order/pay?sku_id=1". Give more of the address where the query matters.
 */
const waitForAddress = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })
/**
 * Endless animations are let through, since waiting for them would never finish; one with an end
 * must have stopped running before a screenshot or a measurement is taken.
 */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector('[data-route]:not(.host-page--covered) .w-loading') &&
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  )
/** The toasts of earlier steps have gone (they last 1.5 s). */
const toastsGone = (page: Page) => page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'))
/**
 * Sought on the whole page and told from other dialogs by its title text.
 */
const paySheet = (page: Page) => page.locator('.van-dialog').filter({ hasText: '微信支付（演示）' })

/** Nothing on the top page reaches past the right edge of the phone. */
const overflowing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]:not(.host-page--covered) *')]
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5 && !el.closest('.orders__tabs'))
      .map((el) => el.className || el.tagName),
  )

describe('commerce in the browser', () => {
  it('a signed-in user buys the mailed material: adds an address on the way, pays on the demo sheet, and finds the order', async () => {
    const { page, context, errors } = await signedInPhone()
    // This item needs a delivery address, unlike sku_id=1 in the next test, whose pay page has no
    // address row.
    await page.goto(`${baseURL()}/#/pages/order/pay?sku_id=2`)
    const pay = top(page)
    await pay.getByText('未选择收货地址').waitFor()
    await settled(page)
    expect(await pay.locator('.pay__sum-payable').innerText()).toBe('￥10.00')
    expect(await pay.locator('.pay__sum-list').innerText()).toBe('原价￥49.00')
    await shot(page, 'commerce-pay-goods')
    // The helper returns the class or tag name of each element that sticks out, so a failure says
    // which one it was. On a window 390 wide, a right edge at 390.5 still passes and 391 is
    // reported.
    expect(await overflowing(page)).toEqual([])

    // no address yet: the payment does not start
    await pay.getByRole('button', { name: '微信支付' }).click()
    // The refusal is the only sign to wait for here, as the address stays the same.
    await page.getByText('请先选择收货地址').waitFor()

    await pay.locator('.pay__address').click()
    await waitForAddress(page, '/pages/order/address_list')
    await top(page).getByRole('button', { name: '新增地址' }).click()
    await waitForAddress(page, '/pages/order/address_add')
    const form = top(page)
    await settled(page)
    await form.getByPlaceholder('请填写收货人姓名').fill('林小梅')
    // Seven digits, too short for a mobile number; the click on the next field takes the focus
    // away, and the form's complaint is expected then.
    await form.getByPlaceholder('请填写收货人的手机号码').fill('1381234')
    await form.getByPlaceholder('街道、门牌号等').click()
    await form.getByText('请填写正确手机号码').waitFor()
    await form.getByPlaceholder('请填写收货人的手机号码').fill('13812345678')
    await form.locator('[data-field="province"]').click()
    await page.locator('.picker-province__title', { hasText: '请选择地区' }).waitFor()
    // Province, city and district are picked in that order. Each click waits for its item, so a
    // column may fill after the choice before it.
    await page.locator('.picker-province__column[data-level="1"] li', { hasText: '福建' }).click()
    await page.locator('.picker-province__column[data-level="2"] li', { hasText: '福州市' }).click()
    await page.locator('.picker-province__column[data-level="3"] li', { hasText: '鼓楼区' }).click()
    await page.locator('.picker-province__confirm').click()
    // The three names are joined by no-break spaces here, whereas the pay page joins them with
    // plain spaces and the order detail with nothing. Polled, because the form is updated after
    // the picker is confirmed.
    await expect.poll(() => form.locator('.address-form__value').innerText()).toBe('福建\u00a0福州市\u00a0鼓楼区')
    await form.getByPlaceholder('街道、门牌号等').fill('五四路100号')
    await form.getByRole('button', { name: '家' }).click()
    await page.waitForTimeout(400)
    await shot(page, 'commerce-address-form')
    expect(await overflowing(page)).toEqual([])
    await form.getByRole('button', { name: '保存并使用' }).click()

    await waitForAddress(page, '/pages/order/address_list')
    const card = top(page).locator('.addresses__card', { hasText: '林小梅' })
    await card.waitFor()
    await shot(page, 'commerce-address-list')
    await card.click()
    await waitForAddress(page, '/pages/order/pay')
    // Tapping the card both chose the address and led back, and the pay page, opened before the
    // address existed, must now show it.
    await expect.poll(() => pay.locator('.pay__address-text').innerText()).toBe('福建 福州市 鼓楼区 五四路100号')

    await pay.getByRole('button', { name: '微信支付' }).click()
    await paySheet(page).waitFor()
    expect(await paySheet(page).innerText()).toContain('￥10.00')
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await waitForAddress(page, '/pages/order/detail')
    const detail = top(page)
    await detail.getByText('订单编号').waitFor()
    await settled(page)
    await toastsGone(page)
    await shot(page, 'commerce-order-detail')
    // The query sits inside the hash, so it is cut out by hand: "/pages/order/detail?order_sn=X"
    // gives "order_sn=X".
    const orderSn = new URLSearchParams(appAddress(page).split('?')[1]).get('order_sn')!
    expect(await detail.locator('.order-detail__row').first().innerText()).toContain(orderSn)
    // Rows are read by position: the order number is the first and the address the fifth, so a new
    // row above it shifts this index.
    expect(await detail.locator('.order-detail__row').nth(4).innerText()).toContain('福建福州市鼓楼区五四路100号')

    // Only the hash differs, so the document is not loaded again and the running app switches
    // pages itself.
    await page.goto(`${baseURL()}/#/pages/order/list`)
    const list = top(page)
    await list.locator('.order-goods').first().waitFor()
    await list.getByRole('button', { name: '待发货' }).click()
    const paid = list.locator('.order-goods', { hasText: '《2025高考志愿填报指南》纸质版' })
    await paid.waitFor()
    expect(await paid.locator('.order-goods__status').innerText()).toBe('待发货')
    // The whole list is compared, so a paid order that still offered a payment button would fail.
    expect(await paid.getByRole('button').allInnerTexts()).toEqual(['查看物流'])
    await settled(page)
    await toastsGone(page)
    await shot(page, 'commerce-order-list')
    expect(await overflowing(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a cancelled payment leaves the order under "待付款", whose "去付款" pays it', async () => {
    const { page, context, errors } = await signedInPhone()
    await page.goto(`${baseURL()}/#/pages/order/pay?sku_id=1`)
    const pay = top(page)
    await pay.locator('.order-goods').waitFor()
    await settled(page)
    // count() does not wait, so the absence means something only after the goods have appeared and
    // the page has settled.
    expect(await pay.locator('.pay__address').count()).toBe(0)
    await shot(page, 'commerce-pay-service')
    expect(await overflowing(page)).toEqual([])

    await pay.getByRole('button', { name: '微信支付' }).click()
    await paySheet(page).getByRole('button', { name: '取消' }).click()
    await paySheet(page).waitFor({ state: 'hidden' })
    // Cancelling closes the sheet without leaving the pay page.
    expect(appAddress(page)).toBe('/pages/order/pay?sku_id=1')

    await page.goto(`${baseURL()}/#/pages/order/list`)
    const list = top(page)
    await list.locator('.order-goods').first().waitFor()
    await list.getByRole('button', { name: '待付款' }).click()
    const unpaid = list.locator('.order-goods', { hasText: '模拟填报系统' })
    await unpaid.waitFor()
    await unpaid.getByRole('button', { name: '去付款' }).click()
    await waitForAddress(page, '/pages/order/pay')
    const again = top(page)
    // The longer button name shows that the page was opened for an existing order; a first
    // purchase says just "微信支付".
    await again.getByRole('button', { name: '继续微信支付' }).click()
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await waitForAddress(page, '/pages/order/detail')

    // One step back reaches the list, so the pay page must not be left in the history between the
    // list and the detail.
    await page.goBack()
    await waitForAddress(page, '/pages/order/list')
    // back on the list: "全部" again, and the order is paid now
    await expect.poll(() => top(page).locator('.orders__tab.is-active').innerText()).toBe('全部')
    // A paid service is finished at once, while the mailed item in the first test waits to be
    // sent.
    await expect.poll(() => top(page).locator('.order-goods', { hasText: '模拟填报系统' }).locator('.order-goods__status').innerText()).toBe('已完成')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a second purchase after a cancelled sheet offers the unpaid order; on a phone set to UTC the list and the detail show the same Beijing time', async () => {
    // UTC is eight hours behind Beijing, so a time formatted in the phone's own zone would differ
    // from the expected one.
    const { page, context, errors } = await signedInPhone('UTC')
    await page.goto(`${baseURL()}/#/pages/order/pay?sku_id=1`)
    await top(page).locator('.order-goods').waitFor()
    await settled(page)
    await top(page).getByRole('button', { name: '微信支付' }).click()
    await paySheet(page).getByRole('button', { name: '取消' }).click()
    await paySheet(page).waitFor({ state: 'hidden' })

    // back out and buy again: the server refuses, the page says why and offers the order
    await page.goto(`${baseURL()}/#/pages/tabbar/my`)
    await waitForAddress(page, '/pages/tabbar/my')
    // The visit to another page in between matters: opening the hash the page already has would
    // fire no hashchange.
    await page.goto(`${baseURL()}/#/pages/order/pay?sku_id=1`)
    const refused = top(page)
    await refused.locator('.pay__refusal-text', { hasText: '您有该商品的待付款订单' }).waitFor()
    await settled(page)
    // Counts loading marks on the whole page, covered pages included, where settled() looks at the
    // top page alone.
    expect(await page.locator('.w-loading').count()).toBe(0)
    await shot(page, 'commerce-pay-refused')
    expect(await overflowing(page)).toEqual([])
    await refused.getByRole('button', { name: '去支付' }).click()
    // The query in this prefix proves that the existing order was opened, not the item by its
    // sku_id.
    await waitForAddress(page, '/pages/order/pay?order_sn=')
    await top(page).getByRole('button', { name: '继续微信支付' }).click()
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await waitForAddress(page, '/pages/order/detail')

    const detail = top(page)
    await detail.getByText('订单编号').waitFor()
    await settled(page)
    await toastsGone(page)
    await shot(page, 'commerce-order-detail-service')
    expect(await detail.locator('.order-detail__status-text').innerText()).toBe('已完成')
    // a service is not sent anywhere: no delivery rows
    expect(await detail.locator('.order-detail__row > span:first-child').allInnerTexts()).toEqual(['订单编号', '创建时间'])
    const orderSn = new URLSearchParams(appAddress(page).split('?')[1]).get('order_sn')!
    const detailTime = await detail.locator('.order-detail__row').nth(1).locator('.order-detail__value').innerText()
    // the order number starts with the minute it was made in Beijing time
    const d = orderSn.slice(2, 14)
    // Digits 202506011430 become "2025-06-01 14:30"; a page using the phone's UTC clock would
    // print 06:30.
    expect(detailTime).toBe(`${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}`)

    await page.goto(`${baseURL()}/#/pages/order/list`)
    const card = top(page).locator('.order-goods', { hasText: '模拟填报系统' })
    await card.waitFor()
    expect(await card.locator('.orders__time').innerText()).toBe(detailTime)
    expect(errors).toEqual([])
    await context.close()
  })
})
