import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it('counts the seconds down, then offers to send again; stopping its scope stops it', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown(3))!
    expect([c.text.value, c.counting.value]).toEqual(['获取验证码', false])
    c.start()
    expect([c.text.value, c.counting.value]).toEqual(['3秒后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('2秒后重新获取')
    vi.advanceTimersByTime(2000)
    expect([c.text.value, c.counting.value]).toEqual(['重新获取', false])
    expect(vi.getTimerCount()).toBe(0)

    c.start()
    scope.stop()
    expect(c.counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps time by the clock when ticks are late', () => {
    const c = useCountdown(60)
    c.start()
    vi.setSystemTime(Date.now() + 45_000)
    vi.advanceTimersToNextTimer()
    expect(c.text.value).toBe('14秒后重新获取')
    c.stop()
  })
})
