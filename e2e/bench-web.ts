// Page bench: `npm run bench:web` (after a build; LUMORA_DIST_DIR names another build). Serves a
// copy of the build from the reference server and, under mobile throttling, times each page to
// the moment it can be used: its own content drawn with the splash gone, and a tap on one of its
// controls answered (clicked and timed inside the page). Beside it, the same rendered page as a static copy (its markup and styles,
// no scripts, served by the same server): the limit the network sets. Runs alternate between the
// two; medians and their ratio are printed, with LCP as a second column. A picture painted on the
// splash is not the page. Then, from home, each page is opened in the app: the new bytes it
// fetched as sent, and the time to its content.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { precompress } from '../scripts/precompress'
import { closeBrowser, phone } from './browser'
import { outboxURL, ROOT, startServer } from './server'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
/** Mobile throttling: 150 ms round trip, 1.6 Mbps down, 750 kbps up, a CPU four times slower. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const CPU_SLOWDOWN = 4

/** The page on top of the app's stack (pages below stay in the document). */
const TOP = '[data-route]:not(.host-page--covered)'

/** What shows that a tap was answered: an element drawn, the tapped element marked current, or the address. */
type Answer = { visible: string; anywhere?: boolean } | { current: string } | { address: string }

interface BenchPage {
  name: string
  /** the address hash, built once the server is up */
  hash: (ids: Ids) => string
  /** the page's own content: visible means the page is drawn */
  content: string
  /** a control to tap (the nth match on the top page, from 0), and what its handler changes in answer */
  tap: string
  tapIndex?: number
  answer: Answer
}

interface Ids {
  schoolId: number
  forecast: string
}

const PAGES: BenchPage[] = [
  { name: 'home', hash: () => '', content: '.home-tab', tap: '.home-tab', tapIndex: 1, answer: { current: 'is-current' } },
  { name: 'login', hash: () => '#/pages/login/index', content: '.login-head', tap: '[data-test="agree-row"]', answer: { visible: '.login-agree__box.is-on' } },
  { name: 'university list', hash: () => '#/pagesB/university/list', content: '.school-row', tap: '[data-filter="省份"]', answer: { visible: '.picker-dropdown__chip' } },
  { name: 'university detail', hash: (i) => `#/pagesB/university/detail?school_id=${i.schoolId}`, content: '[data-test="follows"]', tap: '[data-test="contact-info"]', answer: { visible: '.van-popup', anywhere: true } },
  // the entry opens its details
  { name: 'forecast result', hash: (i) => `#/pagesC/forecast/result_method?type=1&data=${i.forecast}`, content: '.forecast-result__entry', tap: '.forecast-result__entry', answer: { address: 'result_details' } },
]

interface Sample {
  /** the page's content visible and the splash gone, ms from navigation start */
  shown: number
  /** a tap on its control answered */
  usable: number
  lcp: number
  bytes: number
}

// Buffered from the very start of the document; nothing else of the page is touched.
const OBSERVE = `(() => {
  const perf = (window.__bench = { lcp: 0 })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) perf.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

/** When `selector` is first visible on the top page with the splash gone, in the page's clock. */
function whenShown(page: Page, selector: string, scoped = true): Promise<number> {
  return page
    .waitForFunction(
      ({ sel, top }) => {
        if (document.getElementById('splash')) return false
        const scope = top ? document.querySelector(top) : document
        const el = scope?.querySelector(sel)
        if (!el) return false
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' ? performance.now() : false
      },
      { sel: selector.split(' >> ')[0], top: scoped ? TOP : '' },
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>)
}

/**
 * The tap, as soon as its control is drawn, then the moment its answer is on the page: all in the
 * page, its click event and a look each frame, in the page's clock. Playwright's own click and
 * waits add their round trips to the browser, 0.3–0.9 s under the throttled CPU.
 */
function tapAnswered(page: Page, p: BenchPage): Promise<number> {
  const args = JSON.stringify({ top: TOP, tap: p.tap, nth: p.tapIndex ?? 0, answer: p.answer })
  // as text: the bench's compiler would name the inner functions with a helper the page lacks
  return page.evaluate(`(${TAP})(${args})`) as Promise<number>
}

const TAP = `({ top, tap, nth, answer }) => new Promise((resolve, reject) => {
  const drawn = (e) => {
    if (!e) return false
    const r = e.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden'
  }
  const since = performance.now()
  let tapped
  const answered = () => {
    if (answer.address) return location.hash.includes(answer.address)
    if (answer.current) return tapped.classList.contains(answer.current)
    return drawn((answer.anywhere ? document : document.querySelector(top))?.querySelector(answer.visible))
  }
  const look = () => {
    if (performance.now() - since > 60000) return reject(new Error('no answer to ' + tap))
    if (!tapped) {
      const c = document.querySelector(top)?.querySelectorAll(tap)[nth]
      if (drawn(c)) {
        tapped = c
        c.click()
      }
    } else if (answered()) return resolve(performance.now())
    requestAnimationFrame(look)
  }
  look()
})`

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

const sentBytes = (page: Page, from = 0) =>
  page.evaluate((from) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
    return entries.slice(from).reduce((n, e) => n + e.encodedBodySize, 0)
  }, from)

async function newPhone(signIn: string, serviceWorkers: 'allow' | 'block' = 'block') {
  const p = await phone(serviceWorkers)
  await p.page.addInitScript(OBSERVE)
  await p.page.addInitScript(signIn)
  return p
}

/** Opens `url` on `page` throttled, and times it until shown and until a tap is answered. */
async function timeOpen(context: BrowserContext, page: Page, url: string, p: BenchPage): Promise<Sample> {
  await throttled(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  const shown = await whenShown(page, p.content)
  const usable = await tapAnswered(page, p)
  await page.waitForLoadState('networkidle')
  const lcp = await page.evaluate(() => (window as unknown as { __bench: { lcp: number } }).__bench.lcp)
  return { shown, usable, lcp, bytes: await sentBytes(page) }
}

async function measureApp(url: string, p: BenchPage, signIn: string): Promise<Sample> {
  const { context, page } = await newPhone(signIn)
  try {
    return await timeOpen(context, page, url, p)
  } finally {
    await context.close()
  }
}

/**
 * A repeat visit: the app opened once (the service worker installed, its files on the device),
 * then opened again cold in a new tab of the same browser, throttled as the first visits are.
 */
async function measureRepeat(url: string, p: BenchPage, signIn: string): Promise<Sample> {
  const { context, page: first } = await newPhone(signIn, 'allow')
  try {
    await first.goto(url)
    await whenShown(first, p.content)
    await expectWorker(first)
    await first.close()
    const page = await context.newPage()
    await page.addInitScript(OBSERVE)
    return await timeOpen(context, page, url, p)
  } finally {
    await context.close()
  }
}

/** Waits until the worker has every file and controls the page. */
async function expectWorker(page: Page): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    const ready = await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active && navigator.serviceWorker.controller))
    if (ready) return
    await page.waitForTimeout(200)
  }
  throw new Error('the service worker did not take over within 60 s')
}

async function measureCopy(url: string, content: string): Promise<Sample> {
  const { context, page } = await newPhone('')
  try {
    await throttled(context, page)
    await page.goto(url, { waitUntil: 'commit' })
    const shown = await whenShown(page, content, false)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const lcp = await page.evaluate(() => (window as unknown as { __bench: { lcp: number } }).__bench.lcp)
    return { shown, usable: shown, lcp, bytes: await sentBytes(page) }
  } finally {
    await context.close()
  }
}

/** The page as the app rendered it: markup and every style rule in force, no scripts, no splash. */
async function staticCopy(url: string, p: BenchPage, signIn: string): Promise<string> {
  const { context, page } = await newPhone(signIn)
  try {
    await page.goto(url)
    await whenShown(page, p.content)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    return await page.evaluate(() => {
      const rules = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n')
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc.querySelectorAll('script, link, style, #splash, [data-route].host-page--covered').forEach((n) => n.remove())
      const style = document.createElement('style')
      style.textContent = rules
      doc.querySelector('head')?.append(style)
      return `<!doctype html>\n${doc.outerHTML}`
    })
  } finally {
    await context.close()
  }
}

/** Home first, then the page opened in the same document (the address changed, as a tap on a link does). */
async function openFromHome(base: string, p: BenchPage, ids: Ids, signIn: string): Promise<{ ms: number; bytes: number }> {
  const { context, page } = await newPhone(signIn)
  try {
    await throttled(context, page)
    await page.goto(base + '/')
    await whenShown(page, PAGES[0].content)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    const from = await page.evaluate(() => performance.getEntriesByType('resource').length + 1)
    const start = await page.evaluate((hash) => {
      location.hash = hash
      return performance.now()
    }, p.hash(ids))
    const shown = await whenShown(page, p.content)
    await page.waitForLoadState('networkidle')
    return { ms: shown - start, bytes: await sentBytes(page, from) }
  } finally {
    await context.close()
  }
}

async function post<T>(base: string, path: string, body: object, user?: { user_id: number; login_code: string }): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (user) Object.assign(headers, { 'X-User-Id': String(user.user_id), 'X-Login-Code': user.login_code })
  const answer = (await (await fetch(`${base}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { status: number; msg: string; data: T }
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.msg}`)
  return answer.data
}

/** A 广东 candidate signed in through the SMS flow, as the app's stored session, and the ids the pages open with. */
async function candidate(base: string): Promise<{ signIn: string; ids: Ids }> {
  const phoneNumber = '137' + String(Date.now() % 1e8).padStart(8, '0')
  await post(base, '/index/sms/sendSms', { phone: phoneNumber, type: 1 })
  const outbox = (await (await fetch(outboxURL(base, phoneNumber))).json()) as { data: { code: string }[] }
  const user = await post<{ user_id: number; login_code: string; openid: string }>(base, '/index/Login/new_login', { phone: phoneNumber, code: outbox.data[0].code, province: '广东', city: '广州市' })
  await post(base, '/index/user/update_user_info1', { candidates_identity: '夏季高考', crowd: 1, graduation: new Date().getFullYear() + 1, school_type: '其他' }, user)
  const { user: info } = await post<{ user: object }>(base, '/index/user/getUserInfoMy', {}, user)
  const store = { autoLogin: true, default_province: '广东', user_id: user.user_id, login_code: user.login_code, open_id: user.openid, user_info: info, isWhite: false, isImprove: true }
  const signIn = `localStorage.getItem('userStore') || localStorage.setItem('userStore', ${JSON.stringify(JSON.stringify(store))})`
  const list = await post<{ list: { id: number }[] }>(base, '/index/School/schoolList', { school: '', type: '', proid: '440000', genre: '', yxlx: '', grade: '', page: 1, limit: 1 })
  const query = { province: '广东', score: '600', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' }
  const forecast = encodeURIComponent(JSON.stringify(await post(base, '/data/yjtj/index_year', query, user)))
  return { signIn, ids: { schoolId: list.list[0].id, forecast } }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (n: number) => (n / 1024).toFixed(1)

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'lumora-bench-web-'))
  cpSync(process.env.LUMORA_DIST_DIR ?? join(ROOT, 'dist'), dist, { recursive: true })
  const server = await startServer({ LUMORA_DIST_DIR: dist, LUMORA_LOG: 'error' })
  const only = process.env.BENCH_PAGES?.split(',')
  const pages = PAGES.filter((p) => !only || only.includes(p.name))
  try {
    console.log(`Lumora page bench: ${server.baseURL}, ${RUNS} runs each, 150 ms RTT, 1.6 Mbps down, ${CPU_SLOWDOWN}x CPU`)
    const { signIn, ids } = await candidate(server.baseURL)
    const rows: string[][] = []
    const repeats: string[][] = []
    let homeUsable = 0
    for (const p of pages) {
      const url = server.baseURL + '/' + p.hash(ids)
      const copy = join(dist, `bench-${p.name.replace(/\s/g, '-')}.html`)
      writeFileSync(copy, await staticCopy(url, p, signIn))
      precompress(copy)
      const app: Sample[] = []
      const still: Sample[] = []
      const again: Sample[] = []
      for (let i = 0; i < RUNS; i++) {
        app.push(await measureApp(url, p, signIn))
        still.push(await measureCopy(`${server.baseURL}/bench-${p.name.replace(/\s/g, '-')}.html`, p.content))
        again.push(await measureRepeat(url, p, signIn))
      }
      const m = (xs: Sample[], k: keyof Sample) => median(xs.map((s) => s[k]))
      const usable = m(app, 'usable')
      if (p.name === 'home') homeUsable = usable
      rows.push([
        p.name,
        kb(m(app, 'bytes')),
        kb(m(still, 'bytes')),
        m(app, 'shown').toFixed(0),
        usable.toFixed(0),
        m(still, 'shown').toFixed(0),
        (usable / m(still, 'shown')).toFixed(2),
        homeUsable ? (usable / homeUsable).toFixed(2) : '-',
        m(app, 'lcp').toFixed(0),
        m(still, 'lcp').toFixed(0),
      ])
      repeats.push([p.name, kb(m(again, 'bytes')), m(again, 'shown').toFixed(0), m(again, 'usable').toFixed(0), (m(again, 'usable') / m(still, 'shown')).toFixed(2), (m(again, 'usable') / usable).toFixed(2)])
    }
    table(['cold open', 'all KB', 'copy KB', 'shown ms', 'usable ms', 'copy ms', 'ratio', 'x home', 'LCP ms', 'copy LCP'], rows)
    console.log('KB as sent; medians; shown = content visible, splash gone; usable = a tap answered; ratio = usable / copy shown; x home = usable / home usable')
    table(['repeat visit', 'KB read', 'shown ms', 'usable ms', 'ratio', 'x cold'], repeats)
    console.log('the same page opened again once the service worker has the app; KB read: bodies, most from the worker, not the network; ratio = usable / copy shown (the copy as a first visit); x cold = usable / the first visit usable')
    const opens: string[][] = []
    for (const p of pages.filter((x) => x.name !== 'home' && x.name !== 'login')) {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await openFromHome(server.baseURL, p, ids, signIn))
      opens.push([p.name, kb(median(runs.map((r) => r.bytes))), median(runs.map((r) => r.ms)).toFixed(0)])
    }
    if (opens.length) table(['opened from home', 'new KB', 'content ms'], opens)
  } finally {
    await closeBrowser()
    await server.stop()
    rmSync(dist, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(`Lumora page bench failed: ${(e as Error).stack ?? e}`)
  process.exit(1)
})
