/*
 * Drives the home page in a phone-sized browser against the running server and checks what it
 * shows, how its tabs stick, how its lists page on and how a province change spreads. Each test
 * takes its own page and context from phone(), loads the app through openHome and closes the
 * context at the end, while the browser itself is shared and closed after the last test. Positions
 * are measured inside the page, and swipes are sent as raw touch events. The last test works on an
 * account kept by the server, so it puts the province back when it is done.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { post } from './api'
import { appAddress, baseURL, closeBrowser, phone, shot } from './browser'
import { outboxURL } from './server'

afterAll(closeBrowser)

const WHITE_PHONE = '13800000000'

/**
 * The order of the waits matters: the loading mark also counts as detached before it was ever
 * drawn, so the route and a first tab must be there before its absence means anything. Listeners
 * for requests or responses have to be attached before this call, because the page already loads
 * data here.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${baseURL()}/`)
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/home'))
  await page.locator('.home-tab').first().waitFor()
  await page.locator('.w-loading').waitFor({ state: 'detached' })
}

/** The home page's scroll container. */
const scrollHome = (page: Page, top: number) =>
  page.evaluate((y) => document.querySelector('.host-page[data-route="pages/tabbar/home"]')?.scrollTo({ top: y }), top)

/** How far the content tabs sit below the province bar (0 when they rest right under it). */
const tabsGap = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('.home-bar')!.getBoundingClientRect()
    const tabs = document.querySelector('#tabs-box')!.getBoundingClientRect()
    // Rounding absorbs fractions of a pixel: a gap of 0.4 reads as 0, so callers can compare with
    // exactly 0.
    return Math.round(tabs.top - bar.bottom)
  })

/**
 * All white space is dropped, so a label broken over lines or padded by the template still equals
 * the plain tab name.
 */
const currentTab = (page: Page) => page.locator('.home-tab.is-current').innerText().then((t) => t.replace(/\s+/g, ''))

/** A horizontal finger swipe across the content panes. */
async function swipePanes(context: BrowserContext, page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.home-panes').boundingBox())!
  // The finger goes 200 px below the top of the panes but never lower than 600: panes starting at
  // 150 give 350, panes starting at 450 give 600 instead of 650.
  const y = Math.min(box.y + 200, 600)
  // The start side leaves room for the whole movement: -260 runs from 330 to 70, and 260 runs from
  // 60 to 320.
  const x0 = dx < 0 ? 330 : 60
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight equal moves make a drag rather than a jump: for -260 each is 32.5 px, and the eighth
  // lands exactly on x0 + dx.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  // The protocol wants an empty point list at the end of a touch; the lifted finger is no longer
  // listed.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}


/** Signs the whitelisted number in through the API, with a complete profile. */
async function signInWhitelisted() {
  const sendSms = () =>
    fetch(`${baseURL()}/api/index/sms/sendSms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: WHITE_PHONE, type: 1 }),
    }).then((r) => r.json() as Promise<{ status: number; msg: string }>)
  let sms = await sendSms()
  // another test may have asked for a code for this number a moment ago
  const wait = /(\d+)秒/.exec(sms.msg)
  // The refusal names the seconds left: a message with 30秒 leads to a pause of 31 seconds, one
  // more than asked, and one second try. A 429 without a number, or a second refusal, ends in the
  // error below.
  if (sms.status === 429 && wait) {
    await new Promise((r) => setTimeout(r, (Number(wait[1]) + 1) * 1000))
    sms = await sendSms()
  }
  if (sms.status !== 200) throw new Error(`sendSms: ${sms.msg}`)
  const outbox = (await fetch(outboxURL(baseURL())).then((r) => r.json())) as { data: { phone: string; code: string }[] }
  // The first message for this number wins, so with several in the outbox the order of the list
  // decides which code goes to the login.
  const code = outbox.data.find((m) => m.phone === WHITE_PHONE)!.code
  const user = await post<{ user_id: number; login_code: string; openid: string }>('/index/Login/new_login', {
    phone: WHITE_PHONE,
    code,
    province: '福建',
    city: '福州市',
  })
  await post('/index/user/update_user_info1', {
    candidates_identity: '夏季高考',
    crowd: 1,
    graduation: new Date().getFullYear() + 1,
    school_type: '其他',
  }, user)
  // The account outlives a run, so the province is set again here: an interrupted run may have
  // left it at 广东.
  await post('/index/user/alterProvince', { province: '福建' }, user)
  // Read last, so that the stored user carries the profile and province just written.
  const { user: info } = await post<{ user: Record<string, unknown> }>('/index/user/getUserInfoMy', {}, user)
  return { ...user, info }
}

describe('home page in the browser', () => {
  it('loads banners, channels, the grid, tabs and panes from the server', async () => {
    const { page, context, errors } = await phone()
    await openHome(page)
    expect(await page.locator('.home-banner img').count()).toBeGreaterThan(0)
    expect(await page.locator('.home-banner img').first().getAttribute('src')).toMatch(/^\/files\/www\/static\/banner\//)
    expect(await page.locator('.home-channel').allInnerTexts()).toEqual(['高考志愿', '强基计划', '艺体招生', '高职分类', '新高考'])
    expect(await page.locator('.home-functions .icon-grid__item').count()).toBe(10)
    expect(await page.locator('[data-test="advert"] .home-advert__image').count()).toBe(1)
    const tabs = (await page.locator('.home-tab').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
    expect(tabs).toEqual(['推荐阅读', '热门专题', '就业发布', '报考指南', '实用工具', '院校大全'])
    // allInnerTexts does not wait for anything, so the first item has to exist before the titles
    // are read.
    await page.locator('.home-recommend__item').first().waitFor({ state: 'attached' })
    const reads = await page.locator('.home-recommend__title').allInnerTexts()
    expect(reads).toHaveLength(6)
    expect(new Set(reads).size).toBe(6)
    expect(await page.locator('[data-test="province"]').innerText()).toBe('福建')
    await page.waitForTimeout(1200)
    await shot(page, 'home-top')
    await scrollHome(page, 520)
    await page.waitForTimeout(700)
    await shot(page, 'home-scrolled')
    // the other panes load their blocks when first shown
    for (const [tab, item] of [
      [1, '.home-topic__item'],
      [4, '.home-tools .icon-grid__item'],
      [5, '.home-school__row'],
    ] as const) {
      // Checked before the tap: the empty count shows that the block really arrives with the tap
      // and was not there from the start.
      expect(await page.locator(item).count()).toBe(0)
      await page.locator('.home-tab').nth(tab).click()
      await page.locator(item).first().waitFor({ state: 'attached' })
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the tabs under the province bar when a tab is tapped and when the panes are swiped', async () => {
    const { page, context } = await phone()
    await openHome(page)
    // The tabs must start well below the bar, otherwise the gap of 0 after the tap would prove
    // nothing.
    expect(await tabsGap(page)).toBeGreaterThan(100)

    await page.locator('.home-tab').nth(1).click()
    await expect.poll(() => tabsGap(page)).toBe(0)
    expect(await currentTab(page)).toBe('热门专题')
    // the carousel takes the height of the pane it shows; a short pane gets the carousel's minimum, less than a screen
    await expect
      .poll(() =>
        page.evaluate(() => {
          const panes = document.querySelector('.home-panes')!.clientHeight
          const pane = document.querySelectorAll('.home-pane')[1].clientHeight
          // With a window of 800: a pane of 1500 needs a carousel of 1498 to 1501, a pane of 300
          // may sit in one of 600, but one of 1000 fails as left over from a taller pane.
          return panes >= pane - 2 && (panes - pane < 2 || panes <= window.innerHeight)
        }),
      )
      .toBe(true)

    await scrollHome(page, 0)
    await expect.poll(() => tabsGap(page)).toBeGreaterThan(100)
    await page.locator('.home-tab').nth(5).click()
    await expect.poll(() => tabsGap(page)).toBe(0)
    // From the last tab a swipe to the left wraps round to the first, and the swipe back wraps to
    // the last again.
    await swipePanes(context, page, -260)
    await expect.poll(() => currentTab(page)).toBe('推荐阅读')
    await expect.poll(() => tabsGap(page)).toBe(0)
    await swipePanes(context, page, 260)
    await expect.poll(() => currentTab(page)).toBe('院校大全')
    await expect.poll(() => tabsGap(page)).toBe(0)
    await context.close()
  })

  it('channel 14 shows the vocational block, and reaching the bottom pages on', async () => {
    const { page, context } = await phone()
    const pages: { page: number; rows?: number; total?: number }[] = []
    page.on('response', async (res) => {
      if (!res.url().includes('/api/index/Cj/SchoolList')) return
      const body = res.request().postDataJSON() as { page: number }
      const answer = (await res.json()) as { data: { list: unknown[]; total: number } }
      // An entry is added only once the body has been read, so the tests below poll this list
      // instead of reading it right after a scroll.
      pages.push({ page: body.page, rows: answer.data.list.length, total: answer.data.total })
    })
    await openHome(page)
    await page.locator('[data-channel="14"]').click()
    await page.locator('[data-test="voc-school"]').first().waitFor()
    expect(await page.locator('.home-tab').count()).toBe(0)
    expect(await page.locator('.home-functions .icon-grid__item').count()).toBe(0)
    await expect.poll(() => pages.length).toBe(1)
    const first = pages[0]
    expect(first.page).toBe(1)

    expect(first.rows).toBe(20)
    await expect.poll(() => page.locator('[data-test="voc-school"]').count()).toBe(20)

    // every vocational college of 福建 in the national list, twenty at a time
    const total = first.total!
    // A total of 45 gives 3 pages, the last with 45 - 40 = 5 rows. At least two pages are needed,
    // or the loop below would never scroll.
    const last = Math.ceil(total / 20)
    expect(last).toBeGreaterThan(1)
    for (let n = 2; n <= last; n++) {
      // The browser clamps the oversized offset to the current bottom. Both polls must pass before
      // the next round, since the new bottom exists only once the new rows are drawn.
      await scrollHome(page, 100000 * n)
      // The exact list 1 to n fails on a page asked for twice, skipped or out of order.
      await expect.poll(() => pages.map((p) => p.page)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
      await expect.poll(() => page.locator('[data-test="voc-school"]').count()).toBe(Math.min(total, 20 * n))
    }
    expect(pages.at(-1)!.rows).toBe(total - 20 * (last - 1))
    // a short page was the last: the next bottom says so and asks nothing more
    await scrollHome(page, 100000 * (last + 1))
    await page.getByText('已加载全部').waitFor()
    expect(pages).toHaveLength(last)
    await shot(page, 'home-vocational')
    await context.close()
  })

  it('a guest tapping a school row is sent to login with the school kept', async () => {
    const { page, context } = await phone()
    await openHome(page)
    await page.locator('.home-tab').nth(5).click()
    const row = page.locator('[data-column="bk"] .home-school__row').first()
    await row.waitFor()
    await row.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'))
    expect(appAddress(page)).toMatch(/^\/pages\/login\/index\?redirect=\/pagesB\/university\/detail\?school_id=\d+$/)
    await context.close()
  })

  it('a whitelisted user changes the province and the home page reloads with it', async () => {
    const user = await signInWhitelisted()
    const { page, context } = await phone()
    const adProvinces: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/api/index/ad/ad')) adProvinces.push((req.postDataJSON() as { province: string }).province)
    })
    // a page of the same origin outside the app, so that the app starts from the stored user
    await page.goto(outboxURL(baseURL()))
    // The function runs inside the page and cannot see the test's variables, so the user is handed
    // over as an argument.
    await page.evaluate(
      ({ user_id, login_code, openid, info }) =>
        localStorage.setItem(
          'userStore',
          JSON.stringify({
            autoLogin: true,
            default_province: '福建',
            user_id,
            login_code,
            open_id: openid,
            user_info: info,
            login_channel: '',
            isWhite: true,
            isImprove: true,
          }),
        ),
      user,
    )
    await openHome(page)
    expect(await page.locator('[data-test="province"]').innerText()).toBe('福建')
    expect(await page.locator('[data-test="signed-in-dot"]').count()).toBe(1)
    expect(adProvinces.every((p) => p === '福建')).toBe(true)

    await page.locator('[data-test="province"]').click()
    const sheet = page.locator('.picker-province')
    await sheet.getByText('广东', { exact: true }).click()
    await shot(page, 'home-province-picker')
    // Emptied after the choice and before the confirmation, so that only requests caused by
    // confirming are counted. The array is cleared in place because the listener keeps pushing
    // into the same one.
    adProvinces.length = 0
    await sheet.locator('.picker-province__confirm').click()
    await page.waitForFunction(() => document.querySelector('[data-test="province"]')?.textContent?.trim() === '广东')
    await page.locator('.home-tab').first().waitFor()
    await expect.poll(() => adProvinces.length).toBeGreaterThanOrEqual(2)
    // The set folds repeated requests into one value, so a single request still carrying 福建 would
    // fail here.
    expect(new Set(adProvinces)).toEqual(new Set(['广东']))
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userStore') ?? '{}').user_info?.user_province)
    expect(stored).toBe('广东')
    await context.close()
    // leave the shared account as the other tests expect it
    await post('/index/user/alterProvince', { province: '福建' }, user)
  }, 90_000)
})
