import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatAvatar from './ChatAvatar.vue'

describe('a correspondent without a picture', () => {
  it.each([
    ['none at all', undefined],
    ['an empty address', ''],
  ])('with %s shows the person placeholder, not an image', (_, src) => {
    const w = mount(ChatAvatar, { props: { src } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.lyp-chat-avatar--none').exists()).toBe(true)
  })

  it('whose picture cannot be loaded shows the placeholder, and a new picture again', async () => {
    const w = mount(ChatAvatar, { props: { src: 'http://x/gone.png' } })
    await w.find('img').trigger('error')
    expect(w.find('.lyp-chat-avatar--none').exists()).toBe(true)
    await w.setProps({ src: 'http://x/new.png' })
    expect(w.find('img').attributes('src')).toBe('http://x/new.png')
  })
})
