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
    ['<p style="color:red">红</p>', '<p style="color: red">红</p>'],
  ])('%s → %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it.each([
    ['a link over the whole screen', '<a href="https://example.com" style="position:fixed;inset:0;z-index:99999;background:red">点我</a>', '<a href="https://example.com" style="background-color: red">点我</a>'],
    ['a box moved off its place', '<div style="position:absolute;top:-200px;left:-50px;transform:translateY(-100px);margin-top:-300px">移</div>', '<div>移</div>'],
    ['a stacking order with sizes', '<p style="z-index:10;width:2000px;height:100vh;float:left;color:#333;font-weight:bold">字</p>', '<p style="color: rgb(51, 51, 51); font-weight: bold">字</p>'],
    ['the app’s own classes and ids', '<div class="van-overlay" id="splash">层</div>', '<div>层</div>'],
    ['text sizes past the box', '<span style="font-size:400px;letter-spacing:-20px;text-indent:-9999px">大</span>', '<span>大</span>'],
    ['text sizes that fit', '<p style="font-size:18px;text-indent:2em;text-align:center">正文</p>', '<p style="font-size: 18px; text-indent: 2em; text-align: center">正文</p>'],
    ['pictures through styles', '<p style="background-image:url(https://evil.example/x.png);color:blue">图</p>', '<p style="color: blue">图</p>'],
    ['an open dialog and a popover', '<dialog open>对话</dialog><div popover>弹</div>', '对话<div>弹</div>'],
  ])('keeps %s inside the text', (_what, dirty, clean) => {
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
