/*
 * Checks the update flow from the server's answer to the restart, with the host replaced by a fake
 * and the server by request handlers. `decideUpdate` is tried as a plain function first;
 * `applyUpdateResult` is then judged by which host calls it makes and which it leaves out.
 * `checkAppUpdate` adds the request in front of that, and `watchNewVersion` is tested separately
 * through the callback it hands to the service worker starter. Tests whose code reads the platform
 * from the app store must call `onPlatform` before anything else.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { freshPinia } from '../../test/msw/app-pinia'
import { config } from '@/config'
import { applyUpdateResult, checkAppUpdate, decideUpdate, watchNewVersion, type UpdateAnswer } from './update'
import { fakeHost, network, runtime, startServiceWorker, ui } from '../../test/msw/fake-host'
import { envelope } from '../../test/msw/handlers'
import { server, useMswServer } from '../../test/msw/server'

vi.mock('@/host', () => import('../../test/msw/fake-host'))
useMswServer()

/**
 * Offers both kinds at once, which shows the precedence: the whole package is looked at before the
 * resource package.
 */
const both: UpdateAnswer = { big_update: 1, pkgUrl: '/files/app.apk', update: 1, wgtUrl: '/files/res.wgt' }
const pkgOnly: UpdateAnswer = { big_update: 1, pkgUrl: '/files/app.apk', update: 0, wgtUrl: '' }
const pkgNoUrlButWgt: UpdateAnswer = { big_update: 1, pkgUrl: '', update: 1, wgtUrl: '/files/res.wgt' }
const nothing: UpdateAnswer = { big_update: 0, pkgUrl: '', update: 0, wgtUrl: '' }

/**
 * The new Pinia comes after the platform change, so no store made for an earlier platform can
 * answer for `loginSystemInfo.platform`, where the update code looks.
 */
function onPlatform(platform: string) {
  fakeHost.systemInfo.platform = platform
  freshPinia()
}

beforeEach(() => {
  fakeHost.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('decideUpdate', () => {
  // The first matching rule is final: `both` on devtools gives 'none' and does not fall through to
  // its resource package, although `update` and `wgtUrl` are set.
  it.each([
    [both, 'ios', 'ios-store'],
    [both, 'android', 'android-package'],
    [both, 'devtools', 'none'],
    [pkgOnly, 'android', 'android-package'],
    [pkgNoUrlButWgt, 'android', 'resource-package'],
    [pkgNoUrlButWgt, 'ios', 'resource-package'],
    [{ update: 1, wgtUrl: '' }, 'android', 'no-update'],
    [nothing, 'ios', 'no-update'],
    [{}, 'android', 'no-update'],
  ] as const)('%j on %s → %s', (answer, platform, action) => {
    expect(decideUpdate(answer, platform)).toBe(action)
  })
})

describe('applyUpdateResult', () => {
  it('iOS: asks, then opens the App Store page; a refusal of the host is only a trace', async () => {
    onPlatform('ios')
    // The rejection is a plain object with `errMsg`, not an Error, so the trace also proves that
    // the text is taken from that field. The awaited call below must still resolve.
    runtime.openURL.mockRejectedValueOnce({ errMsg: 'openURL:fail blocked' })
    await applyUpdateResult(both)
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '版本更新',
      content: '有新的版本发布，是否立即进行新版本下载？',
      confirmText: '立即更新',
      cancelText: '稍后进行',
    })
    expect(runtime.openURL).toHaveBeenCalledWith(config.appStoreUrl)
    expect(console.log).toHaveBeenCalledWith('Open system default browser failed: openURL:fail blocked')
    expect(network.downloadFile).not.toHaveBeenCalled()
  })

  it('Android: confirm downloads, installs without forcing and restarts; cancel downloads nothing', async () => {
    onPlatform('android')
    await applyUpdateResult(both)
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认下载新版本?' })
    expect(network.downloadFile).toHaveBeenCalledWith({ url: '/files/app.apk' })
    // The installer gets the temporary path returned by the download, not the server's address.
    expect(runtime.installPackage).toHaveBeenCalledWith('blob:/files/app.apk', { force: false })
    expect(runtime.restart).toHaveBeenCalledTimes(1)

    // Clears the calls of the confirmed run, so that the check for no download counts the second
    // run alone. The Pinia is kept, and the cancel trace below is written only on the Android
    // path.
    fakeHost.reset()
    fakeHost.modalAnswers = [false]
    await applyUpdateResult(both)
    expect(network.downloadFile).not.toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith('用户点击取消')
  })

  // Each row stops the chain at a different step: a resolved download with the wrong status, a
  // rejected download, and a rejected installation. Only the last gets as far as calling
  // `installPackage`, hence one call there and none in the others.
  it.each([
    ['a download answered 404', () => network.downloadFile.mockResolvedValueOnce({ statusCode: 404, tempFilePath: '' }), false],
    ['a failed download', () => network.downloadFile.mockRejectedValueOnce({ errMsg: 'downloadFile:fail' }), false],
    ['a refused installation', () => runtime.installPackage.mockRejectedValueOnce({ errMsg: 'install:fail' }), true],
  ])('Android: %s ends without a restart or a message', async (_case, arrange, installed) => {
    onPlatform('android')
    // `arrange` is a function because the table is built before `beforeEach` runs; called here, it
    // queues its one-time answer after the reset.
    arrange()
    await applyUpdateResult(pkgOnly)
    expect(runtime.installPackage).toHaveBeenCalledTimes(installed ? 1 : 0)
    expect(runtime.restart).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('resource package: toast, download, install, restart, without a dialog', async () => {
    onPlatform('ios')
    // The resource package does not depend on the platform, so iOS installs it in place too
    // instead of opening the store.
    await applyUpdateResult(pkgNoUrlButWgt)
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '版本更新中...' })
    expect(runtime.installPackage).toHaveBeenCalledWith('blob:/files/res.wgt', { force: false })
    expect(runtime.restart).toHaveBeenCalled()
  })

  it('nothing new: silent at launch, "暂无新版本" when the settings page asks', async () => {
    onPlatform('android')
    // The silent call has to come first: nothing is reset between the two, and a toast from the
    // second would spoil this check.
    await applyUpdateResult(nothing)
    expect(ui.showToast).not.toHaveBeenCalled()
    await applyUpdateResult(nothing, { showNoUpdate: true })
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '暂无新版本' }))
  })
})

describe('checkAppUpdate', () => {
  // Only Android is type 1; any other platform, windows included, falls to 2.
  it.each([
    ['android', 1],
    ['ios', 2],
    ['windows', 2],
  ])('on %s asks with type %i and the installed name and version', async (platform, type) => {
    onPlatform(platform)
    let body: unknown
    // Takes precedence over the default handlers and keeps the request body. `checkAppUpdate`
    // waits for the answer, so `body` is filled by the time it is compared.
    server.use(
      http.post('*/api/index/index/app_update', async ({ request }) => {
        body = await request.json()
        return HttpResponse.json(envelope(200, 'ok', nothing))
      }),
    )
    expect(await checkAppUpdate()).toBe('no-update')
    expect(body).toEqual({ type, name: 'Lumora', version: '1.4.10' })
  })
})

describe('watchNewVersion', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a version the device fetched by itself: the dialog asks, confirm %s switches to it %i times', async (confirm, switches) => {
    fakeHost.modalAnswers = [confirm]
    watchNewVersion()
    // Nothing calls the handler by itself here; the test takes it from the recorded call and plays
    // the service worker that has a new version ready.
    const [[onNewVersion]] = startServiceWorker.mock.calls as unknown as [[(activate: () => void) => void]]
    const activate = vi.fn()
    onNewVersion(activate)
    await vi.waitFor(() => expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '版本更新', confirmText: '立即重启' })))
    // The handler's promise is not available to await. One timer turn lets the code after the
    // dialog finish; without it, the row expecting 0 could pass before a wrong `activate` had run.
    await new Promise((r) => setTimeout(r, 0))
    expect(activate).toHaveBeenCalledTimes(switches)
  })
})
