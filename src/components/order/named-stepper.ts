// Vant's stepper gives its two buttons and its field no name, so a screen reader announces
// three blank controls. This directive names them after each render.
import type { Directive } from 'vue'

const NAMES: [selector: string, name: string][] = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__input', '购买数量'],
  ['.van-stepper__plus', '增加数量'],
]

function name(el: HTMLElement) {
  for (const [selector, label] of NAMES) el.querySelector(selector)?.setAttribute('aria-label', label)
}

export const vNamedStepper: Directive<HTMLElement> = { mounted: name, updated: name }
