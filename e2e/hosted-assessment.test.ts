// The interest test through the app: the home's 霍兰德测评 opens it on the hosted site; a
// candidate answers part, finds the answers again after a reload, goes back one, answers to the
// end and submits; the result shows the code the server scored, and 测评记录 lists the record and
// opens the same result again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { baseURL, closeBrowser, shot } from './browser'

afterAll(closeBrowser)

let user: SignedIn
beforeAll(async () => {
  user = await signUp('广东', '广州市')
}, 60_000)

const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')
const site = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')
const waitForAddress = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })
const frameWidth = (frame: FrameLocator) => frame.locator('html').evaluate((el) => el.scrollWidth)

/** The answer given to statement `n` (from 1): a fixed mix of the three. */
const ANSWERS = ['喜欢', '一般', '不喜欢', '喜欢', '喜欢', '一般', '不喜欢']
const answerOf = (n: number) => ANSWERS[(n * 5) % ANSWERS.length]

async function answerUpTo(frame: FrameLocator, from: number, to: number) {
  for (let n = from; n <= to; n++) {
    await frame.locator('[data-test="hld-count"]', { hasText: `第 ${n} / 48 题` }).waitFor()
    await frame.getByRole('radio', { name: answerOf(n), exact: true }).click()
  }
}

describe('the interest test in the browser', () => {
  it('is taken from the home, resumed after a reload, submitted, and found again in 测评记录', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const frameErrors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && m.location().url.includes('/h5/')) frameErrors.push(m.text())
    })

    await page.goto(`${baseURL()}/#/pages/tabbar/home`)
    await top(page).getByText('霍兰德测评', { exact: true }).first().click()
    await waitForAddress(page, '/pages/webview/index')
    let frame = site(page)
    await frame.locator('[data-test="hld-intro"]').waitFor()
    expect(await frame.locator('[data-test="hld-intro"]').innerText()).toMatch(/不是能力测试[\s\S]*Lumora编辑部 编写 · 2026-12-26 版/)
    await shot(page, 'assessment-intro')
    await frame.locator('[data-test="hld-start"]').click()
    await answerUpTo(frame, 1, 12)
    await frame.locator('[data-test="hld-count"]', { hasText: '第 13 / 48 题' }).waitFor()
    await shot(page, 'assessment-question')
    expect(await frameWidth(frame)).toBeLessThanOrEqual(390)

    // the answers are on the device: a reload goes on at the 13th
    await page.reload()
    frame = site(page)
    await frame.getByRole('button', { name: '继续作答（已答 12/48 题）' }).click()
    await frame.locator('[data-test="hld-count"]', { hasText: '第 13 / 48 题' }).waitFor()
    // one back shows the answer given there, and forward again
    await frame.locator('[data-test="hld-prev"]').click()
    await frame.locator('[data-test="hld-count"]', { hasText: '第 12 / 48 题' }).waitFor()
    expect(await frame.locator('[aria-checked="true"]').innerText()).toBe(answerOf(12))
    await frame.locator('[data-test="hld-next"]').click()
    await answerUpTo(frame, 13, 48)
    await frame.locator('[data-test="hld-submit"]').click()

    const result = frame.locator('[data-test="hld-result"]')
    await result.waitFor()
    const records = await post<{ list: { id: number }[] }>('/index/hld_free/history', {}, user)
    expect(records.list).toHaveLength(1)
    const scored = await post<{ code: string; scores: { type: string; score: number }[] }>('/index/hld_free/result', { evaluation_id: records.list[0].id }, user)
    const code = (await frame.locator('[data-test="hld-code"]').innerText()).trim()
    expect(code).toBe(scored.code)
    expect(await frame.locator('[data-test="hld-score"]').allInnerTexts()).toEqual(scored.scores.map((s) => `${s.score}/16`))
    for (const letter of code) expect(await frame.locator(`[data-test="hld-type-${letter}"]`).innerText()).toContain('可以了解的专业方向')
    expect(await frameWidth(frame)).toBeLessThanOrEqual(390)
    await shot(page, 'assessment-result')

    // 测评记录 lists it under 霍兰德测评 and opens the same result
    await page.goto(`${baseURL()}/#/pagesC/index/index`)
    await top(page).locator('.records__tab', { hasText: '霍兰德测评' }).click()
    const row = top(page).locator('.records__row')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('霍兰德测评-测评结果1')
    await shot(page, 'assessment-records')
    await row.click()
    await waitForAddress(page, '/pages/webview/index')
    expect(await page.locator('iframe.host-webview').getAttribute('src')).toMatch(new RegExp(`#/pagesF/free_evaluation/result\\?(.*&)?evaluation_id=${records.list[0].id}(&|$)`))
    await site(page).locator('[data-test="hld-code"]').waitFor()
    expect((await site(page).locator('[data-test="hld-code"]').innerText()).trim()).toBe(code)

    expect(errors).toEqual([])
    expect(frameErrors).toEqual([])
    await context.close()
  }, 120_000)
})
