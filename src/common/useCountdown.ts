// The SMS-code countdown: refuses a new request while it runs and supplies the button text.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export interface CountdownTexts {
  /** before the first request */
  start: string
  /** while counting; "{n}" is replaced by the seconds left */
  counting: string
  /** once counting has ended */
  end: string
}

export const defaultCountdownTexts: CountdownTexts = { start: '获取验证码', counting: '{n}秒后重新获取', end: '重新获取' }

export function useCountdown(seconds = 60, texts: CountdownTexts = defaultCountdownTexts) {
  const left = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  const counting = computed(() => left.value > 0)
  const text = computed(() => {
    if (counting.value) return texts.counting.replace('{n}', String(left.value))
    return started.value ? texts.end : texts.start
  })

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  // measured against the clock, so a page hidden for a while still counts true
  function tick() {
    left.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
    if (left.value === 0) stop()
  }

  /** Starts counting down from `seconds`; a running countdown starts over. */
  function start() {
    stop()
    started.value = true
    endsAt = Date.now() + seconds * 1000
    left.value = seconds
    timer = setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { text, counting, left, start, stop }
}
