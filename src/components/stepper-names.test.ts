import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { Stepper } from 'vant'
import { vStepperNames } from './stepper-names'

describe('v-stepper-names', () => {
  it('names both buttons and labels the input of a Vant stepper', () => {
    const w = mount(
      defineComponent({ render: () => withDirectives(h(Stepper, { modelValue: 1 }), [[vStepperNames, '购买数量']]) }),
    )
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    expect(w.find('input').attributes('aria-label')).toBe('购买数量')
  })
})
