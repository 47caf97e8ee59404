// The articles through the app: the home's search box opens the hosted search, which finds a
// university (opening its page in the app) and an article (opening it with its body); a lines
// article shows what data/pcx/index answers, and the recent searches stay on the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { appAddress, baseURL, closeBrowser, shot } from './browser'

afterAll(closeBrowser)

/**
 * One account serves all three tests; each opens its own phone with it and closes that context at
 * the end.
 */
let user: SignedIn
beforeAll(async () => {
  user = await signUp('广东', '广州市')
}, 60_000)

/**
 * A frame locator is lazy: it looks the iframe up again at each action, so it can be made before
 * the web view has loaded.
 */
const site = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')

/** Opens the search from the home's search box and waits for it in the web view. */
async function openSearch(page: Page): Promise<FrameLocator> {
  await page.goto(`${baseURL()}/#/pages/tabbar/home`)
  // Pages lower in the app's stack stay in the document marked as covered, so the selector leaves
  // them out and a click can't land on a hidden search box.
  await page.locator('[data-route]:not(.host-page--covered) [data-test="search"]').first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/webview/index'))
  const frame = site(page)
  // The address changes before the hosted page has drawn, so the input inside the frame is what
  // tells that the search can be used.
  await frame.locator('[data-test="search-input"] input').waitFor()
  return frame
}

async function search(frame: FrameLocator, keyword: string) {
  // fill replaces whatever the box held, so a keyword is never appended to an earlier one.
  await frame.locator('[data-test="search-input"] input').fill(keyword)
  await frame.locator('[data-test="search-go"]').click()
}

/** Errors logged by the hosted site inside the frame. */
function frameErrors(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it. Call this before openSearch,
  // since errors logged earlier are not caught, and compare the array only at the end of the test.
  const seen: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && m.location().url.includes('/h5/')) seen.push(m.text())
  })
  return seen
}

describe('search from the home', () => {
  it('finds a university, whose row opens its page in the app', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const logged = frameErrors(page)
    const frame = await openSearch(page)
    await search(frame, '厦门大学')
    const row = frame.locator('[data-test="group-schools"] [data-test="school"]').filter({ hasText: '厦门大学' }).first()
    await row.waitFor()
    await shot(page, 'hosted-search-school')
    // The server is asked for the same name so that the expected id isn't written into the test.
    // The search can answer several schools, so the exact name is picked; with no such school,
    // reading id throws and the test fails.
    const { list } = await post<{ list: { id: number; school: string }[] }>('/index/School/schoolList', { school: '厦门大学', page: 1, limit: 5 })
    const id = list.find((s) => s.school === '厦门大学')!.id
    await row.click()
    await page.waitForFunction(() => location.hash.includes('pagesB/university/detail'))
    expect(appAddress(page)).toBe(`/pagesB/university/detail?school_id=${id}`)
    expect(errors).toEqual([])
    expect(logged).toEqual([])
    await context.close()
  })

  it('finds a guide by its title and opens it with its body; the search is kept for next time until cleared', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const logged = frameErrors(page)
    let frame = await openSearch(page)
    await search(frame, '平行志愿')
    const hit = frame.locator('[data-test="group-articles"] [data-test="article"]').first()
    await hit.waitFor()
    expect(await hit.innerText()).toContain('平行志愿是怎么投档的')
    await hit.click()
    const detail = frame.locator('[data-test="article-detail"]')
    await detail.waitFor()
    // The article opened was the first row on the page, so it is compared with the first entry of
    // the server's answer; this relies on both keeping the same order.
    const { list } = await post<{ list: { id: number }[] }>('/index/archives/search', { keyword: '平行志愿' })
    const { article } = await post<{ article: { blocks: { type: string; text?: string }[] } }>('/index/archives/detail', { id: list[0].id })
    const text = await detail.innerText()
    // Blocks without text are skipped; each of the others must appear whole in the rendered
    // article.
    for (const b of article.blocks) if (b.text) expect(text).toContain(b.text)
    expect(text).toContain('Lumora编辑部')
    await shot(page, 'hosted-article-guide')

    // the next visit offers the search again
    frame = await openSearch(page)
    const recent = frame.locator('[data-test="recent"]')
    await recent.waitFor()
    expect(await recent.innerText()).toContain('平行志愿')
    // and forgets it once cleared
    await frame.locator('[data-test="recent-clear"]').click()
    await frame.getByRole('button', { name: '确认' }).click()
    await recent.waitFor({ state: 'detached' })
    frame = await openSearch(page)
    // count() doesn't wait, and a page not yet drawn would also count 0. Waiting for the hint
    // first makes the zero below mean that the list is really gone.
    await frame.locator('[data-test="search-hint"]').waitFor()
    expect(await frame.locator('[data-test="recent"]').count()).toBe(0)
    expect(errors).toEqual([])
    expect(logged).toEqual([])
    await context.close()
  })

  it('finds a province’s batch-line article, whose tables are the lines data/pcx/index answers', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const frame = await openSearch(page)
    // The year comes from the server, so the test follows the data: a year of 2025 searches for
    // "广东 2025" and expects the title to hold "广东2025年批次线", without the space.
    const lines = await post<{ year: number; list: { kl: string; score: number; source: string }[] }>('/data/pcx/index', { province: '广东' })
    expect(lines.list.length).toBeGreaterThan(0)
    await search(frame, `广东 ${lines.year}`)
    const hit = frame.locator('[data-test="group-articles"] [data-test="article"]').filter({ hasText: `广东${lines.year}年批次线` })
    // No first() here: Playwright refuses to click when several rows match, so the title must be
    // found exactly once.
    await hit.click()
    await frame.locator('[data-test="lines-table"]').first().waitFor()
    // This runs in the browser and doesn't wait, hence the wait for a table above. Each body row
    // becomes its table's heading followed by its cells, less the first one.
    const shown = await frame.locator('[data-test="lines-table"]').evaluateAll((tables) =>
      tables.flatMap((t) => [...t.querySelectorAll('tbody tr')].map((r) => [t.querySelector('h3')!.textContent!.trim(), ...[...r.querySelectorAll('td')].slice(1).map((c) => c.textContent!.trim())])),
    )
    // Order counts too: the rows, read table by table, must follow the server's list. A score of
    // 500 is expected as "500分".
    expect(shown).toEqual(lines.list.map((l) => [l.kl, `${l.score}分`, l.source]))
    expect(await frame.locator('[data-test="sources"]').innerText()).toContain(lines.list[0].source)
    await shot(page, 'hosted-article-lines')
    expect(errors).toEqual([])
    await context.close()
  })
})
