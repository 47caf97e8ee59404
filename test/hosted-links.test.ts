// Every hosted page the app or the server's data can open is a page of the hosted site: its own,
// or one that says plainly it is not offered. None ends on the developer page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hostedPage, HOSTED_PAGES } from '../h5/pages'
import { DOOR_PAGES } from '@/pages/tabbar/door'
import { H5_PAGES } from '@/pages/tabbar/my-menu'
import { HOSTED as HOME_HOSTED } from '@/components/home/links'
import { HOSTED as UNIVERSITY_HOSTED } from '@/components/university/hosted'
import { RECORD_TABS } from '@/components/forecast/records'
import { FORM_PAGE } from '@/components/forecast/details'
import { H5_INDEX_PAGE } from '@/store/webview-address'

/** Hosted pages named by the server's answers: entries with a site `url`, and banner links. */
function serverLinks(): string[] {
  const answers = readFileSync(join(import.meta.dirname, '../server/http/answers.recorded.json'), 'utf8')
  const found = new Set<string>()
  const walk = (v: unknown) => {
    if (Array.isArray(v)) return v.forEach(walk)
    if (typeof v !== 'object' || v === null) return
    const r = v as Record<string, unknown>
    if (typeof r.url === 'string' && /\/h5\/#$/.test(r.url) && typeof r.link === 'string') found.add(r.link)
    if (typeof r.linkurl_xcx === 'string' && r.linkurl_xcx) found.add(r.linkurl_xcx)
    Object.values(r).forEach(walk)
  }
  walk(JSON.parse(answers))
  return [...found].map((l) => l.split('?')[0])
}

const appLinks = [
  ...Object.values(DOOR_PAGES),
  ...Object.values(H5_PAGES),
  ...Object.values(HOME_HOSTED),
  ...Object.values(UNIVERSITY_HOSTED),
  ...Object.values(RECORD_TABS).flatMap((t) => [t.start, t.result].filter((p): p is string => Boolean(p))),
  FORM_PAGE,
  H5_INDEX_PAGE,
]

describe('the hosted pages the app opens', () => {
  it('were found in the server’s answers', () => {
    expect(serverLinks()).toEqual(expect.arrayContaining(['pages/tools/batch_line', '/pages/tools/plan_query', '/pagesC/vip/vip_buy']))
  })

  it.each([...new Set([...appLinks, ...serverLinks()])])('%s is a page of the site', (path) => {
    expect(hostedPage(path), path).toBeDefined()
  })

  it('never name the developer page', () => {
    expect(HOSTED_PAGES.some((p) => p.path.startsWith('/dev'))).toBe(false)
  })
})
