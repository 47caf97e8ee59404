// The 大学 tab and the school pages of the hosted site through the app: a search on the tab's page
// leads to the app's own detail page; a college of the home's 高职分类 channel opens its hosted
// page with its facts and their sources.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { appAddress, baseURL, closeBrowser, shot } from './browser'

afterAll(closeBrowser)

let user: SignedIn
beforeAll(async () => {
  user = await signUp('福建', '福州市')
}, 60_000)

const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')
const site = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')
/**
 * The hash is decoded before comparing, and only its beginning has to match, so any query after
 * the path is accepted. The path is passed as an argument because the function runs in the page
 * and can't see this scope.
 */
const waitForAddress = (page: Page, path: string) => page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })

describe('the 大学 tab on the hosted site', () => {
  it('finds a university by name and opens the app’s detail page of it', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const frameErrors: string[] = []
    // Listening starts before the first navigation, so errors from the frame's first load are
    // caught as well; the address filter keeps only those from the hosted site.
    page.on('console', (m) => {
      if (m.type() === 'error' && m.location().url.includes('/h5/')) frameErrors.push(m.text())
    })
    await page.goto(`${baseURL()}/#/pages/tabbar/home`)
    await top(page).locator('.w-tabbar__item', { hasText: '大学' }).click()
    await waitForAddress(page, '/pages/webview/index')
    const frame = site(page)
    // the landing's own lists from the facts, with their source
    await frame.locator('[data-test="key-lists"] [data-test="school-row"]').first().waitFor()
    expect(await frame.locator('[data-test="key-source"]').innerText()).toContain('来源：重点高校资料汇编')
    await shot(page, 'hosted-university-landing')

    // Only part of the name is typed, so the test covers matching by fragment and may get several
    // schools.
    await frame.getByRole('searchbox').fill('厦门大')
    const results = frame.locator('[data-test="search-results"] [data-test="school-row"]')
    // Rows arrive after typing and count() doesn't wait, so it is polled until there is at least
    // one.
    await expect.poll(() => results.count()).toBeGreaterThan(0)
    const names = await results.locator('.uni-row__name').allInnerTexts()
    const expected = await post<{ list: { id: number; school: string }[] }>('/index/School/schoolList', { school: '厦门大', page: 1, limit: 20 })
    // Names and order must both equal the server's first page of up to 20 schools.
    expect(names).toEqual(expected.list.map((s) => s.school))
    const xmu = expected.list.find((s) => s.school === '厦门大学')!
    await shot(page, 'hosted-university-search')

    // The anchored pattern matches the whole name. A plain string would also match a longer name
    // that contains it, and the click would then fail on more than one row.
    await results.filter({ has: frame.locator('.uni-row__name', { hasText: /^厦门大学$/ }) }).click()
    await waitForAddress(page, '/pagesB/university/detail')
    expect(appAddress(page)).toBe(`/pagesB/university/detail?school_id=${xmu.id}`)
    await expect.poll(() => top(page).locator('.detail-head__name').innerText()).toBe('厦门大学')
    await shot(page, 'hosted-university-detail')
    expect(errors).toEqual([])
    expect(frameErrors).toEqual([])
    await context.close()
  })

  it('opens a 高职 college of the home channel with its facts and sources; its 预录取查询 holds nothing and asks nothing', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const asked: string[] = []
    page.on('request', (r) => {
      // Only requests from frames other than the app's own page are kept, by path without the
      // query, so the app's own calls don't count.
      if (r.frame() !== page.mainFrame() && r.url().includes('/api/')) asked.push(new URL(r.url()).pathname)
    })
    await page.goto(`${baseURL()}/#/pages/tabbar/home`)
    await top(page).locator('[data-channel="14"]').click()
    const college = top(page).locator('[data-test="voc-school"]').first()
    await college.waitFor()
    // The name is read before the click, which leaves this page, and is then compared with what
    // the hosted pages show.
    const name = (await college.locator('.home-voc__school-name').innerText()).trim()
    await college.click()
    await waitForAddress(page, '/pages/webview/index')
    const frame = site(page)
    // The heading may be filled in after the page appears, so it is polled until it holds the
    // name.
    await expect.poll(() => frame.locator('[data-test="school-name"]').innerText()).toBe(name)
    const code = frame.locator('[data-test="fact-code"]')
    // Ten digits must come before the source; [\s\S]* lets the match run across line breaks
    // between them.
    expect(await code.innerText()).toMatch(/\d{10}[\s\S]*来源：教育部全国普通高等学校名单/)
    // what we hold only of the key universities says so rather than showing a blank
    expect(await frame.locator('[data-test="fact-dept"]').innerText()).toContain('暂无数据')
    await shot(page, 'hosted-university-college')

    // Emptying the array in place keeps the one the listener writes to and drops the calls made
    // while the college page loaded, so only those after the click below are judged.
    asked.length = 0
    await frame.getByRole('button', { name: '预录取查询' }).click()
    await frame.locator('[data-test="pre-admission-closed"]').waitFor()
    expect(await frame.locator('[data-test="pre-admission-closed"]').innerText()).toContain(name)
    // That nothing is sent can't be waited for, so half a second is left for a late request to
    // show before the list is checked.
    await page.waitForTimeout(500)
    expect(asked).toEqual([])
    await shot(page, 'hosted-university-pre-admission')
    expect(errors).toEqual([])
    await context.close()
  })
})
