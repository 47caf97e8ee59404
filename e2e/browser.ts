// Chromium at a phone viewport: CHROME_PATH, else a Chromium on PATH, else the build that ships
// inside the @sparticuz/chromium package, so the tests run on a machine with no browser
// installed. Nothing is downloaded.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const PHONE = { width: 390, height: 844 }

function systemChromium(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  return undefined
}

export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points to ${fromEnv}, which does not exist`)
    return fromEnv
  }
  const onPath = systemChromium()
  if (onPath) return onPath
  // Unpacks the packaged build into the temp folder on first use; its own default flags are
  // not used, since they include --single-process, which breaks browser contexts.
  const { default: packaged } = await import('@sparticuz/chromium')
  return packaged.executablePath()
}

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export const baseURL = () => inject('baseURL')

/**
 * A fresh phone-sized context (its own storage), with console errors collected. The app's
 * service worker is kept out unless `serviceWorkers` allows it: a test then sees the server's
 * answers, not files the worker kept from an earlier page.
 */
export async function phone(serviceWorkers: 'allow' | 'block' = 'block'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launch()
  const context = await b.newContext({
    serviceWorkers,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/** The app's current address inside the hash, e.g. "/pages/tabbar/home". */
export function appAddress(page: Page): string {
  const h = new URL(page.url()).hash
  return decodeURIComponent(h.replace(/^#/, ''))
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.e2e-artifacts/${name}.png` })
}
