// The forecast against the real server: a signed-in 广东 物理类 candidate forecasts by score,
// opens a year's universities, filters and pages them, returns to the form and finds the
// forecast among the records; a 福建 candidate (the province whose mock exams we hold) uses
// the exam method; and the file page downloads a report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { appAddress, baseURL, closeBrowser, phone, shot } from './browser'

// The contexts of all tests here come from one shared browser, so it is closed only once, at the
// end.
afterAll(closeBrowser)

/**
 * Pages opened earlier stay in the document, marked as covered, so selectors must be limited to
 * the uncovered one. The lookup is repeated at each use and follows the app as it moves.
 */
const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')
/**
 * A prefix test on the decoded hash: the result page matches whatever query follows its path.
 */
const waitForAddress = (page: Page, path: string) =>
  page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15_000 })
/**
 * Holds as soon as no loading mark is on the top page, which is also true before one has appeared.
 * Tests therefore wait for some content first and call this afterwards.
 */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-route]:not(.host-page--covered) .w-loading'))
/**
 * The pattern is anchored at both ends, with blanks allowed, so a tile that merely contains the
 * name is not taken. The name goes into the pattern unescaped and must hold no characters special
 * to regular expressions.
 */
const tile = (page: Page, name: string) => top(page).locator('.picker-subject__tile', { hasText: new RegExp(`^\\s*${name}\\s*$`) })
/** The bodies the app sent to an API path, as it sends them. */
function requestsTo(page: Page, path: string): Record<string, unknown>[] {
  // A live list: call this before the step that sends the request, then read the last entry. The
  // path is compared whole and with its case, so "/Data/yjtj/index" does not collect calls to
  // "/data/yjtj/index_year". One leading slash is dropped before "/api/" is put in front.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === `/api/${path.replace(/^\//, '')}`) bodies.push(req.postDataJSON())
  })
  return bodies
}

/**
 * Signed up once and shared by the tests, so what the server stores for a user carries over. The
 * records test counts on the 560 forecast made by the first test.
 */
let user: SignedIn
let fujian: SignedIn
beforeAll(async () => {
  user = await signUp('广东', '广州市')
  fujian = await signUp('福建', '福州市')
}, 60_000)

describe('forecast in the browser', () => {
  it('forecasts by score, shows each data year, filters and pages a year, opens a university and fills the form again', async () => {
    const { page, context, errors } = await signedInPhone(user)
    // Attached before the first page opens, so reachable[0] is the very first listing request.
    const reachable = requestsTo(page, '/Data/yjtj/index')
    await page.goto(`${baseURL()}/#/pagesC/forecast/score_method`)
    await tile(page, '物理').waitFor()
    await settled(page)
    expect(await top(page).locator('[data-test="province"]').innerText()).toBe('广东')
    // The first choice becomes subject1 and the other two are joined as subject2, "化学,生物", as in
    // the query below.
    for (const s of ['物理', '化学', '生物']) await tile(page, s).click()
    await top(page).getByPlaceholder('请输入预估的考试成绩').fill('560')
    await shot(page, 'forecast-score-method')
    await top(page).getByRole('button', { name: '测一测' }).click()

    await waitForAddress(page, '/pagesC/forecast/result_method')
    // Puts the form's question to the server directly. The page is then compared with this answer,
    // so year and group counts need not be written into the test.
    const expected = await post<{ list: { year: number; num: number | ''; source: string; counts: { bao: number; wen: number; chong: number } | null }[] }>(
      '/data/yjtj/index_year',
      { province: '广东', score: '560', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' },
      user,
    )
    const entries = top(page).locator('.forecast-result__entry')
    await entries.first().waitFor()
    expect(await entries.count()).toBe(expected.list.length)
    expect(expected.list.length).toBeGreaterThan(0)
    // Compares the order as well as the years: the page must keep the server's sequence.
    expect(await top(page).locator('.forecast-result__year').allInnerTexts()).toEqual(expected.list.map((e) => `${e.year}年`))
    expect(await top(page).locator('[data-label="成绩"]').innerText()).toContain('560')
    await settled(page)
    await shot(page, 'forecast-result')

    // a year without filing lines says so and opens nothing; a year with them names its source
    const listed = expected.list.findIndex((e) => e.num !== '')
    // findIndex gives -1 when no year has filing lines; this stops the test here instead of at an
    // undefined entry below.
    expect(listed).toBeGreaterThanOrEqual(0)
    const year = expected.list[listed]
    expect(year).toMatchObject({ year: 2025, source: '广东省教育考试院' })
    expect(await entries.nth(listed).locator('.forecast-result__source').innerText()).toBe('投档线：2025年 · 广东省教育考试院 · 考试院投档表')
    // 2026: the score-to-rank table is out, the filing lines are not
    const unlisted = expected.list.findIndex((e) => e.year === 2026)
    expect(expected.list[unlisted]).toMatchObject({ num: '' })
    expect(await entries.nth(unlisted).locator('.forecast-result__year-notice').innerText()).toBe('暂无广东2026年物理类投档数据')
    expect(await entries.nth(unlisted).locator('.forecast-result__view').count()).toBe(0)
    await entries.nth(unlisted).click()
    // Nothing can be waited for when a tap should do nothing, so the test allows 300 ms for a
    // wrong navigation to happen and then checks the address.
    await page.waitForTimeout(300)
    expect(appAddress(page)).toMatch(/^\/pagesC\/forecast\/result_method/)

    // that year's universities: twenty, then the next page at the bottom
    await entries.nth(listed).click()
    await waitForAddress(page, '/pagesC/forecast/result_details')
    const rows = top(page).locator('[data-test="school-row"]')
    await rows.first().waitFor()
    await settled(page)
    await shot(page, 'forecast-details')
    // The page sends the year as a string although the server's list holds a number. is_first is 1
    // for this opening request and 0 for the paging and filter requests that follow.
    expect(reachable[0]).toMatchObject({ year: String(year.year), page: 1, limit: 20, is_first: 1, type: 1, subject1: '物理' })
    expect(await top(page).locator('[data-label="选科"]').innerText()).toContain('物理/化学/生物')
    expect(await rows.first().locator('.details__source').innerText()).toBe('2025年 · 广东省教育考试院')
    // more groups than a page: 广东's table prints no requirement, so they are listed to check, not counted in num
    expect(year.counts!.bao + year.counts!.wen + year.counts!.chong).toBeGreaterThan(20)
    // One full page, equal to the limit in the request. The check before it makes sure that a
    // second page exists.
    expect(await rows.count()).toBe(20)
    // The page element scrolls, not the window, so it is moved to its own bottom to trigger the
    // next page.
    await page.evaluate(() => {
      const el = document.querySelector('[data-route]:not(.host-page--covered)')!
      el.scrollTo({ top: el.scrollHeight })
    })
    await expect.poll(() => rows.count()).toBeGreaterThan(20)
    // The scroll asks for page 2 and the new rows join the old ones, hence more than 20.
    expect(reachable.at(-1)).toMatchObject({ page: 2, is_first: 0 })

    // a nature filter starts again from the first page
    await top(page).locator('[data-filter="性质"]').click()
    const chip = top(page).locator('.picker-dropdown__chip:not([data-chip="all"])').first()
    // Taken from the first real chip, so the test does not depend on which natures the data holds.
    const nature = (await chip.innerText()).trim()
    await page.waitForTimeout(400)
    await shot(page, 'forecast-details-filter')
    await chip.click()
    // The last request was for page 2, so page 1 here shows that the filter restarted the paging.
    await expect.poll(() => reachable.at(-1)).toMatchObject({ genre: nature, page: 1, is_first: 0 })
    await rows.first().waitFor()

    // a name search, one request per change
    const before = reachable.length
    // Types one character at a time. "大学" makes two changes and so two requests, where fill()
    // would make one change.
    await top(page).getByPlaceholder('请输入院校名称').pressSequentially('大学')
    await expect.poll(() => reachable.length).toBe(before + 2)
    // The later request carries the full text; the first had only its first character.
    expect(reachable.at(-1)).toMatchObject({ school: '大学', page: 1 })

    await rows.first().waitFor()
    await rows.first().getByRole('button', { name: '查看更多' }).click()
    await waitForAddress(page, '/pagesB/university/detail')
    // The pattern is closed at the end, so the address may carry the school's number and nothing
    // else.
    expect(appAddress(page)).toMatch(/^\/pagesB\/university\/detail\?school_id=\d+$/)

    // back to the result page, and "重新预测" brings the form back filled in
    await page.goBack()
    await waitForAddress(page, '/pagesC/forecast/result_details')
    await page.goBack()
    await waitForAddress(page, '/pagesC/forecast/result_method')
    await top(page).getByRole('button', { name: '重新预测' }).click()
    await waitForAddress(page, '/pagesC/forecast/score_method')
    await tile(page, '物理').waitFor()
    // Reads the ticked tiles in page order, which must match the three subjects tapped at the
    // start.
    expect(await top(page).locator('.picker-subject__tile.is-checked').allInnerTexts()).toEqual(['物理', '化学', '生物'])
    expect(await top(page).getByPlaceholder('请输入预估的考试成绩').inputValue()).toBe('560')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('gives a 广东 物理类 600 candidate 保, 稳 and 冲 with counts of 专业组, and a 保 its chance, basis and backtest', async () => {
    const { page, context, errors } = await signedInPhone(user)
    const query = { province: '广东', score: '600', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' }
    type Counts = { bao: number; wen: number; chong: number }
    type Answer = { user: object; list: { year: number; counts: Counts | null; unverified_num: number }[]; position: { rank: number } }
    // The answer is fetched here and handed to the result page in its address, so the form is
    // skipped and each number on screen can be compared with this object.
    const answer = await post<Answer>('/data/yjtj/index_year', query, user)
    // Grouped in thousands as the page prints it: 12345 becomes "12,345".
    const rank = answer.position.rank.toLocaleString('en-US')
    await page.goto(`${baseURL()}/#/pagesC/forecast/result_method?type=1&data=${encodeURIComponent(JSON.stringify(answer))}`)
    const entries = top(page).locator('.forecast-result__entry')
    await entries.first().waitFor()
    await settled(page)

    // the rank as the table prints it, the table it was read in, and what it was worth in each year
    const position = top(page).locator('[data-test="position"]')
    expect(await position.locator('.forecast-position__rank').innerText()).toBe(`你的位次 ${rank}`)
    expect(await position.locator('.forecast-position__source').innerText()).toBe('600分在2026年物理类一分一段 · 广东省教育考试院')
    // the year with filing lines leads; 2026 has none yet and comes last
    expect(answer.list.map((e) => e.year)).toEqual([2025, 2024, 2026])
    // The score was ranked in the 2026 table itself, so its equivalent for 2026 is the same 600.
    expect(await entries.nth(2).locator('[data-test="equivalent"]').innerText()).toBe('2026年等位分 600分 · 广东省教育考试院')
    // the classes of 2025, as many 专业组 as the server counted; 广东's table prints no requirement, so they are all to check
    const counts = answer.list[0].counts!
    // The smallest of the three is above zero, so every class has something to show when its
    // filter is tapped below.
    expect(Math.min(counts.bao, counts.wen, counts.chong)).toBeGreaterThan(0)
    // Runs of blanks and line breaks inside a chip become one space, so a label and its number on
    // separate lines still read "保 12 个专业组".
    const chipTexts = (scope: ReturnType<typeof top>) => scope.locator('.forecast-classes__chip').allInnerTexts().then((t) => t.map((x) => x.replace(/\s+/g, ' ').trim()))
    expect(await chipTexts(entries.nth(0))).toEqual([`保 ${counts.bao} 个专业组`, `稳 ${counts.wen} 个专业组`, `冲 ${counts.chong} 个专业组`])
    expect(await entries.nth(0).locator('[data-test="unverified"]').innerText()).toBe(`另有 ${answer.list[0].unverified_num} 所选科要求待核实`)
    await shot(page, 'forecast-result-classes')

    // Watching starts before the tap that opens the listing; the filter checks then look at the
    // newest request.
    const asked = requestsTo(page, '/Data/yjtj/index')
    await entries.nth(0).click()
    await waitForAddress(page, '/pagesC/forecast/result_details')
    const rows = top(page).locator('[data-test="school-row"]')
    await rows.first().waitFor()
    await settled(page)
    const filter = top(page).locator('.forecast-classes.is-selectable')
    // The chip for everything is the sum of the classes: 5, 7 and 9 would give "全部 21". The groups
    // whose requirement is unverified are not added on top.
    expect(await chipTexts(filter)).toEqual([`全部 ${counts.bao + counts.wen + counts.chong}`, `保 ${counts.bao}`, `稳 ${counts.wen}`, `冲 ${counts.chong}`])
    await shot(page, 'forecast-details-classes')

    // 保: the least likely first, each with its chance; the explanation gives the basis and the backtest
    await filter.locator('[data-class="保"]').click()
    // The page must ask the server for the class again from page 1, instead of sifting the rows
    // already loaded.
    await expect.poll(() => asked.at(-1)).toMatchObject({ rank_class: '保', page: 1 })
    type Row = { school: string; zdfpw: number; chance: number; basis: string; backtest: string }
    // Asks for one row of the same class and year. As the server sets the order, this is the row
    // that must head the page's list.
    const [first] = (await post<{ list: Row[] }>('/Data/yjtj/index', { ...query, year: 2025, page: 1, limit: 1, rank_class: '保' })).list
    // Polled, since rows of the unfiltered list may still be on screen when the request has gone
    // out.
    await expect.poll(() => rows.first().locator('.details__name').innerText()).toBe(first.school)
    // 85 is the lower bound stated in the rule text for 保, so even the least likely row must reach
    // it.
    expect(first.chance).toBeGreaterThanOrEqual(85)
    expect(await rows.first().locator('[data-test="chance"]').innerText()).toBe(`录取概率约 ${first.chance}%`)
    await rows.first().locator('[data-test="class"]').click()
    // Limited to the visible explanation, and looked up again each time, so the same constant
    // serves for the 冲 row further down.
    const why = page.locator('[data-test="explanation"]:visible')
    await why.waitFor()
    expect(await why.locator('.details__why-chance').innerText()).toBe(`录取概率约 ${first.chance}%`)
    expect(await why.locator('.details__why-numbers').innerText()).toBe(`你的位次 ${rank}；该专业组 2025 年最低位次 ${first.zdfpw.toLocaleString('en-US')}`)
    expect(await why.locator('.details__why-basis').innerText()).toBe(first.basis)
    // Accepts a yearly spread taken from the province itself or from all provinces; the percentage
    // may vary, the year may not.
    expect(first.basis).toMatch(/^依据2025年最低位次；(该省|各省)专业组位次年际波动 ±\d+%$/)
    expect(await why.locator('.details__why-rule').innerText()).toBe('保：录取概率在85%及以上。')
    expect(await why.locator('.details__why-backtest').innerText()).toMatch(/^2025年回测：(本省|各省)被判为「保」的专业组，实际录取 \d+%/)
    // The explanation must give a chance and never promise admission, so words of guarantee are
    // ruled out.
    expect(await why.innerText()).not.toMatch(/保证|一定能上/)
    await page.waitForTimeout(400)
    await shot(page, 'forecast-explanation')
    // The popup has to be gone before the filter beneath it is tapped.
    await page.locator('.popup-message:visible .van-popup__close-icon').click()
    await why.waitFor({ state: 'hidden' })

    // 冲: under their own heading, with their rule
    await filter.locator('[data-class="冲"]').click()
    await expect.poll(() => asked.at(-1)).toMatchObject({ rank_class: '冲', page: 1 })
    await top(page).locator('[data-test="reaches"]').waitFor()
    expect(await top(page).locator('[data-test="reaches"]').innerText()).toBe('冲一冲')
    // A set folds equal labels into one. A single row of another class would add a member, and an
    // empty list would give an empty set, so both fail.
    expect(new Set(await rows.locator('[data-test="class"]').allInnerTexts())).toEqual(new Set(['冲']))
    await rows.first().locator('[data-test="class"]').click()
    await why.waitFor()
    expect(await why.locator('.details__why-rule').innerText()).toBe('冲：录取概率在20%至60%之间，可以冲一冲。')
    await page.locator('.popup-message:visible .van-popup__close-icon').click()
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('a chance rests on every year of a group: the explanation reads the ranks of both', async () => {
    const { page, context, errors } = await signedInPhone(fujian)
    const query = { province: '福建', score: '560', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' }
    type Row = { school: string; group: string; rank_class: string; basis: string; ranks: { year: number; rank: number }[] }
    // Fetches the same first page that the browser will show, so an index in this list is also a
    // row number on screen.
    const { list, position } = await post<{ list: Row[]; position: { rank: number } }>('/Data/yjtj/index', { ...query, year: 2025, page: 1, limit: 20 })
    // Looks for a row with ranks from more than one year; the check that follows fails clearly if
    // this page holds none.
    const at = list.findIndex((r) => r.ranks.length > 1)
    expect(at).toBeGreaterThanOrEqual(0)
    const held = list[at]
    // Opens the listing straight from its address. The query travels as encoded JSON, so its
    // quotes and commas cannot break the hash.
    await page.goto(`${baseURL()}/#/pagesC/forecast/result_details?obj=${encodeURIComponent(JSON.stringify({ ...query, type: 1 }))}&year=2025&type=1`)
    const rows = top(page).locator('[data-test="school-row"]')
    await rows.first().waitFor()
    await settled(page)
    // With equal lengths, row `at` on the page can be matched with list[at]; the name check
    // confirms it.
    await expect.poll(() => rows.count()).toBe(list.length)
    expect(await rows.nth(at).locator('.details__name').innerText()).toBe(held.school)
    await rows.nth(at).locator('[data-test="class"]').click()
    const why = page.locator('[data-test="explanation"]:visible')
    await why.waitFor()
    // Only the first year carries the words 最低位次. Ranks of 12000 for 2025 and 11500 for 2024 give
    // "2025 年最低位次 12,000，2024 年 11,500".
    const years = held.ranks.map((r, i) => `${r.year} 年${i === 0 ? '最低位次 ' : ' '}${r.rank.toLocaleString('en-US')}`).join('，')
    // 福建's lines are the universities' own: a university's line, not a group's
    const unit = held.group ? '专业组' : '院校'
    expect(await why.locator('.details__why-numbers').innerText()).toBe(`你的位次 ${position.rank.toLocaleString('en-US')}；该${unit} ${years}`)
    expect(await why.locator('.details__why-basis').innerText()).toMatch(/^依据2024、2025年最低位次；/)
    expect(await why.innerText()).not.toMatch(/保证|一定能上/)
    await page.waitForTimeout(400)
    await shot(page, 'forecast-explanation-two-years')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('the exam method shows the gap to the line the score clears and forecasts with it', async () => {
    const { page, context, errors } = await signedInPhone(fujian)
    const { list: exams } = await post<{ list: { id: number; name: string; bkx_wl: number; tkx_wl: number }[] }>('data/yjtj/exam', { name: '' }, fujian)
    // Needs an exam with both 物理 lines above zero, because the score below is built from one of
    // them.
    const exam = exams.find((e) => e.bkx_wl > 0 && e.tkx_wl > 0)!
    expect(exam).toBeDefined()
    await page.goto(`${baseURL()}/#/pagesC/forecast/exam_method`)
    await tile(page, '物理').waitFor()
    for (const s of ['物理', '化学', '生物']) await tile(page, s).click()
    await top(page).locator('[data-test="exam"]').click()
    const sheet = page.locator('.picker-search')
    await sheet.locator('.picker-search__item', { hasText: exam.name }).first().click()
    // Choosing an item is not enough; the form takes the exam over once the sheet is confirmed.
    await sheet.locator('.picker-search__confirm').click()
    expect(await top(page).locator('.exam-method__name').innerText()).toBe(exam.name)

    // Five points above the chosen exam's line, so the gap is known whatever the line is: 500
    // gives a score of 505 and a gap of 5.
    const score = exam.tkx_wl + 5
    await top(page).getByPlaceholder('请输入预估的考试成绩').fill(String(score))
    await expect.poll(() => top(page).locator('[data-test="line-gap"]').innerText()).toBe('预估超出质检特控线5分')
    expect(await top(page).locator('[data-test="line-info"]').innerText()).toBe(`物理组特控线${exam.tkx_wl}分`)
    await settled(page)
    // The sheet must have closed, or it would still be in the picture.
    await sheet.waitFor({ state: 'hidden' })
    await shot(page, 'forecast-exam-method')

    await top(page).getByRole('button', { name: '测一测' }).click()
    await waitForAddress(page, '/pagesC/forecast/result_method')
    await top(page).locator('.forecast-result__entry').first().waitFor()
    // The gap worked out on the form must arrive on the result page with the forecast.
    expect(await top(page).locator('[data-label="质检特控线差"]').innerText()).toContain('5')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('the records page lists the forecasts and opens one again', async () => {
    const { page, context, errors } = await signedInPhone(user)
    // Collects the recalculation that opening a record is expected to send.
    const recomputed = requestsTo(page, '/data/yjtj/index_year')
    await page.goto(`${baseURL()}/#/pagesC/index/index`)
    const rows = top(page).locator('.records__row')
    await rows.first().waitFor()
    await settled(page)
    await shot(page, 'forecast-records')
    // 升学路径 is an assessment of 福建 only
    expect(await top(page).locator('.records__tab').allInnerTexts()).toEqual(['查可上大学', '霍兰德测评', '专业规划'])
    const texts = await rows.allInnerTexts()
    // This row comes from the first test's forecast, so the test cannot be run alone.
    expect(texts.some((t) => t.includes('560分') && t.includes('分数法'))).toBe(true)
    // The numbering runs downwards from the total: with three records the top row ends in 3.
    expect(texts[0]).toContain(`查可上大学-测评结果${texts.length}`)

    const scoreRow = rows.filter({ hasText: '560分' }).first()
    await scoreRow.click()
    await waitForAddress(page, '/pagesC/forecast/result_method')
    // Opening a record sends the saved inputs to the server again, and they must equal what was
    // typed the first time.
    expect(recomputed.at(-1)).toMatchObject({ province: '广东', score: '560', subject1: '物理', subject2: '化学,生物', type: 1 })
    await top(page).locator('.forecast-result__entry').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('the entry page offers the four methods and opens one', async () => {
    const { page, context, errors } = await signedInPhone(user)
    await page.goto(`${baseURL()}/#/pagesC/forecast/index`)
    const cards = top(page).locator('.forecast-entry__title')
    await cards.first().waitFor()
    // Compares names and order, so a method added, dropped or moved shows up here.
    expect(await cards.allInnerTexts()).toEqual(['分数测算法', '位次测算法', '线差测算法', '考试对照测算法'])
    await settled(page)
    await shot(page, 'forecast-entry')
    await top(page).getByText('位次测算法').click()
    await waitForAddress(page, '/pagesC/forecast/rank_method')
    // The placeholder asks for a rank, not a score, which tells this form from its neighbour.
    await top(page).getByPlaceholder('请输入预估的考试位次').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('the app download page offers the market link on Android', async () => {
    // phone() presents itself as an Android phone, which the expected market link depends on.
    const { page, context, errors } = await phone()
    const logged: string[] = []
    page.on('console', (m) => logged.push(m.text()))
    await page.goto(`${baseURL()}/#/pages/download/index`)
    await top(page).getByRole('button', { name: '立即下载' }).waitFor()
    await settled(page)
    await shot(page, 'download-app')
    await top(page).getByRole('button', { name: '立即下载' }).click()
    // The link is read from the page's console output. Until that line is logged, find() gives
    // undefined and the poll tries again.
    await expect.poll(() => logged.find((t) => t.startsWith('下载地址'))).toContain('market://')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the file page downloads a report, its address decoded once, and opens it', async () => {
    const { page, context, errors } = await phone()
    // the school page links no report (none is held); the file a report's name opens says so
    const jybg = 'jybg_s1_2024.pdf'
    // a query inside the file address must survive the one decoding
    const file = `${baseURL()}/files/www/tarvex/jybg/${jybg}?from=app&v=1`
    const downloads: { url: string; status: number; type: string }[] = []
    page.on('response', (res) => {
      if (res.url().includes('/files/www/tarvex/jybg/')) downloads.push({ url: res.url(), status: res.status(), type: res.headers()['content-type'] ?? '' })
    })
    // Encoding keeps the file's own "?from=app&v=1" inside download_url; left plain, "&v=1" would
    // read as a parameter of the page.
    await page.goto(`${baseURL()}/#/pages/download/file?download_url=${encodeURIComponent(file)}`)
    await top(page).getByRole('button', { name: '查看文件' }).waitFor()
    await expect.poll(() => downloads.length).toBe(1)
    // The full address is compared, so a query lost or altered in decoding would fail even if the
    // file still arrived.
    expect(downloads[0]).toEqual({ url: file, status: 200, type: 'application/pdf' })
    await settled(page)
    // Waits for the toast to go, so that it does not cover part of the picture.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'download-file')
    // the address handed to the new tab: a build without a PDF viewer saves the file instead of
    // showing it, and its tab never reports the address
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] }
      // The real function is kept and still called after the address is noted, so a tab does open
      // and the event awaited below can fire.
      const open = window.open.bind(window)
      w.opened = []
      window.open = (url?: string | URL, ...rest: [string?, string?]) => (w.opened.push(String(url)), open(url, ...rest))
    })
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that opens quickly.
    const opened = context.waitForEvent('page')
    await top(page).getByRole('button', { name: '查看文件' }).click()
    await opened
    // Exactly one tab, opened on a blob address: the page shows the bytes it has already fetched
    // instead of sending the browser to the file's address.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([expect.stringMatching(/^blob:/)])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
