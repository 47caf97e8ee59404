/*
 * Checks the address rules as plain functions, with a small `locate` standing in for the page. Two
 * routes lead to an address: a `url` parameter, which must be on the hosted site, and the stored
 * page, which may lie elsewhere but then goes without the user. The expected strings are exact, so
 * the order of the pairs counts as well.
 */
import { describe, expect, it } from 'vitest'
import { hostedSite, routeParams, shareRecord, webviewAddress, type Locate } from './webview-address'

// the app runs at https://app.example; the default hosted base is on the same origin
const locate: Locate = (a) => {
  // Relative addresses resolve against the app, and the fragment is not part of `pathname`:
  // "/h5/#/pages/news/news_list" yields the path "/h5/". Text that cannot be parsed and schemes
  // other than http(s) both give empty parts.
  try {
    const u = new URL(a, 'https://app.example/')
    return /^https?:$/.test(u.protocol) ? { origin: u.origin, path: u.pathname } : { origin: '', path: '' }
  } catch {
    return { origin: '', path: '' }
  }
}
const site = hostedSite('/h5/#', locate)
const user = { user_id: 42, login_code: 'LC', open_id: 'OID', province: '福建' }
const guest = { user_id: '', login_code: '', open_id: '', province: '' }
const stored = (page: string, params: Record<string, unknown> = {}, url = '/h5/#') => ({ url, page, params: routeParams(params) })
const none = { url: '', page: '', params: '' }

describe('web-view address', () => {
  // The order differs by route. A stored page has its own parameters and `isWebview` first, then
  // the user. A shared path keeps its pairs where they stand: `province` is swapped in place,
  // "a%26b" stays escaped, and the missing names follow. A repeated `login_code` is written once,
  // with the app's value.
  it.each([
    ['route with an empty record', {}, stored('/pages/index/index'), user, '/h5/#/pages/index/index?isWebview=1&user_id=42&login_code=LC&open_id=OID&province=福建'],
    ['route with schId', {}, stored('/pagesA/university/university', { schId: 12 }), user, '/h5/#/pagesA/university/university?schId=12&isWebview=1&user_id=42&login_code=LC&open_id=OID&province=福建'],
    ['a page given without "/"', {}, stored('pagesE/vip_equity/family_card'), user, '/h5/#pagesE/vip_equity/family_card?isWebview=1&user_id=42&login_code=LC&open_id=OID&province=福建'],
    ['a guest', {}, stored('/pages/news/news_list', { topic_type: 1 }), guest, '/h5/#/pages/news/news_list?topic_type=1&isWebview=1&user_id=&login_code=&open_id=&province='],
    ['nothing stored', {}, none, user, '/h5/#/pages/index/index?isWebview=1&user_id=42&login_code=LC&open_id=OID&province=福建'],
    [
      'url + path whose own province is replaced in place',
      { url: 'https://app.example/h5/#', path: '/pages/news/news_list?topic_type=2&province=浙江&q=a%26b' },
      stored('/ignored'),
      user,
      'https://app.example/h5/#/pages/news/news_list?topic_type=2&province=福建&q=a%26b&user_id=42&login_code=LC&open_id=OID&isWebview=1',
    ],
    ['url + no path', { url: '/h5/#' }, none, user, '/h5/#?user_id=42&login_code=LC&open_id=OID&province=福建&isWebview=1'],
    [
      'url + a path repeating an app-owned name',
      { url: '/h5/#', path: '/p?login_code=forged&login_code=again' },
      none,
      user,
      '/h5/#/p?login_code=LC&user_id=42&open_id=OID&province=福建&isWebview=1',
    ],
  ])('%s', (_case, query, page, who, address) => {
    expect(webviewAddress(query, page, who, site)).toEqual({ ok: true, address, hosted: true })
  })

  // Origins are compared whole, so sharing a prefix is not enough. "/files/x.html" has the right
  // origin but does not lie under "/h5/".
  it.each([
    ['another origin', 'https://evil.example/#', 'foreign'],
    ['the app origin outside the hosted site', '/files/x.html#', 'foreign'],
    ['a look-alike origin', 'https://app.example.evil.example/h5/#', 'foreign'],
    ['javascript:', 'javascript:alert(1)//', 'invalid'],
    ['data:', 'data:text/html,<script>1</script>', 'invalid'],
  ])('a url parameter on %s opens nothing', (_case, url, reason) => {
    expect(webviewAddress({ url, path: '/p?x=1' }, none, user, site)).toEqual({ ok: false, reason })
  })

  it('opens a stored page off the hosted site without the user, and never a non-web one', () => {
    // Only `isWebview=1` is added here; none of the four user pairs may appear.
    expect(webviewAddress({}, stored('/tool', {}, 'https://partner.example/#'), user, site)).toEqual({
      ok: true,
      address: 'https://partner.example/#/tool?isWebview=1',
      hosted: false,
    })
    expect(webviewAddress({}, stored('', {}, 'javascript:alert(1)//'), user, site)).toEqual({ ok: false, reason: 'invalid' })
  })

  it('a hosted site on an origin of its own takes every path there', () => {
    // The base path is "/", and every path starts with it. "/h5/#" still resolves to the app's
    // origin, which is now a different one.
    const own = hostedSite('https://h5.example/#', locate)
    expect(webviewAddress({ url: 'https://h5.example/m/#', path: '/a' }, none, guest, own)).toMatchObject({ ok: true, hosted: true })
    expect(webviewAddress({ url: '/h5/#', path: '/a' }, none, guest, own)).toEqual({ ok: false, reason: 'foreign' })
  })

  it('the share record points the web-view page at the shared page, both parts encoded', () => {
    // Encoding turns the inner "&" into %26 and "#" into %23, so the shared path's own pairs stay
    // inside the single `path` parameter.
    expect(shareRecord('https://app.example/h5/#', '/pages/news/news_list?topic_type=1&x=福')).toEqual({
      title: 'Lumora',
      path: '/pages/webview/index?url=https%3A%2F%2Fapp.example%2Fh5%2F%23&path=%2Fpages%2Fnews%2Fnews_list%3Ftopic_type%3D1%26x%3D%E7%A6%8F',
      imageUrl: '',
      desc: '',
      content: '',
    })
  })
})
