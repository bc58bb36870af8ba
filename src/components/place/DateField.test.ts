import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DateField from './DateField.vue'

describe('DateField', () => {
  it.each([
    ['an empty field on its start date', '', '1990-01-01', '1990-01-01'],
    ['a filled field on its own date', '1992-03-18', '1990-01-01', '1992-03-18'],
  ])('opens %s and writes the confirmed day back as yyyy-mm-dd', async (_, modelValue, startDate, chosen) => {
    const w = mount(DateField, {
      props: {
        label: '客户生日',
        name: 'birthday',
        minDate: new Date(1900, 0, 1),
        startDate,
        modelValue,
        'onUpdate:modelValue': (v: string | undefined) => w.setProps({ modelValue: v }),
      },
    })
    await w.find('.van-field').trigger('click')
    expect(w.find('.van-popup').attributes('aria-label')).toBe('客户生日')
    await w.find('.van-picker__confirm').trigger('click')
    await w.vm.$nextTick()
    expect(w.find('input[name="birthday"]').element).toHaveProperty('value', chosen)
  })
})
