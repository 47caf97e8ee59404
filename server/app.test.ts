// @vitest-environment node
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STATIC_PATHS } from './files/index.ts'
import { startServer, type Server } from './tools/testkit.ts'

/**
 * Drives the whole server in process and checks its answers from the outside: API envelopes, home
 * content, update offers, generated pictures and PDFs, and the demo pages. One server is started
 * for the file and is not reset between tests, so rows stored by one test stay visible to later
 * ones. Tests that need other settings start a server of their own and close it. `s.post` gives
 * back the parsed envelope, `s.app.inject` the raw response, and `s.count` and `s.db` read the
 * database to supply expected values.
 */
let s: Server
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('the API envelope', () => {
  it.each([
    ['broken JSON', 'application/json', '{"phone":', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'phone=13700000000', 415],
    ['plain text', 'text/plain', 'hello', 415],
    ['a JSON array', 'application/json', '[1,2]', 400],
    ['a JSON number', 'application/json', '42', 400],
  ])('answers %s with an envelope and a Chinese message', async (_name, type, payload, status) => {
    // Counted before and after the request, to show that a refused body stores no SMS code.
    const before = await s.count('sms_codes')
    const res = await s.app.inject({ method: 'POST', url: '/api/index/sms/sendSms', headers: { 'content-type': type }, payload })
    const body = res.json()
    // The exact match also fixes `data` at null and allows no further keys; the range asks for at
    // least one Chinese character in the message.
    expect(body).toEqual({ status, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
    // No stack frame or error name may reach the client.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|Error:/)
    expect(await s.count('sms_codes')).toBe(before)
  })

  it('treats an empty body as an empty record', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/index/home/menu1', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json().status).toBe(200)
  })

  it('refuses a body over the limit with an envelope', async () => {
    // 70,000 characters exceed the limit of 64 * 1024 = 65,536 bytes.
    const res = await s.app.inject({ method: 'POST', url: '/api/index/home/menu1', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ x: 'a'.repeat(70_000) }) })
    expect(res.json()).toMatchObject({ status: 413, data: null })
  })

  it.each([
    ['an unknown path', 'POST', '/api/index/nothing/here', 404],
    ['a GET', 'GET', '/api/index/home/menu1', 405],
  ])('answers %s with an envelope', async (_name, method, url, status) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
    expect(res.json()).toEqual({ status, msg: expect.any(String), data: null })
  })

  it('finds paths with or without the leading slash and in any case', async () => {
    expect((await s.post('index/home/menu1')).status).toBe(200)
    expect((await s.post('/INDEX/HOME/MENU1')).status).toBe(200)
  })

  it.each([
    ['a page number of 0', { page: 0 }],
    ['a page number as text', { page: 'two' }],
    ['a limit of 101', { limit: 101 }],
    ['a fractional page', { page: 1.5 }],
  ])('refuses %s', async (_name, body) => {
    // The province is valid, so the paging field is the one thing that can cause the 400.
    const res = await s.post('/index/Cj/SchoolList', { province: '福建', ...body })
    expect(res.status).toBe(400)
    expect(res.data).toBeNull()
  })
})

describe('home content', () => {
  it('offers the five tabs, channel 14 and the six content tabs', async () => {
    const tabs = (await s.post('/index/home/menu1')).data.list
    expect(tabs.map((t: { path: string }) => t.path)).toEqual(['/pages/tabbar/home', '/pages/tabbar/university', '/pages/tabbar/moni', '/pages/tabbar/chat', '/pages/tabbar/my'])
    const channel = (await s.post('/index/home/channel')).data.menu
    expect(channel.sxlx.map((c: { id: number }) => c.id)).toContain(14)
    expect(channel.ylgn.length).toBeGreaterThan(0)
    const components = (await s.post('/index/home/component')).data.list
    expect(components.map((c: { component_id: number }) => c.component_id)).toEqual([1, 2, 3, 4, 5, 6])
    // Spreading counts code points, not UTF-16 units, so each name must have four characters even
    // if one is a surrogate pair.
    for (const c of components) expect([...c.name]).toHaveLength(4)
  })

  it.each([9, 24, 25, 26])('fills ad zone %i with pictures the file server has', async (zone) => {
    const ads = (await s.post('/index/ad/ad', { province: '', zone_id: zone })).data as { imageurl: string }[]
    expect(ads.length).toBeGreaterThan(0)
    // The ad address is relative to the file server, hence the `/files` prefix; one picture that
    // is not served fails its zone.
    for (const ad of ads) expect((await s.app.inject(`/files${ad.imageurl}`)).statusCode).toBe(200)
  })

  it('lists undergraduate and vocational schools with their flags', async () => {
    const { bk_school, zk_school } = (await s.post('/index/home/schoolList')).data.school
    expect(bk_school.length).toBeGreaterThan(0)
    expect(zk_school.length).toBeGreaterThan(0)
    // An exact match: an added or missing key fails, and the flags must be numbers, not booleans.
    expect(bk_school[0]).toEqual({ id: expect.any(Number), school: expect.any(String), badge: expect.any(String), is_985: expect.any(Number), is_211: expect.any(Number), is_syl: expect.any(Number) })
  })

  it('pages the vocational schools twenty at a time', async () => {
    // Counted straight from the table, so the expected totals follow the seeded data instead of a
    // fixed number.
    const n = await s.count('schools', `level = '专科' AND province = '福建'`)
    // The empty filters must not narrow the result: the total still equals the plain count.
    const p1 = (await s.post('/index/Cj/SchoolList', { province: '福建', location: '', genre: '', type: '', batch: '', school: '', page: 1, limit: 20, is_index: 1 })).data
    expect(p1.total).toBe(n)
    expect(p1.list).toHaveLength(Math.min(20, n))
    const pages = Math.ceil(n / 20)
    const last = (await s.post('/index/Cj/SchoolList', { province: '福建', page: pages, limit: 20 })).data
    // With n = 45 there are 3 pages and the last holds 45 - 40 = 5 rows; with n = 40 the second
    // page is full with 20.
    expect(last.list).toHaveLength(n - (pages - 1) * 20)
    // no admissions teacher has joined: no row names one
    expect(p1.list.some((r: { teach_user_id?: number }) => r.teach_user_id)).toBe(false)
  })

  it('answers the legal texts and no update by default', async () => {
    expect((await s.post('/index/index/getShowInfo', { type: 3 })).data.info.content).toContain('用户服务协议')
    expect((await s.post('/index/index/getShowInfo', { type: 1 })).data.info.content).toContain('隐私政策')
    expect((await s.post('/index/index/getShowInfo', { type: 77 })).status).toBe(404)
    expect((await s.post('/index/index/app_update', { type: 1, name: 'Lumora', version: '1.4.10' })).data).toEqual({ big_update: 0, pkgUrl: '', update: 0, wgtUrl: '' })
  })
})

describe('offered updates', () => {
  it('offers a resource package only to installs older than its version', async () => {
    // The offer comes from the settings, so this needs a server other than the shared one.
    const u = await startServer({ settings: { update: { bigUpdate: false, pkgUrl: '', update: true, wgtUrl: '/files/lumora.wgt', version: '1.4.11' } } })
    expect((await u.post('/index/index/app_update', { type: 1, version: '1.4.10' })).data).toMatchObject({ update: 1, wgtUrl: '/files/lumora.wgt' })
    // An install already at 1.4.11 gets no offer, and the package address is emptied along with
    // the flag.
    expect((await u.post('/index/index/app_update', { type: 1, version: '1.4.11' })).data).toMatchObject({ update: 0, wgtUrl: '' })
    await u.close()
  })
})

describe('the file server', () => {
  it('draws a real JPEG for a known school badge', async () => {
    const { badge } = await s.db.selectFrom('schools').select('badge').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const res = await s.app.inject(`/files/www/school/${badge}.jpg`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    // Decoding the bytes proves that they are a picture, which the content type alone would not.
    const img = jpeg.decode(res.rawPayload)
    expect([img.width, img.height]).toEqual([120, 120])
  })

  it('serves every fixed picture with its type', async () => {
    for (const path of STATIC_PATHS) {
      const res = await s.app.inject(`/files/www/static/${path}`)
      // The path is passed as the message, so a failure inside the loop names the picture.
      expect(res.statusCode, path).toBe(200)
      if (path.endsWith('.png')) {
        expect(res.headers['content-type']).toBe('image/png')
        expect(PNG.sync.read(res.rawPayload).width).toBeGreaterThan(0)
      } else {
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      }
    }
  })

  it('serves the report tile a PDF of only the facts held about the school, each with year and source', async () => {
    const { jybg } = await s.db.selectFrom('schools').select('jybg').where('name', '=', '武汉理工大学').executeTakeFirstOrThrow()
    const res = await s.app.inject(`/files/www/tarvex/jybg/${jybg}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // Latin-1 turns each byte into one character, so the byte offsets written in the PDF can be
    // used as string indexes below.
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true)
    // The number after `startxref` is the byte offset of the cross-reference table.
    const xref = Number(/startxref\n(\d+)/.exec(pdf)![1])
    expect(pdf.slice(xref, xref + 4)).toBe('xref')
    // every object the cross-reference table points at starts where it says
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    // The pattern above takes only in-use entries (`n`), which leaves out the free entry for
    // object 0; the first match is therefore object 1, hence `i + 1`.
    offsets.forEach((off, i) => expect(pdf.slice(off).startsWith(`${i + 1} 0 obj`)).toBe(true))
    const pages = Number(/\/Type \/Pages \/Kids \[[^\]]*\] \/Count (\d+)/.exec(pdf)![1])
    // The space after `/Page` keeps the `/Pages` tree node out of the count.
    expect(pdf.match(/\/Type \/Page /g)).toHaveLength(pages)

    // each line is a text block of Chinese (UTF-16BE hex) and Latin (literal string) runs
    const lines = [...pdf.matchAll(/BT (.*?) ET/g)].map(([, ops]) =>
      [...ops.matchAll(/<([0-9A-F]+)> Tj|\(((?:\\.|[^\\)])*)\) Tj/g)]
        .map(([, hex, latin]) => (hex ? Buffer.from(hex, 'hex').swap16().toString('utf16le') : latin.replace(/\\(.)/g, '$1')))
        .join(''),
    )
    expect(lines[0]).toBe('武汉理工大学')
    expect(lines).toContain('办学层次：本科')
    // Joined first, because a long sentence may be wrapped over several lines.
    expect(lines.join('')).toContain('暂未收录该校2024届毕业生就业质量报告')
    // the lowest regular line of 广东 2025 物理类 本科批, as the filing table prints it
    const at = lines.indexOf('2025年 广东 物理类 本科批：最低分610，最低位次19,546')
    // `indexOf` gives -1 for a missing line, and 0 is the school's name, so a valid position is
    // above 0.
    expect(at).toBeGreaterThan(0)
    // The source must stand directly below the figure it belongs to.
    expect(lines[at + 1].trim()).toBe('来源：广东省教育考试院')
    // Employment rate, average income and graduate totals must not appear, as the report they
    // would come from is stated above as not held.
    expect(lines.join('')).not.toMatch(/落实率|月平均收入|毕业生共/)
  })

  // Unknown names, unserved file types and paths that climb out of the picture folders, plain or
  // percent-encoded, must all look the same to the caller: a plain 404.
  it.each([
    '/files/www/school/nobody.jpg',
    '/files/www/school/..%2F..%2Fetc%2Fpasswd.jpg',
    '/files/www/static/../../server/core/settings.ts',
    '/files/www/static/%2e%2e/%2e%2e/package.json',
    '/files/www/static/avatar.gif',
    '/files/www/tarvex/jybg/jybg_nobody_2024.pdf',
    '/files/www/tarvex/jybg/secret.pdf',
    '/files/package.json',
  ])('answers 404 for %s', async (url) => {
    expect((await s.app.inject(url)).statusCode).toBe(404)
  })
})

describe('the developer page of the hosted site', () => {
  it('is one self-contained page under a strict content security policy, at its own address', async () => {
    const res = await s.app.inject('/h5/dev/')
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // The inline script is allowed by its hash, so the policy has to be computed from the page as
    // it is served.
    expect(csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/)
    // With `default-src 'none'` a script or stylesheet from elsewhere would not load, so the page
    // may not refer to one.
    expect(res.body).not.toMatch(/<script[^>]+src=|<link[^>]+href=|https?:\/\//)
    // The record is posted to a named origin, so a parent page of another origin does not receive
    // it.
    expect(res.body).toContain('window.parent.postMessage(record, appOrigin)')
  })
})

describe('the demo endpoints', () => {
  it('exist only in demo mode', async () => {
    const live = await startServer({ settings: { demo: false } })
    // With demo mode on, a request without the token gets 403 here; 404 shows that the route
    // itself is absent.
    expect((await live.app.inject('/dev/outbox')).statusCode).toBe(404)
    expect((await live.app.inject('/h5/dev/')).statusCode).toBe(404)
    // The number is a well-formed mobile number, so the 503 is not a validation error, which would
    // be 400.
    expect((await live.post('/index/sms/sendSms', { phone: '13700000099', type: 1 })).status).toBe(503)
    await live.close()
  })
})
