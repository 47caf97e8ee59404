// The mock application form (模拟志愿表) through the app: a signed-in 广东 物理类 candidate adds
// groups from the forecast's result, opens the 模拟填报 tab, reorders the form, sees its checks
// and the chance of admitting nowhere, saves, finds it again after a reload, and exports the PDF.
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
const waitForAddress = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })
const site = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')
const slotNames = (frame: FrameLocator) => frame.locator('[data-test="form-slot"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))

describe('the mock application form in the browser', () => {
  it('is built from the forecast, reordered, checked, saved, found again and exported', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const frameErrors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && m.location().url.includes('/h5/')) frameErrors.push(m.text())
    })

    // the forecast's 2025 list: three groups go into the form
    await page.goto(`${baseURL()}/#/pagesC/forecast/score_method`)
    const tile = (name: string) => top(page).locator('.picker-subject__tile', { hasText: new RegExp(`^\\s*${name}\\s*$`) })
    await tile('物理').waitFor()
    for (const s of ['物理', '化学', '生物']) await tile(s).click()
    await top(page).getByPlaceholder('请输入预估的考试成绩').fill('600')
    await top(page).getByRole('button', { name: '测一测' }).click()
    await waitForAddress(page, '/pagesC/forecast/result_method')
    await top(page).locator('.forecast-result__entry', { hasText: '2025年' }).click()
    await waitForAddress(page, '/pagesC/forecast/result_details')
    const rows = top(page).locator('[data-test="school-row"]')
    await rows.first().waitFor()
    const added: string[] = []
    for (const i of [0, 1, 2]) {
      added.push((await rows.nth(i).locator('.details__name').innerText()).trim())
      await rows.nth(i).getByRole('button', { name: '加入志愿表' }).click()
      await page.getByText(new RegExp(`第${i + 1}个（共${i + 1}/45）`)).waitFor()
    }
    await shot(page, 'forms-forecast-added')

    // the 模拟填报 tab opens the form on the hosted site
    await top(page).locator('.w-tabbar__item', { hasText: '模拟填报' }).click()
    await waitForAddress(page, '/pages/webview/index')
    const frame = site(page)
    await frame.locator('[data-test="form-item"]').first().click()
    const slots = frame.locator('[data-test="form-slot"]')
    await expect.poll(() => slots.count()).toBe(3)
    const before = await slotNames(frame)
    for (const [i, name] of added.entries()) expect(before[i]).toContain(name)
    await frame.locator('[data-test="form-miss"]').waitFor()
    expect(await frame.locator('[data-test="form-miss"]').innerText()).toMatch(/落空/)
    // 广东's tables print no subject requirement: every place says it must be checked
    expect(await frame.locator('[data-test="form-checks"]').innerText()).toMatch(/选科要求/)
    await shot(page, 'forms-editor')

    // the first place dragged below the second by its handle
    // by touch, as on a phone: the first place's handle held and moved below the second place
    await slots.nth(1).scrollIntoViewIfNeeded()
    await slots.nth(0).locator('.slot__handle').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await shot(page, 'forms-before-drag')
    const from = (await slots.nth(0).locator('.slot__handle').boundingBox())!
    const to = (await slots.nth(1).boundingBox())!
    const touch = await context.newCDPSession(page)
    const at = (x: number, y: number) => [{ x, y, id: 1 }]
    const x = from.x + from.width / 2
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, from.y + from.height / 2) })
    for (let i = 1; i <= 12; i++) {
      const y = from.y + from.height / 2 + ((to.y + to.height * 0.8 - from.y - from.height / 2) * i) / 12
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) })
      await page.waitForTimeout(30)
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => (await slotNames(frame)).map((n) => n.replace(/^\S+\s/, ''))).toEqual([before[1], before[0], before[2]].map((n) => n.replace(/^\S+\s/, '')))
    await frame.locator('[data-test="form-save"]').click()
    await expect.poll(() => frame.locator('[data-test="form-save-state"]').innerText()).toContain('已保存')
    await shot(page, 'forms-checks')

    // the order is on the server: a reload finds it
    const forms = await post<{ list: { id: number }[] }>('/index/zytb/list', {}, user)
    const saved = await post<{ slots: { school: string }[] }>('/index/zytb/get', { id: forms.list[0].id }, user)
    expect(saved.slots.map((s) => s.school)).toEqual([added[1], added[0], added[2]])
    await page.reload()
    await site(page).locator('[data-test="form-item"]').first().click()
    await expect.poll(() => slotNames(site(page))).toEqual(await slotNames(frame))

    // the PDF opens in a page of its own
    const [pdf] = await Promise.all([context.waitForEvent('response', (r) => /\/files\/zytb\/[\w-]+\.pdf$/.test(r.url())), site(page).locator('[data-test="form-export"]').click()])
    expect(pdf.status()).toBe(200)
    expect(pdf.headers()['content-type']).toBe('application/pdf')
    // the browser hands its own viewer to the page: the file itself, fetched by its link
    const file = Buffer.from(await (await fetch(pdf.url())).arrayBuffer())
    expect(file.subarray(0, 5).toString()).toBe('%PDF-')

    expect(errors).toEqual([])
    expect(frameErrors).toEqual([])
    await context.close()
  }, 120_000)
})
