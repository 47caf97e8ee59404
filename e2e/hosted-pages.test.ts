// Every page of the hosted site's inventory opens as a finished page for a signed-in candidate:
// a title, content or a plain "not offered" text, and a way back; never the developer page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOSTED_PAGES } from '../h5/pages'
import { signUp, type SignedIn } from './api'
import { baseURL, closeBrowser, phone } from './browser'

afterAll(closeBrowser)

let user: SignedIn
beforeAll(async () => {
  user = await signUp('广东', '广州市')
}, 60_000)

describe('the hosted site’s pages', () => {
  it('each open finished, with the user the app attaches', async () => {
    const { page, context } = await phone()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e}`))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`)
    })
    const pairs = `user_id=${user.user_id}&login_code=${user.login_code}&open_id=${user.openid}&province=广东&isWebview=1`
    const seen: Record<string, string> = {}
    for (const p of HOSTED_PAGES) {
      // a page of its own, as the web view loads it: not a hash change within the last one
      await page.goto('about:blank')
      await page.goto(`${baseURL()}/h5/#${p.path}?${pairs}`)
      const title = page.locator('.shell__title')
      await title.waitFor()
      // the page has drawn what it loads: its title and something below it
      await page.waitForFunction(() => (document.querySelector('.shell__main')?.textContent ?? '').trim().length > 0)
      seen[p.path] = (await title.innerText()).trim()
      expect(await page.locator('#page-path, #send-route').count(), p.path).toBe(0)
      expect(await page.locator('.shell__back, button:has-text("返回")').count(), `${p.path} has a way back`).toBeGreaterThan(0)
      const wide = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(wide, `${p.path} fits the phone`).toBeLessThanOrEqual(390)
    }
    expect(Object.values(seen).every((t) => t !== '')).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})
