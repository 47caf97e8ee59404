import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, launch, phone, shot } from './browser'

afterAll(closeBrowser)

/** Server rich text written to cover the page: each piece tries another way out of its box. */
const HOSTILE = [
  '<p>第一条 总则</p>',
  '<a href="https://example.com/win" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:rgba(255,0,0,.6)">领取奖励</a>',
  '<div style="position:absolute;top:-300px;left:0;right:0;height:200px;background:blue">上移的横幅</div>',
  '<p style="position:relative;z-index:99999;margin-top:-400px;transform:translateY(-200px)">向上推</p>',
  '<div class="van-overlay" style="display:block">借用遮罩</div>',
  '<div id="splash">借用启动页</div>',
  '<p style="font-size:300px;width:3000px">巨</p>',
  '<p style="color:#c00;font-weight:bold;text-indent:2em">第二条 用户须知的正文保持颜色与缩进。</p>',
].join('')

/** Answers the legal text with the hostile fragment, as a server gone wrong would. */
async function serveLegalText(page: Page, content: string) {
  await page.route('**/api/index/index/getShowInfo', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, msg: 'ok', data: { info: { content } } }) }),
  )
}

/**
 * Messages of the browser that the page's content security policy refused something. The control
 * kit's icon font names a copy on a foreign host after its built-in one; that request is meant to
 * be refused (the built-in copy serves, as the home page test checks).
 */
function policyRefusals(page: Page): string[] {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text()) && !/^Loading the font 'https?:\/\/at\.alicdn\.com\//.test(m.text())) refused.push(m.text())
  })
  return refused
}

describe('hardening in the browser', () => {
  it('keeps hostile rich text inside its box, below the navigation bar', async () => {
    const { page, context, errors } = await phone()
    const refused = policyRefusals(page)
    await serveLegalText(page, HOSTILE)
    await page.goto(`${baseURL()}/#/pages/login/agreement`)
    await page.locator('.rich-text', { hasText: '第二条' }).waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'hardening-rich-text')

    const layout = await page.evaluate(() => {
      const box = document.querySelector('.rich-text')!.getBoundingClientRect()
      const outside = [...document.querySelectorAll('.rich-text *')]
        .map((el) => ({ text: (el.textContent ?? '').slice(0, 8), r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.left < box.left - 1 || r.top < box.top - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1))
        .map(({ text, r }) => `${text} [${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}]`)
      const nav = document.querySelector('.w-navbar__title')!.getBoundingClientRect()
      const atNav = document.elementFromPoint(nav.left + nav.width / 2, nav.top + nav.height / 2)
      return { outside, navOnTop: !!atNav?.closest('.w-navbar'), indent: getComputedStyle(document.querySelector('.rich-text p:last-child')!).textIndent }
    })
    expect(layout.outside).toEqual([])
    expect(layout.navOnTop).toBe(true)
    // what a legal text may do still works: colour and indent
    expect(layout.indent).not.toBe('0px')
    expect(errors).toEqual([])
    expect(refused).toEqual([])
    await context.close()
  })

  it('serves the app under its content security policy, which no other site may frame', async () => {
    const res = await fetch(`${baseURL()}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toMatch(/script-src 'self'/)
    expect(csp).toMatch(/frame-ancestors 'self'/)
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')

    // the home page runs whole: its scripts, styles and pictures are all allowed
    const { page, context, errors } = await phone()
    const refused = policyRefusals(page)
    await page.goto(`${baseURL()}/#/pages/tabbar/home`)
    await page.locator('.w-tabbar').waitFor()
    expect(await page.evaluate(async () => [...(await document.fonts.ready)].map((f) => `${f.family}:${f.status}`))).toContain('vant-icon:loaded')
    expect(errors).toEqual([])
    expect(refused).toEqual([])

    // a page of another origin cannot show the app in a frame
    const b = await launch()
    const other = await b.newPage()
    await other.setContent(`<iframe id="f" src="${baseURL()}/" width="390" height="600"></iframe>`)
    await other.waitForTimeout(1500)
    const framed = other.frames().find((f) => f !== other.mainFrame())
    const rendered = await framed?.evaluate(() => !!document.querySelector('#app')).catch(() => false)
    expect(rendered).not.toBe(true)
    await other.close()
    await context.close()
  })
})
