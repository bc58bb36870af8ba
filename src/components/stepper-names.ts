/**
 * `v-stepper-names="'购买数量'"` on a Vant stepper: Vant draws its two buttons with no name and its
 * input with no label, so assistive technology reads "button, button, edit text"; the buttons are
 * named 减少 / 增加 and the input takes the given label.
 */
import type { Directive } from 'vue'

function name(root: HTMLElement, label: string) {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少')
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加')
  root.querySelector('input')?.setAttribute('aria-label', label)
}

export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
