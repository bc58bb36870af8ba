import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const back = vi.fn()
vi.mock('@/platform/page', () => ({ navigateBack: () => back() }))
const { default: Blank } = await import('./Blank.vue')

describe('blank', () => {
  it('shows the default texts and goes back one page', async () => {
    const wrapper = mount(Blank)
    expect(wrapper.text()).toContain('抱歉，没有找到相关内容喔！')
    await wrapper.get('button').trigger('click')
    expect(wrapper.get('button').text()).toBe('返回上一页')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('hands the tap to the page when not backed', async () => {
    back.mockClear()
    const wrapper = mount(Blank, { props: { backed: false, text: '去添加', content: '当前列表为空！' } })
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('func')).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
  })

  it('can go without a button', () => {
    expect(
      mount(Blank, { props: { btnShow: false } })
        .find('button')
        .exists(),
    ).toBe(false)
  })
})
