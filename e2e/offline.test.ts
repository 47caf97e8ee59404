// The app installs, and opens without a network on what it last showed: a server of its own is
// stopped and started again under the page, as a phone loses and finds its connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { post, signedInPhone, signUp, type SignedIn } from './api'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { closeBrowser, findChromium, PHONE, shot } from './browser'
import { startServer, type RunningServer } from './server'

const BANNER = '网络不可用，显示的是上次加载的内容'

let server: RunningServer
let user: SignedIn
let schoolId = 0
beforeAll(async () => {
  server = await startServer({})
  user = await signUp('福建', '福州市', server.baseURL)
  const { list } = await post<{ list: { id: number; school: string }[] }>('/index/School/schoolList', { school: '厦门大学', page: 1, limit: 5 }, undefined, server.baseURL)
  schoolId = list.find((s) => s.school === '厦门大学')!.id
}, 120_000)
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/** The page is controlled by the worker, which has every file of the app. */
const workerReady = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active && navigator.serviceWorker.controller)), { timeout: 30_000 })
    .toBe(true)

const top = (page: Page) => page.locator('[data-route]:not(.host-page--covered)')

describe('installed and offline', () => {
  it('passes the browser installability check: manifest, icons and worker', async () => {
    // a browser profile of its own: the check refuses to judge an incognito context, as tests' contexts are
    const profile = mkdtempSync(join(tmpdir(), 'lumora-install-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: await findChromium(), viewport: PHONE, isMobile: true, hasTouch: true })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${server.baseURL}/#/pages/tabbar/home`)
      await workerReady(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
      const manifest = (await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())) as { icons: { src: string; sizes: string; purpose: string }[] }
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
      for (const icon of manifest.icons) {
        const size = await page.evaluate(async (src) => {
          const img = new Image()
          img.src = src
          await img.decode()
          return `${img.naturalWidth}x${img.naturalHeight}`
        }, icon.src)
        expect(size).toBe(icon.sizes)
      }
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('opens on the last home with a banner when the server is gone, refuses a write, and drops the banner when it is back', async () => {
    const { page, context, errors } = await signedInPhone(user, { base: server.baseURL, serviceWorkers: 'allow' })
    await page.goto(`${server.baseURL}/#/pages/tabbar/home`)
    await top(page).locator('[data-test="search"]').waitFor()
    await workerReady(page)
    // a detail seen once online, to open again offline
    await page.goto(`${server.baseURL}/#/pagesB/university/detail?school_id=${schoolId}`)
    await top(page).locator('.detail-head__name').waitFor()
    await page.goto(`${server.baseURL}/#/pages/tabbar/home`)
    await top(page).locator('[data-test="search"]').waitFor()
    const homeText = await top(page).innerText()
    await page.waitForTimeout(500) // the answers are written to the device after they are shown

    await server.stop({ keepData: true })
    await page.reload()
    await top(page).locator('[data-test="search"]').waitFor()
    await expect.poll(() => page.getByText(BANNER).isVisible()).toBe(true)
    // the same home as before, not an empty one
    expect(await top(page).innerText()).toContain(homeText.split('\n').find((l) => l.length > 3))
    await shot(page, 'offline-home')

    await page.goto(`${server.baseURL}/#/pagesB/university/detail?school_id=${schoolId}`)
    await expect.poll(() => top(page).locator('.detail-head__name').innerText()).toBe('厦门大学')
    await top(page).locator('[data-test="follow"]').click()
    await expect.poll(() => page.getByText('网络不可用，未能提交，请稍后重试').isVisible()).toBe(true)
    await shot(page, 'offline-write')

    server = await startServer({}, { port: server.port, dataDir: server.dataDir })
    await expect.poll(() => page.getByText(BANNER).isVisible(), { timeout: 15_000 }).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
