/*
 * Checks what the app does around its pages: where the bare address leads, how a guest is turned
 * away from a page that needs login, and what survives a reload. Each test opens a browser context
 * of its own, so storage starts afresh, and reads the result from the address hash and from the
 * two stores kept as JSON in localStorage.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { appAddress, baseURL, closeBrowser, phone, shot } from './browser'

afterAll(closeBrowser)

describe('app shell in the browser', () => {
  it('opens at / and ends on the home page address', async () => {
    const { page, context, errors } = await phone()
    await page.goto(`${baseURL()}/`)
    // The app's script sets the hash after loading, so goto returning is not enough.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/home'))
    expect(appAddress(page)).toBe('/pages/tabbar/home')
    await page.getByText('首页').first().waitFor()
    await shot(page, 'shell-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends a guest opening a page that needs login to the login page with the target kept', async () => {
    const { page, context } = await phone()
    await page.goto(`${baseURL()}/#/pagesB/university/detail?school_id=7`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'))
    // The target has a query of its own, and school_id=7 has to survive both here and in the
    // stored copy.
    expect(appAddress(page)).toBe('/pages/login/index?redirect=/pagesB/university/detail?school_id=7')
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('appStore') ?? '{}').redirect)
    expect(kept).toBe('/pagesB/university/detail?school_id=7')
    await context.close()
  })

  it('keeps the stores across a reload', async () => {
    const { page, context } = await phone()
    await page.goto(`${baseURL()}/#/pagesB/university/list`)
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/university/list'))
    // The store is written after the address changes; reloading earlier could lose lastPage.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('appStore') ?? '{}').lastPage === '/pagesB/university/list')
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('userStore') ?? '{}')
      // The spread keeps the other fields. The value is planted in storage, so finding it after
      // the reload shows that starting up did not replace it with a default.
      localStorage.setItem('userStore', JSON.stringify({ ...user, default_province: '广东' }))
    })
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/university/list'))
    const stores = await page.evaluate(() => ({
      app: JSON.parse(localStorage.getItem('appStore') ?? '{}'),
      user: JSON.parse(localStorage.getItem('userStore') ?? '{}'),
    }))
    expect(stores.app.lastPage).toBe('/pagesB/university/list')
    expect(stores.user.default_province).toBe('广东')
    await context.close()
  })
})
