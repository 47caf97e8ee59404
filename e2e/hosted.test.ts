// The hosted site through the app: the home's lookup tools open their pages in the web view and
// answer from the facts, with the signed-in candidate's province.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { baseURL, closeBrowser, shot } from './browser'

afterAll(closeBrowser)

let user: SignedIn
// One account serves both tests, which only read. Its province has to stay the 广东 that their
// direct API questions name.
beforeAll(async () => {
  user = await signUp('广东', '广州市')
}, 60_000)

const site = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')

/** Opens a tool from the home's function grid and waits for its hosted page. */
async function openTool(page: Page, name: string) {
  await page.goto(`${baseURL()}/#/pages/tabbar/home`)
  // An exact match keeps a longer label containing the name from being tapped, and first() settles
  // on one element if the name appears twice.
  await page.locator('[data-route]:not(.host-page--covered)').getByText(name, { exact: true }).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/webview/index'))
}

describe('the lookup tools', () => {
  it('位次查询 reads a score in each year’s 一分一段 of the candidate’s province', async () => {
    const { page, context, errors } = await signedInPhone(user)
    await openTool(page, '位次查询')
    const frame = site(page)
    await frame.locator('[data-test="rank-input"] input').fill('600')
    await frame.getByRole('button', { name: '查询' }).click()
    await frame.locator('[data-test="rank-result"]').waitFor()
    // The same question is put to the API directly. On the page only the score is typed, so
    // province and subject have to come from the candidate's profile for the two answers to agree.
    const expected = await post<{ years: { year: number; rank: number | null; source: string; missing: string }[] }>('/tools/rank/query', {
      province: '广东',
      first: '物理',
      score: 600,
    })
    // A year without a rank is left out. At least one has to remain, or the loop below would pass
    // without checking anything.
    const held = expected.years.filter((y) => y.rank !== null)
    expect(held.length).toBeGreaterThan(0)
    for (const y of held) {
      const row = frame.locator(`[data-test="year-${y.year}"]`)
      expect(await row.innerText()).toContain(String(y.rank))
    }
    expect(await frame.locator('[data-test="rank-result"]').innerText()).toContain(`来源：${held[0].source}`)
    await page.waitForTimeout(300)
    await shot(page, 'hosted-rank-query')
    expect(errors).toEqual([])
    await context.close()
  })

  it('批次线 shows the province’s lines of a year with their source', async () => {
    const { page, context, errors } = await signedInPhone(user)
    await openTool(page, '批次线')
    const frame = site(page)
    await frame.locator('[data-test="track"]').first().waitFor()
    // The text is a single snapshot, so it is taken only after the first track has rendered.
    const text = await frame.locator('body').innerText()
    // The year is read from the checked option, so the test follows whichever year the page opens
    // on: a label such as 2025年 gives 2025, and one without four digits gives NaN.
    const shown = Number(/(\d{4})/.exec(await frame.getByRole('radiogroup', { name: '年份' }).locator('[aria-checked="true"]').innerText())?.[1])
    const lines = await post<{ list: { score: number | string; source: string; kind: string }[] }>('/data/pcx/index', { province: '广东', year: shown })
    expect(lines.list.length).toBeGreaterThan(0)
    // Scores arrive as numbers or as strings, hence the conversion.
    for (const l of lines.list) expect(text).toContain(String(l.score))
    expect(text).toContain(lines.list[0].source)
    await shot(page, 'hosted-batch-line')
    expect(errors).toEqual([])
    await context.close()
  })
})
