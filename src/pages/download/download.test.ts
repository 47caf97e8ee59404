import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { freshPinia } from '../../../test/msw/app-pinia'
import FilePage from './file.vue'
import { fileAddress, storeLink } from './store-link'
import { fakeHost, network, runtime, ui } from '../../../test/msw/fake-host'
import { useMswServer } from '../../../test/msw/server'

vi.mock('@/host', () => import('../../../test/msw/fake-host'))
useMswServer()

let pinia: Pinia

beforeEach(() => {
  fakeHost.reset()
  pinia = freshPinia()
  fakeHost.setPages('/pages/download/file')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

async function open(query: Record<string, string>) {
  const w = mount(FilePage, { global: { plugins: [pinia] } })
  fakeHost.fire('load', query)
  return w
}
const view = (w: Awaited<ReturnType<typeof open>>) => w.findAll('button').find((b) => b.text() === '查看文件')!.trigger('click')

describe('download pages', () => {
  it.each([
    ['ios', 'app store'],
    ['android', 'market'],
    ['web', 'market'],
  ])('on %s the download button takes the %s link', (platform, which) => {
    const links = { appStoreUrl: 'app store', androidMarketUrl: 'market' }
    expect(storeLink(platform, links)).toBe(which)
  })

  // read as the browser reads them: a backslash is a slash, so "/\\host" is another host
  it.each([
    ['https://files.example/r.pdf?a=1&b=2', 'https://files.example/r.pdf?a=1&b=2'],
    ['/files/www/tarvex/jybg/r.pdf', 'https://app.example/files/www/tarvex/jybg/r.pdf'],
    ['https://app.example/files/r.pdf', 'https://app.example/files/r.pdf'],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//elsewhere.example/r.pdf', null],
    ['/\\elsewhere.example/x.html', null],
    ['\\\\elsewhere.example/x.html', null],
    ['https://elsewhere.example/r.pdf', null],
    ['https://files.example.elsewhere.example/r.pdf', null],
    ['http://[::1', null],
  ])('the file page fetches %j as %j', (value, fetched) => {
    expect(fileAddress(value, 'https://app.example/#/pages/download/file', ['https://files.example'])).toBe(fetched)
  })

  it('downloads the address as the host hands it over, and opens the file only once it is there', async () => {
    let finish: (v: { statusCode: number; tempFilePath: string }) => void = () => {}
    vi.mocked(network.downloadFile).mockImplementationOnce(() => new Promise((ok) => (finish = ok)))
    // the host has decoded the parameter once; a second decoding would turn "%20" into a space
    const w = await open({ download_url: '/files/r.pdf?name=a%20b&x=1' })
    expect(network.downloadFile).toHaveBeenCalledWith({ url: `${window.location.origin}/files/r.pdf?name=a%20b&x=1` })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '下载中...' })
    await view(w)
    expect(runtime.openDocument).not.toHaveBeenCalled()
    finish({ statusCode: 200, tempFilePath: 'blob:r' })
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalled()
    await view(w)
    await flushPromises()
    expect(runtime.openDocument).toHaveBeenCalledWith('blob:r')
    expect(console.log).toHaveBeenCalledWith('打开文档成功')
  })

  it.each([
    ['a status other than 200', { download_url: '/files/missing.pdf' }, 404, '文件下载失败'],
    ['a missing address', {}, 200, '文件地址无效'],
    ['an address of another host', { download_url: '/\\elsewhere.example/x.html' }, 200, '文件地址无效'],
  ])('%s leaves nothing to open and says so', async (_case, query, statusCode, message) => {
    vi.mocked(network.downloadFile).mockResolvedValueOnce({ statusCode, tempFilePath: 'blob:x' })
    const w = await open(query)
    await flushPromises()
    await view(w)
    expect(runtime.openDocument).not.toHaveBeenCalled()
    expect(vi.mocked(ui.showToast).mock.calls.at(-1)?.[0].title).toBe(message)
  })
})
