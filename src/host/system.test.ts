/*
 * Feeds fixed user-agent strings to the parser and checks what the host reports about the app and
 * its surroundings.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent, system } from './system'

describe('system', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S908B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 13', model: 'SM-S908B', brand: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 17.2.1', model: 'iPhone', brand: 'apple' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      { platform: 'web', system: 'Windows', model: '', brand: '' },
    ],
  ])('reads the device from %s', (ua, device) => {
    // Branch order matters here: the iPhone string also contains "Mac OS X", so iOS has to be
    // tried before the desktop names.
    expect(parseUserAgent(ua)).toEqual(device)
  })

  it('reports the app and a browser environment without a status bar', async () => {
    expect(await system.getAppInfo()).toEqual({ name: 'Lumora', version: '1.4.10', versionCode: 1410 })
    // A partial match, because the sizes and device fields depend on where the tests run.
    expect(system.getSystemInfo()).toMatchObject({ environment: 'browser', statusBarHeight: 0 })
  })
})
