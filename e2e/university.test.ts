/*
 * Walks one signed-in candidate through the university pages in a single long test: filtering and
 * paging the list, reading a university's scores, folding and jumping between its sections, then
 * following it. The steps build on each other, since each starts from the page and filters the
 * previous one left. Requests are recorded alongside, so the test checks what the app asks the
 * server as well as what it shows.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { post, signUp } from './api'
import { appAddress, baseURL, closeBrowser, phone, shot } from './browser'
import { outboxURL } from './server'

afterAll(closeBrowser)



/** A new 广东 物理类 candidate with a complete profile, signed in through the API and stored as the app stores it. */
async function signedInPhone() {
  // The profile goes under user_info, while the remaining sign-in fields are stored at the top
  // level.
  const { info, ...user } = await signUp('广东', '广州市')
  const session = await phone()
  // localStorage belongs to an origin, so a page of the same server has to be open before it can
  // be written. The outbox serves for that, and the store is in place before the test opens the
  // app.
  await session.page.goto(outboxURL(baseURL()))
  // default_province differs from the profile's 广东 on purpose of the check below: a first list
  // request for 广东 shows that the profile's province is the one used.
  await session.page.evaluate(
    ({ u, info }) =>
      localStorage.setItem(
        'userStore',
        JSON.stringify({ autoLogin: true, default_province: '福建', user_id: u.user_id, login_code: u.login_code, open_id: u.openid, user_info: info, login_channel: '', isWhite: false, isImprove: true }),
      ),
    { u: user, info },
  )
  return session
}

/** The top page of the stack (covered pages stay in the document). */
const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')
/**
 * This also passes when loading has not begun, so wait for some content of the page first.
 */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-route]:not(.host-page--covered) .w-loading'))
/**
 * The page element scrolls, not the window. The browser stops at the ends, so 100_000 means the
 * bottom and -100_000 the top.
 */
const scrollBy = (page: Page, dy: number) =>
  page.evaluate((y) => document.querySelector('[data-route]:not(.host-page--covered)')!.scrollBy({ top: y }), dy)

/** Where a section rests against the anchor bar's bottom edge (0: its header right under it). */
const gapUnderAnchors = (page: Page, id: string) =>
  page.evaluate((sid) => {
    // Both edges are measured in the viewport: a section top of 96 under a bar ending at 96 gives
    // 0, a positive result is a gap and a negative one means the header is hidden behind the bar.
    // Rounding removes fractions of a pixel.
    const root = document.querySelector('[data-route]:not(.host-page--covered)')!
    const bar = root.querySelector('.detail-anchors')!.getBoundingClientRect()
    const section = root.querySelector(`#${sid}`)!.getBoundingClientRect()
    return Math.round(section.top - bar.bottom)
  }, id)

describe('universities in the browser', () => {
  it('filters the list, pages on, opens a university, works its sections, follows it and finds it among the followed', async () => {
    const { page, context, errors } = await signedInPhone()
    const listAsks: Record<string, unknown>[] = []
    let majorAsks = 0
    // Attached before the first navigation; otherwise listAsks[0] would not be the list's opening
    // request, and majorAsks could miss one.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/index/School/schoolList')) listAsks.push(req.postDataJSON() as Record<string, unknown>)
      if (req.url().endsWith('/api/index/school/getLnfsZylqf')) majorAsks++
    })

    await page.goto(`${baseURL()}/#/pagesB/university/list`)
    await top(page).locator('.school-row').first().waitFor()
    await settled(page)
    // the list starts at the candidate's own province, asked by name beside the filters
    expect(listAsks[0]).toMatchObject({ proid: '', province: '广东', page: 1, limit: 20 })

    const filter = (title: string) => top(page).locator(`[data-filter="${title}"]`)
    // The whole label has to match, apart from an optional leading capital letter: "H 湖北" is found
    // for 湖北, but a longer label that merely contains 本科 is not.
    const chip = (text: string) => top(page).locator('.picker-dropdown__chip').filter({ hasText: new RegExp(`^\\s*([A-Z]\\s*)?${text}\\s*$`) })
    await filter('省份').click()
    await page.waitForTimeout(600)
    await shot(page, 'university-list-provinces')
    await chip('湖北').click()
    await filter('层次').click()
    await chip('本科').click()
    // A changed filter has to start again at page 1, and the province is now asked by its code.
    await expect.poll(() => listAsks.at(-1)).toMatchObject({ proid: '420000', grade: '1', page: 1 })
    await expect.poll(() => top(page).locator('.school-row').count()).toBe(20)
    await shot(page, 'university-list')

    // The same filters are put to the API for the total. It has to exceed one page of 20, or
    // scrolling would have nothing to load.
    const { num } = await post<{ num: number }>('/index/School/schoolList', { school: '', type: '', proid: '420000', genre: '', yxlx: '', grade: '1', page: 1, limit: 20 })
    expect(num).toBeGreaterThan(20)
    await scrollBy(page, 100_000)
    // Two pages hold at most 40 rows: a total of 33 expects 33, a total of 150 expects 40.
    await expect.poll(() => top(page).locator('.school-row').count()).toBe(Math.min(num, 40))
    expect(listAsks.at(-1)).toMatchObject({ proid: '420000', grade: '1', page: 2 })

    // a university whose filing lines in 广东 were published for two years
    await scrollBy(page, -100_000)
    const name = '武汉理工大学'
    await top(page).locator('.school-row').filter({ hasText: name }).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/university/detail?school_id='))
    await top(page).locator('.detail-head__name').filter({ hasText: name }).waitFor()
    await settled(page)
    await page.waitForTimeout(1200)
    await shot(page, 'university-detail-top')

    // the school scores of another year, with that year and its source beside them
    const scores = top(page).locator('#collapseItem_1')
    const yearChip = scores.locator('[data-selector="nf"]')
    // A function, so that each poll reads the sources anew.
    const sources = () => scores.locator('.admission__source').allInnerTexts()
    const firstYear = (await yearChip.innerText()).trim()
    expect(firstYear).toBe('2025')
    // The header is a row too, so more than 2 means at least two rows of scores.
    await expect.poll(() => scores.locator('.admission__row').count()).toBeGreaterThan(2)
    expect(await sources()).toEqual(['2025年 · 广东省教育考试院'])
    await yearChip.click()
    const sheet = page.locator('.popup-picker:visible')
    await sheet.waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'university-year-picker')
    const otherYear = (await sheet.locator('.popup-picker__option:not(.is-marked)').first().innerText()).trim()
    expect(otherYear).toBe('2024')
    // The wait is set up before the taps and awaited after them; set up later, it could miss the
    // request.
    const scoreAsk = page.waitForRequest((r) => r.url().endsWith('/api/index/school/getLnfsYxtdf'))
    await sheet.locator('.popup-picker__option:not(.is-marked)').first().click()
    // Picking an option is followed by this tap, which closes the choice; the way back to 2025
    // below takes the same two steps.
    await sheet.locator('.popup-picker__right').click()
    expect((await scoreAsk).postDataJSON()).toMatchObject({ nf: otherYear, select: '1', yxmc: name, province: '广东' })
    await expect.poll(() => yearChip.innerText().then((t) => t.trim())).toBe(otherYear)
    await expect.poll(sources).toEqual([`2024年 · ${name}招生网`])
    expect(await scores.locator('.admission__row:not(.admission__head)').count()).toBeGreaterThan(0)
    await page.waitForTimeout(800)
    await shot(page, 'university-admission')

    // back to 2025, whose table holds more groups than the folded box shows
    await yearChip.click()
    await sheet.waitFor()
    await sheet.locator('.popup-picker__option', { hasText: firstYear }).click()
    await sheet.locator('.popup-picker__right').click()
    await expect.poll(sources).toEqual(['2025年 · 广东省教育考试院'])
    const control = scores.locator('.folded-box__control')
    await control.waitFor()
    const windowHeight = () => scores.locator('.folded-box__window').evaluate((el) => el.getBoundingClientRect().height)
    const folded = await windowHeight()
    expect(folded).toBeLessThanOrEqual(201)
    await control.click()
    // The margin tells a real unfolding from a small shift: a folded height of 200 has to grow
    // past 230.
    await expect.poll(windowHeight).toBeGreaterThan(folded + 30)
    await expect.poll(() => control.innerText().then((t) => t.trim())).toBe('收起')
    // The box changes height under the reader, yet both unfolding and folding have to leave the
    // section's header right under the bar.
    await expect.poll(() => gapUnderAnchors(page, 'collapseItem_1'), { timeout: 5000 }).toBe(0)
    await control.click()
    await expect.poll(windowHeight).toBeLessThanOrEqual(201)
    await expect.poll(() => gapUnderAnchors(page, 'collapseItem_1'), { timeout: 5000 }).toBe(0)

    // no major-level scores are published: the section says so and asks nothing
    const majors = top(page).locator('#collapseItem_2')
    expect(await majors.locator('.admission__empty').innerText()).toBe('暂无数据')
    expect((await majors.locator('[data-selector] .admission__chip-text').allInnerTexts()).map((t) => t.trim())).toEqual(['暂无数据', '暂无数据', '暂无数据', '暂无数据'])
    // Counted since before the list was opened, so it covers the whole visit to this page.
    expect(majorAsks).toBe(0)

    // an anchor lands its section under the anchor bar
    await top(page).locator('[data-anchor="collapseItem_7"]').click()
    // Polled, because the scroll may still be moving after the tap.
    await expect.poll(() => gapUnderAnchors(page, 'collapseItem_7'), { timeout: 5000 }).toBe(0)
    await top(page).locator('[data-anchor="collapseItem_4"]').click()
    await expect.poll(() => gapUnderAnchors(page, 'collapseItem_4'), { timeout: 5000 }).toBe(0)
    await page.waitForTimeout(400)
    await shot(page, 'university-profile')

    // closing a section dims its anchor; its anchor brings it back open
    await top(page).locator('#collapseItem_4 .university-section__title-row').click()
    await expect.poll(() => top(page).locator('[data-anchor="collapseItem_4"]').getAttribute('class')).toContain('is-closed')
    await top(page).locator('[data-anchor="collapseItem_4"]').click()
    await expect.poll(() => top(page).locator('[data-anchor="collapseItem_4"]').getAttribute('class')).not.toContain('is-closed')

    // follow, then find it among the followed universities
    await scrollBy(page, -100_000)
    const follow = top(page).locator('[data-test="follow"]')
    expect((await follow.innerText()).trim()).toBe('关注')
    await follow.click()
    // The locator is looked up again on every read, so it sees the new label.
    await expect.poll(() => follow.innerText().then((t) => t.trim())).toBe('取消关注')

    await page.goto(`${baseURL()}/#/pagesB/index/index`)
    await page.waitForFunction(() => location.hash.startsWith('#/pagesB/index/index'))
    await top(page).locator('.followed-row').first().waitFor()
    // The account is new and has followed nothing else, so the list has to be exactly this one
    // name.
    expect(await top(page).locator('.followed-row__name').allInnerTexts()).toEqual([name])
    expect((await top(page).locator('.followed-row__label').innerText()).trim()).toBe('已关注')
    await settled(page)
    await page.waitForTimeout(600)
    await shot(page, 'university-followed')
    expect(appAddress(page)).toBe('/pagesB/index/index')
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})
