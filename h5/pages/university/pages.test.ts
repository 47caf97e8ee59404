// The school and vocational pages of the hosted site, mounted as the router opens them: what they
// ask the server, and the finished page they show where we hold nothing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { HOSTED_PAGES } from '../../pages'
import { vocationalRows } from '../vocational/lines'
import { rowTags, schoolIdOf, schoolNameOf } from './school'

// The stubbed fetch is global, so without this it would carry over into the next test.
afterEach(() => vi.unstubAllGlobals())

/** fetch answering every request with `envelope`, and the paths asked. */
function server(envelope: object) {
  const asked: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The base only lets a relative address parse; keeping the pathname drops host and query, so
      // the tests compare bare paths.
      asked.push(new URL(url, 'http://x').pathname)
      return new Response(JSON.stringify(envelope), { headers: { 'Content-Type': 'application/json' } })
    }),
  )
  // This is the live array, filled as requests arrive, so callers read it after the page has
  // settled.
  return asked
}

async function open(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: HOSTED_PAGES.filter((p) => p.load).map((p) => ({ path: p.path, component: p.load!, meta: { title: p.title } })),
  })
  // The address is pushed and awaited before mounting, so the first render already shows the
  // wanted route and not the memory history's default one.
  await router.push(address)
  await router.isReady()
  const page = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  // A second round lets work started by promises that settled in the first one finish before the
  // page is read.
  await flushPromises()
  return page
}

describe('the pages that hold nothing to look up', () => {
  it.each([
    ['/pagesA/vocationalEdu/appointment_check_admission?school=黎明职业大学&school_id=32', '暂无预录取结果可查'],
    ['/pagesA/vocationalEdu/forecast_name?school_id=32&school=黎明职业大学', '暂不提供在线报名'],
  ])('%s says so for the school named, and asks the server nothing', async (address, title) => {
    const asked = server({ status: 200, msg: 'ok', data: {} })
    const page = await open(address)
    expect(page.text()).toContain(title)
    expect(page.text()).toContain('黎明职业大学')
    expect(page.text()).toContain('查看该校信息')
    // The stub would have answered with success, so an empty list shows that the page's text came
    // from the address alone.
    expect(asked).toEqual([])
  })
})

describe('a school page', () => {
  it.each([
    ['an unknown id', '/pagesA/university/university?schId=999999', ['/api/index/School/schoolFacts']],
    ['no id', '/pagesA/university/new_schoolbus_detail?from_page=', []],
    ['an id that is no number', '/pagesA/university/university?schId=abc', []],
  ])('with %s is a finished “未找到该院校” with a way back', async (_name, address, requests) => {
    // The 404 travels inside the envelope while the HTTP response itself is a 200. Only the
    // unknown id gets as far as a request; the other two addresses yield no usable id, so the page
    // must reach the same ending unaided.
    const asked = server({ status: 404, msg: '未找到该院校', data: null })
    const page = await open(address)
    expect(page.find('[data-test="school-missing"]').text()).toContain('未找到该院校')
    expect(page.text()).toContain('返回')
    expect(asked).toEqual(requests)
  })

  it('shows a failed request as one, to try again, not as a missing school', async () => {
    server({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    const page = await open('/pagesA/university/university?schId=12')
    expect(page.find('[data-test="school-missing"]').exists()).toBe(false)
    expect(page.text()).toContain('服务器繁忙，请稍后再试')
    expect(page.text()).toContain('重试')
  })
})

describe('the addresses and rows of the 大学 pages', () => {
  it.each([
    ['12', 12],
    [['7', '8'], 7],
    [' 3 ', 3],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['12abc', null],
    ['', null],
    [undefined, null],
    ['9999999999', null],
  ])('takes the school id %j as %j', (given, id) => {
    // An id is one to nine digits with no leading zero, so "0" and the ten-digit value both give
    // null. Surrounding spaces are trimmed, and a repeated query parameter counts by its first
    // value.
    expect(schoolIdOf(given)).toBe(id)
  })

  it('keeps a school name short and on one line', () => {
    expect(schoolNameOf('  厦门\n大学 ')).toBe('厦门 大学')
    // Sixty characters are cut to 40 and the ellipsis is added after them, making 41 in all. The
    // line break in the case above becomes one space.
    expect(schoolNameOf('校'.repeat(60))).toBe('校'.repeat(40) + '…')
    expect(schoolNameOf(undefined)).toBe('')
  })

  it('tags a row with its lists, level and a nature other than 公办', () => {
    expect(rowTags({ is_985: 1, is_211: 1, is_syl: 1, level: '本科', genre: '公办' })).toEqual(['985', '211', '双一流', '本科'])
    expect(rowTags({ is_985: 0, is_211: 0, is_syl: 0, level: '专科', genre: '民办' })).toEqual(['专科', '民办'])
  })
  it('keeps the 专科 control lines of every year, newest first', () => {
    const line = (year: number, kl: string, kind: string) => ({ year, kl, kind, score: 200, source: '某考试院' })
    const answers = [
      { province: '广东', year: 2023, scheme: '3+1+2', list: [line(2023, '物理类', '本科'), line(2023, '物理类', '专科')] },
      { province: '广东', year: 2026, scheme: '3+1+2', list: [line(2026, '物理类', '专科'), line(2026, '历史类', '专科'), line(2026, '物理类', '特殊类型招生控制线')] },
    ]
    // The answers are handed over oldest year first, so 2026 leading shows the years are
    // reordered, while within 2026 the tracks stay as sent. The 本科 and 特殊类型招生控制线 rows are left
    // out.
    expect(vocationalRows(answers).map((r) => `${r.year}${r.kl}`)).toEqual(['2026物理类', '2026历史类', '2023物理类'])
  })
})
