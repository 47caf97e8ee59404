// Version update: a whole installation package (App Store on iOS, download and install on
// Android) or a resource package installed in place, each ending in a restart.
import { network, runtime, startServiceWorker, system, ui } from '@/host'
import { config } from '@/config'
import { useAppStore } from '@/store/app'
import { appUpdate, type UpdateAnswer } from '@/api'
import { logger } from './log'

export type { UpdateAnswer }

export type UpdateAction = 'ios-store' | 'android-package' | 'resource-package' | 'none' | 'no-update'

export interface UpdateCheckOptions {
  /** the settings page's check: say so when there is nothing new */
  showNoUpdate?: boolean
}

/** Which update `answer` offers on `platform`; the first matching rule wins. */
export function decideUpdate(answer: UpdateAnswer, platform: string): UpdateAction {
  if (answer.big_update && answer.pkgUrl) {
    if (platform === 'ios') return 'ios-store'
    if (platform === 'android') return 'android-package'
    return 'none'
  }
  if (answer.update && answer.wgtUrl) return 'resource-package'
  return 'no-update'
}

const message = (e: unknown) =>
  typeof e === 'object' && e !== null && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : e instanceof Error ? e.message : String(e)

/** Downloads `url` and installs it without forcing; restarts on success. */
async function downloadAndInstall(url: string, traces: { ok: string; fail: string }): Promise<void> {
  let file
  try {
    file = await network.downloadFile({ url })
  } catch (e) {
    console.log('download failed: ' + message(e))
    return
  }
  if (file.statusCode !== 200) return
  try {
    await runtime.installPackage(file.tempFilePath, { force: false })
  } catch (e) {
    logger.error(traces.fail, message(e))
    return
  }
  console.log(traces.ok)
  runtime.restart()
}

export async function applyUpdateResult(answer: UpdateAnswer, options: UpdateCheckOptions = {}): Promise<UpdateAction> {
  const action = decideUpdate(answer ?? {}, useAppStore().loginSystemInfo.platform)
  switch (action) {
    case 'ios-store': {
      const res = await ui.showModal({
        title: '版本更新',
        content: '有新的版本发布，是否立即进行新版本下载？',
        confirmText: '立即更新',
        cancelText: '稍后进行',
      })
      if (res.confirm) {
        try {
          await runtime.openURL(config.appStoreUrl)
        } catch (e) {
          console.log('Open system default browser failed: ' + message(e))
        }
      }
      break
    }
    case 'android-package': {
      const res = await ui.showModal({ title: '提示', content: '确认下载新版本?' })
      if (res.confirm) await downloadAndInstall(String(answer.pkgUrl), { ok: 'install success...', fail: 'install fail...' })
      else console.log('用户点击取消')
      break
    }
    case 'resource-package':
      ui.showToast({ title: '版本更新中...' })
      await downloadAndInstall(String(answer.wgtUrl), { ok: 'wgt install success...', fail: 'wgt install fail...' })
      break
    case 'no-update':
      if (options.showNoUpdate) ui.showToast({ title: '暂无新版本', icon: 'none' })
      break
    case 'none':
      break
  }
  return action
}

/** Asks the server for a newer version of the installed app and applies the answer. */
export async function checkAppUpdate(options: UpdateCheckOptions = {}): Promise<UpdateAction> {
  const { name, version } = await system.getAppInfo()
  const type = useAppStore().loginSystemInfo.platform === 'android' ? 1 : 2
  const answer = await appUpdate({ type, name, version })
  return applyUpdateResult(answer, options)
}

/**
 * The app's files, kept on the device, are updated in the background; the new version waits
 * until the user agrees to restart into it, so nothing changes under a page in use.
 */
export function watchNewVersion(): void {
  startServiceWorker(async (activate) => {
    const res = await ui.showModal({ title: '版本更新', content: '新版本已准备好，重启应用后生效。是否立即重启？', confirmText: '立即重启', cancelText: '稍后进行' })
    if (res.confirm) activate()
  })
}
