/*
 * Checks which links a notice may open and how a further page joins the list. Links are judged
 * first by their leading slash, then by link_to, and site links also by what the site offers.
 */
import { describe, expect, it } from 'vitest'
import type { Notice } from './api'
import { noticeTarget, withPage } from './notices'

describe('where a notice leads', () => {
  it.each([
    ['an app page with its query', '/pages/order/detail?order_sn=LM1', 'app', { kind: 'app', url: '/pages/order/detail?order_sn=LM1' }],
    ['a page of this site with its query', '/pagesD/simulated_filling/sim_selectBatchi_fujian?form=12', 'site', { kind: 'site', path: '/pagesD/simulated_filling/sim_selectBatchi_fujian', query: { form: '12' } }],
    ['a site page this site does not offer', '/pages/tools/plan_query', 'site', null],
    ['no link', '', '', null],
    ['an address of another site', 'https://evil.example/', 'app', null],
    ['a protocol-relative address', '//evil.example/pages/x', 'app', null],
    ['a link of unknown destination', '/pages/order/detail', '', null],
  ] as const)('%s', (_name, link, link_to, target) => {
    // The path arrives here without its query, so a plain comparison is enough.
    const offered = (path: string) => path === '/pagesD/simulated_filling/sim_selectBatchi_fujian'
    expect(noticeTarget({ link, link_to }, offered)).toEqual(target)
  })
})

describe('the pages of the list', () => {
  const n = (id: number) => ({ id }) as Notice
  it('adds a page without showing twice a notice the list already holds', () => {
    // Notice 4 is in both pages, as happens when new notices push older ones onto the next page;
    // the held one stays in its position.
    expect(withPage([n(5), n(4)], [n(4), n(3)]).map((x) => x.id)).toEqual([5, 4, 3])
  })
})
