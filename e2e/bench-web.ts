// First-load benchmark: `npm run bench:web` (after a build). Serves a copy of dist/ from the
// reference server, then for home and login prints the script and style bytes as sent and the
// largest contentful paint under mobile throttling, of the app and of a static copy of the same
// rendered page (its markup and styles with no scripts, served by the same server): the copy is
// the limit the network sets. Runs alternate between the two; medians and their ratio are printed.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { precompress } from '../scripts/precompress'
import { closeBrowser, phone } from './browser'
import { ROOT, startServer } from './server'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
/** Mobile throttling: 150 ms round trip, 1.6 Mbps down, 750 kbps up, a CPU four times slower. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const CPU_SLOWDOWN = 4

const PAGES = [
  { name: 'home', path: '/', shown: '.home-banner img' },
  { name: 'login', path: '/#/pages/login/index', shown: '.login-head' },
]

interface Sample {
  lcp: number
  lcpElement: string
  cls: number
  bytes: { script: number; style: number; image: number; other: number; total: number }
}

// Buffered observers from the very start of the document; nothing else of the page is touched.
const OBSERVE = `(() => {
  const perf = (window.__bench = { lcp: 0, lcpElement: '', shifts: [] })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      perf.lcp = e.startTime
      const el = e.element
      perf.lcpElement = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '(removed)'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) perf.shifts.push([e.startTime, e.value])
  }).observe({ type: 'layout-shift', buffered: true })
})()`

/** Layout shift as Lighthouse counts it: the worst session window (gaps under 1 s, at most 5 s long). */
function sessionCls(shifts: [number, number][]): number {
  let worst = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const [t, v] of shifts) {
    if (t - last > 1000 || t - start > 5000) {
      sum = 0
      start = t
    }
    sum += v
    last = t
    worst = Math.max(worst, sum)
  }
  return worst
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
}

async function measure(url: string): Promise<Sample> {
  const { context, page } = await phone()
  try {
    await page.addInitScript(OBSERVE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    await settle(page)
    const r = await page.evaluate(() => {
      const perf = (window as unknown as { __bench: { lcp: number; lcpElement: string; shifts: [number, number][] } }).__bench
      const bytes = { script: 0, style: 0, image: 0, other: 0, total: 0 }
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
      for (const e of entries) {
        const path = new URL(e.name).pathname
        const kind = /\.m?js$/.test(path) ? 'script' : /\.css$/.test(path) ? 'style' : /\.(png|jpe?g|svg|webp|gif|avif)$/.test(path) ? 'image' : 'other'
        bytes[kind] += e.encodedBodySize
        bytes.total += e.encodedBodySize
      }
      return { ...perf, bytes }
    })
    return { lcp: r.lcp, lcpElement: r.lcpElement, cls: sessionCls(r.shifts), bytes: r.bytes }
  } finally {
    await context.close()
  }
}

/** The page as the app rendered it: markup, inline styles and every style rule in force, no scripts. */
async function staticCopy(url: string, shown: string): Promise<string> {
  const { context, page } = await phone()
  try {
    await page.goto(url)
    await page.locator(shown).first().waitFor({ state: 'attached' })
    await settle(page)
    return await page.evaluate(() => {
      const rules = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n')
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc.querySelectorAll('script, link, style, #splash').forEach((n) => n.remove())
      const style = document.createElement('style')
      style.textContent = rules
      doc.querySelector('head')?.append(style)
      return `<!doctype html>\n${doc.outerHTML}`
    })
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (n: number) => (n / 1024).toFixed(1)

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'lumora-bench-web-'))
  cpSync(join(ROOT, 'dist'), dist, { recursive: true })
  const server = await startServer({ LUMORA_DIST_DIR: dist, LUMORA_LOG: 'error' })
  try {
    console.log(`Lumora page bench: ${server.baseURL}, ${RUNS} runs each, 150 ms RTT, 1.6 Mbps down, ${CPU_SLOWDOWN}x CPU`)
    const rows: string[][] = []
    for (const p of PAGES) {
      const copy = join(dist, `bench-${p.name}.html`)
      writeFileSync(copy, await staticCopy(server.baseURL + p.path, p.shown))
      precompress(copy)
      const app: Sample[] = []
      const still: Sample[] = []
      for (let i = 0; i < RUNS; i++) {
        app.push(await measure(server.baseURL + p.path))
        still.push(await measure(`${server.baseURL}/bench-${p.name}.html`))
      }
      const first = app[0]
      const lcpApp = median(app.map((s) => s.lcp))
      const lcpStatic = median(still.map((s) => s.lcp))
      rows.push([
        p.name,
        kb(first.bytes.script),
        kb(first.bytes.style),
        kb(first.bytes.total),
        kb(still[0].bytes.total),
        lcpApp.toFixed(0),
        lcpStatic.toFixed(0),
        (lcpApp / lcpStatic).toFixed(2),
        median(app.map((s) => s.cls)).toFixed(3),
        `${first.lcpElement} / ${still[0].lcpElement}`,
      ])
    }
    const head = ['page', 'script KB', 'style KB', 'all KB', 'copy all KB', 'LCP ms', 'copy LCP ms', 'ratio', 'CLS', 'LCP element (app / copy)']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))
    console.log('KB as sent (compressed bodies); LCP and CLS are medians; ratio = app LCP / static copy LCP')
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
