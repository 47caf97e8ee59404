// The main pages, and the hosted pages inside the app's web view, pass axe with nothing critical
// or serious: contrast of the text, names of the buttons and fields, no control inside another.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { baseURL, closeBrowser } from './browser'
import { ROOT } from './server'

afterAll(closeBrowser)

// The app's CSP refuses an added script tag, so axe goes in through evaluate.
const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string
  targets: string[]
}

async function audit(where: Page | Frame, iframes: boolean): Promise<Finding[]> {
  await where.evaluate(AXE)
  return where.evaluate(async (iframes) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }[] }[] }> } }).axe
    // a contrast finding carries its colours, so the report says which grey to change
    const colours = (n: { any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }) => {
      const d = n.any[0]?.data
      return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : ''
    }
    const { violations } = await axe.run(document, { resultTypes: ['violations'], iframes })
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact!, targets: v.nodes.map((n) => n.target.join(' ') + colours(n)) }))
  }, iframes)
}

/** Waits until the loading overlay is gone and the entry animations have run. */
const settled = (page: Page | Frame) =>
  page.waitForFunction(
    () =>
      !document.querySelector('[data-route]:not(.host-page--covered) .w-loading') &&
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  )

let user: SignedIn
// 广东 本科批 is where a form can be made: its editor is the page to audit
let guangdong: SignedIn
let formId = 0
let schoolId = 0
let articleId = 0
beforeAll(async () => {
  user = await signUp('福建', '福州市')
  guangdong = await signUp('广东', '广州市')
  const form = await post<{ id: number }>('/index/zytb/create', { name: '第一稿', province: '广东', batch: '本科批' }, guangdong)
  const places = await post<{ list: { unit_id: number }[] }>('/index/zytb/search', { id: form.id, keyword: '大学', pagesize: 3 }, guangdong)
  const slots = places.list.map((p) => ({ unit_id: p.unit_id, majors: [], adjust: 1 }))
  // with a result kept, the editor shows each place's chance and its 冲/稳/保 mark
  const query = { type: 1, subject1: '物理', subject2: '化学,生物', score: '600' }
  await post('/index/zytb/save', { id: form.id, version: 1, slots, query }, guangdong)
  formId = form.id
  const { list } = await post<{ list: { id: number; school: string }[] }>('/index/School/schoolList', { school: '厦门大学', page: 1, limit: 5 })
  schoolId = list.find((s) => s.school === '厦门大学')!.id
  const found = await post<{ list: { id: number }[] }>('/index/archives/search', { keyword: '平行志愿' })
  articleId = found.list[0].id
}, 60_000)

const forecast = { province: '福建', score: '560', subject1: '物理', subject2: '化学,生物', type: 1, rank: '', exam_id: '', score_xc: '' }
const hosted = (path: string) => `/pages/webview/index?url=${encodeURIComponent(`${baseURL()}/h5/#`)}&path=${encodeURIComponent(path)}`

interface Case {
  name: string
  address: () => string
  /** what shows the page has drawn (inside the web view for a hosted page) */
  ready: string
  hosted?: boolean
  guest?: boolean
  /** the candidate the page is seen as; the 福建 one unless told */
  as?: () => SignedIn
}

const cases: Case[] = [
  { name: 'home', address: () => '/pages/tabbar/home', ready: '[data-test="search"]' },
  { name: 'login', address: () => '/pages/login/index', ready: 'input', guest: true },
  { name: 'university list', address: () => '/pagesB/university/list', ready: '.school-row' },
  { name: 'university detail', address: () => `/pagesB/university/detail?school_id=${schoolId}`, ready: '.detail-head__name' },
  {
    name: 'forecast result',
    address: () => `/pagesC/forecast/result_details?obj=${encodeURIComponent(JSON.stringify(forecast))}&year=2025&type=1`,
    ready: '[data-test="school-row"]',
  },
  { name: 'order', address: () => '/pages/order/pay?sku_id=2', ready: '.pay__sum-payable' },
  {
    name: 'mock form (hosted)',
    address: () => hosted(`/pagesD/simulated_filling/sim_selectBatchi_fujian?form=${formId}`),
    ready: '[data-test="form-slot"]',
    hosted: true,
    as: () => guangdong,
  },
  { name: 'article (hosted)', address: () => hosted(`/pages/news/news_detail?id=${articleId}`), ready: '[data-test="article-detail"]', hosted: true },
]

describe('accessibility', () => {
  it.each(cases)('$name has no critical or serious axe finding', async (c) => {
    const { page, context } = await signedInPhone(c.as?.() ?? user)
    if (c.guest) await page.evaluate(() => localStorage.clear())
    await page.goto(`${baseURL()}/#${c.address()}`)
    const top = page.locator('[data-route]:not(.host-page--covered)')
    let findings: Finding[]
    if (c.hosted) {
      await page.locator('iframe.host-webview').waitFor()
      const frame = await (await page.locator('iframe.host-webview').elementHandle())!.contentFrame()
      await frame!.locator(c.ready).first().waitFor()
      await settled(frame!)
      findings = [...(await audit(page, false)), ...(await audit(frame!, false))]
    } else {
      await top.locator(c.ready).first().waitFor()
      await settled(page)
      findings = await audit(page, false)
    }
    const report = findings.map((f) => `${f.impact} ${f.id}:\n  ${f.targets.join('\n  ')}`).join('\n')
    expect(report).toBe('')
    await context.close()
  })
})
