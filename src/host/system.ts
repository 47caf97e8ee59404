// What the app knows of the device and of itself.
import type { AppInfo, SystemInfo } from './types'

const APP_INFO: AppInfo = { name: 'Lumora', version: '1.4.10', versionCode: 1410 }

let statusBarHeight: number | null = null

/** The top safe-area inset stands in for the status bar; a desktop browser has none (0). */
function measureStatusBar(): number {
  if (statusBarHeight !== null) return statusBarHeight
  if (!document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  statusBarHeight = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return statusBarHeight
}

export interface DeviceInfo {
  model: string
  system: string
  platform: string
  brand: string
}

export function parseUserAgent(ua: string): DeviceInfo {
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android) {
    // "(Linux; Android 13; SM-S908B Build/TP1A)": the device is the last part before ")"
    const parts = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').split(';').map((p) => p.trim())
    const last = parts.at(-1) ?? ''
    const model = /^android/i.test(last) ? '' : last.replace(/\s*Build\/.*$/i, '')
    return { model, system: `Android ${android[1]}`.trim(), platform: 'android', brand: '' }
  }
  const ios = /(iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}`, platform: 'ios', brand: 'apple' }
  const desktop = /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : ''
  return { model: '', system: desktop, platform: 'web', brand: '' }
}

function getSystemInfo(): SystemInfo {
  // In a browser the app's screen is the viewport it is given.
  const width = window.innerWidth
  const height = window.innerHeight
  return {
    statusBarHeight: measureStatusBar(),
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    ...parseUserAgent(window.navigator.userAgent),
    environment: 'browser',
  }
}

async function getAppInfo(): Promise<AppInfo> {
  return { ...APP_INFO }
}

export const system = { getSystemInfo, getAppInfo }
