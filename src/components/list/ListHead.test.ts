import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import ListHead from './ListHead.vue'

function head() {
  const keyword = ref('')
  const list = { tabs: [], tab_cur: 0, tab_left: 0, search_bean: vi.fn(), to_tab: vi.fn() }
  const wrapper = mount(ListHead, {
    props: {
      list,
      placeholder: '搜索店铺名...',
      name: 'name',
      keyword: keyword.value,
      'onUpdate:keyword': (v: unknown) => {
        keyword.value = typeof v === 'string' ? v : ''
        void wrapper.setProps({ keyword: keyword.value })
      },
    },
  })
  return { wrapper, list, keyword }
}

describe('list head search box', () => {
  it('keeps the word typed, and searches on the keyboard search key', async () => {
    const { wrapper, list, keyword } = head()
    const input = wrapper.get('.van-search input')
    expect(input.attributes()).toMatchObject({ type: 'search', name: 'name', placeholder: '搜索店铺名...' })
    await input.setValue('柚子')
    expect(keyword.value).toBe('柚子')
    expect(list.search_bean).not.toHaveBeenCalled()
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(list.search_bean).toHaveBeenCalledTimes(1)
  })

  it('shows its clear mark while focused with a word, which empties the box', async () => {
    const { wrapper, keyword } = head()
    const input = wrapper.get('.van-search input')
    await input.setValue('柚子')
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    await input.trigger('focus')
    await wrapper.get('.van-field__clear').trigger('touchstart')
    await nextTick()
    expect(keyword.value).toBe('')
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
  })
})
