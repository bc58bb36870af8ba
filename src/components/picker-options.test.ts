import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { Picker } from 'vant'
import ChoiceField from './place/ChoiceField.vue'
import { vPickerOptions } from './picker-options'

describe('v-picker-options', () => {
  it('leaves the options of every column buttons outside any list', () => {
    const columns = [
      [
        { text: '男', value: '男' },
        { text: '女', value: '女' },
      ],
      [{ text: '上午', value: 'am' }],
    ]
    const w = mount(defineComponent({ render: () => withDirectives(h(Picker, { columns }), [[vPickerOptions]]) }))
    const wrappers = w.findAll('.van-picker-column__wrapper')
    expect(wrappers).toHaveLength(2)
    expect(wrappers.map((c) => c.attributes('role'))).toEqual(['presentation', 'presentation'])
    expect(w.findAll('.van-picker-column__item').map((o) => o.attributes('role'))).toEqual(['button', 'button', 'button'])
  })

  it('is on the picker of a choice field once its sheet opens', async () => {
    const w = mount(ChoiceField, { props: { label: '性别', name: 'sex', options: ['男', '女'] } })
    await w.find('.van-field').trigger('click')
    expect(w.find('.van-popup').attributes('aria-label')).toBe('性别')
    expect(w.find('.van-picker-column__wrapper').attributes('role')).toBe('presentation')
  })
})
