// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { runtime } from '../../../test/msw/fake-host'
import { sanitizeHtml } from './sanitize'
import RichText from './rich-text.vue'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))

beforeEach(() => vi.clearAllMocks())

describe('rich-text', () => {
  it.each([
    ['<p>协议</p><script>alert(1)</script>', '<p>协议</p>'],
    ['<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<a href="https://example.com/terms" onclick="x()">条款</a>', '<a href="https://example.com/terms">条款</a>'],
    ['<iframe src="https://evil.example"></iframe><form action="/x"><input name="a"></form><b>粗</b>', '<b>粗</b>'],
    ['<svg onload="alert(1)"><circle r="1"/></svg>正文', '正文'],
    ['<p style="color:red">红</p>', '<p style="color:red">红</p>'],
  ])('%s → %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('shows nothing for no text, and opens web links outside the app', async () => {
    expect(sanitizeHtml(undefined)).toBe('')
    const w = mount(RichText, { props: { nodes: '<p><a href="https://example.com/x">外链</a><a href="javascript:void(0)">坏</a></p>' } })
    const [good, bad] = w.findAll('a')
    await good.trigger('click')
    await bad.trigger('click')
    expect(runtime.openURL).toHaveBeenCalledExactlyOnceWith('https://example.com/x')
  })
})
