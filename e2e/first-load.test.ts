/*
 * Opens the built app in a fresh phone context and checks what goes over the network before the
 * user does anything. Listeners or routes are set up before goto, so that the first requests, sent
 * while index.html is still being read, are seen too. Each test then waits for visible content,
 * and where it must prove that something was not requested, for a quiet network. The home tests
 * cover compression, deferred panes and the requests sent ahead of the app; the last covers data
 * fetched on a tap.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appAddress, baseURL, closeBrowser, phone } from './browser'

afterAll(closeBrowser)

/** What the page asked for, and how the answers came. */
function watch(page: Page) {
  // Returned at once and filled as responses arrive, so later filters see everything up to that
  // moment.
  const seen: { path: string; encoding?: string; bytes: number }[] = []
  page.on('response', (res) => {
    const url = new URL(res.url())
    const headers = res.headers()
    // A response without a content-length gets NaN, which the size check below relies on.
    seen.push({ path: url.pathname, encoding: headers['content-encoding'], bytes: Number(headers['content-length'] ?? NaN) })
  })
  return seen
}

const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        let sum = 0
        // With buffered set, shifts from before this call are delivered too; those shortly after
        // user input are left out. The timer gives the observer 100 ms to report before the sum is
        // returned.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) sum += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        setTimeout(() => done(sum), 100)
      }),
  )

describe('the first load', () => {
  it('opens home from / directly, with compressed files, no icon font in the blocking style and only the first pane', async () => {
    const { page, context, errors } = await phone()
    const launches: string[] = []
    page.on('console', (m) => {
      if (m.text().startsWith('App Launch')) launches.push(m.text())
    })
    const seen = watch(page)
    await page.goto(`${baseURL()}/`)
    await page.locator('.home-tab').first().waitFor()
    // Only needs to be in the document; it may still be out of sight.
    await page.locator('.home-recommend__item').first().waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    expect(appAddress(page)).toBe('/pages/tabbar/home')
    expect(launches.join(' ')).not.toContain('pages/index/index')
    // every script and style of the app went out compressed, but those too small to gain
    const files = seen.filter((r) => /^\/assets\/.*\.(js|css)$/.test(r.path))
    expect(files.filter((r) => r.encoding === 'br').length).toBeGreaterThan(3)
    // A script or style sent without brotli passes only if it is known to be under 1024 bytes: 900
    // passes, 5000 is listed, and so is NaN, since NaN < 1024 is false.
    expect(files.filter((r) => r.encoding !== 'br' && !(r.bytes < 1024)).map((r) => r.path)).toEqual([])
    // the render-blocking style names the icon font's file instead of carrying it
    const blocking = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href))
    for (const href of blocking) expect(await (await fetch(href)).text()).not.toMatch(/data:font/)
    expect(seen.some((r) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(r.path))).toBe(true)
    // the other panes and the vocational block wait until they are shown
    const api = seen.filter((r) => r.path.startsWith('/api/')).map((r) => r.path)
    for (const later of ['/api/index/home/schoolList', '/api/index/Querytool/index', '/api/index/Cj/index', '/api/index/Cj/SchoolList']) {
      expect(api).not.toContain(later)
    }
    // home's first requests, sent by the page before the app started, were taken by the app, not asked again
    const times = (path: string) => api.filter((p) => p === path).length
    // Exact counts: a request sent ahead and then repeated by the app would raise its number by
    // one.
    expect(['/api/index/ad/ad', '/api/index/home/channel', '/api/index/home/component'].map(times)).toEqual([2, 1, 1])
    expect(await page.locator('#splash').count()).toBe(0)
    expect(await layoutShift(page)).toBeLessThan(0.05)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows home in full when the banners the page asked for ahead come back unreadable: the app asks again', async () => {
    const { page, context, errors } = await phone()
    let spoilt = 0
    const zones: number[] = []
    // the first banners request is the page's own, sent while index.html is read
    await page.route('**/api/index/ad/ad', async (route) => {
      const zone = (route.request().postDataJSON() as { zone_id: number }).zone_id
      zones.push(zone)
      // The counter moves only for zone 9, because && stops early for other zones. The first such
      // request sees 0 and gets the 502, the second sees 1 and goes through to the server.
      if (zone === 9 && spoilt++ === 0) await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
      else await route.continue()
    })
    await page.goto(`${baseURL()}/`)
    await page.locator('.home-tab').first().waitFor()
    await page.locator('.home-banner img').first().waitFor()
    expect(await page.locator('.home-banner img').first().getAttribute('src')).toMatch(/^\/files\/www\/static\/banner\//)
    // One spoilt request and one repeat, no more; the failure must not reach the user as a toast
    // either.
    expect(zones.filter((z) => z === 9)).toHaveLength(2)
    expect(await page.locator('.van-toast').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for the region tree on the login page only once the province row is tapped', async () => {
    const { page, context } = await phone()
    const seen = watch(page)
    await page.goto(`${baseURL()}/#/pages/login/index`)
    await page.locator('[data-test="province-row"]').waitFor()
    await page.waitForLoadState('networkidle')
    // A function, so the count is taken afresh before and after the tap.
    const tree = () => seen.filter((r) => r.path === '/api/index/address/get_new_all_address').length
    expect(tree()).toBe(0)
    await page.locator('[data-test="province-row"]').click()
    await page.locator('[data-level="1"] .picker-province__item', { hasText: '福建' }).waitFor()
    expect(tree()).toBe(1)
    await context.close()
  })
})
