import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import StarRating from './StarRating.vue'

const on = (w: ReturnType<typeof mount>) => w.findAll('.lyp-stars__star--on').length

describe('star rating', () => {
  it.each([
    [3, 5, 3],
    [0, 5, 0],
    [7, 5, 5],
    [2, 3, 2],
  ])('rating %i of %i stars fills %i', (starChecked, starMax, filled) => {
    const w = mount(StarRating, { props: { starChecked, starMax } })
    expect(w.findAll('.lyp-stars__star')).toHaveLength(starMax)
    expect(on(w)).toBe(filled)
  })

  it('follows a tap and tells it, but not a later change of the rating it was made with', async () => {
    const w = mount(StarRating, { props: { starChecked: 4 } })
    await w.findAll('.lyp-stars__star')[1].trigger('click')
    expect(on(w)).toBe(2)
    expect(w.emitted('changeStar')).toEqual([[2]])
    await w.setProps({ starChecked: 5 })
    await nextTick()
    expect(on(w)).toBe(2)
  })

  it('draws each star at the given size', () => {
    const w = mount(StarRating, { props: { starSize: '14px' } })
    expect((w.find('.lyp-stars__star').element as HTMLElement).style.fontSize).toBe('14px')
  })
})

describe('star rating in a form', () => {
  it('offers one named button a star, pressed up to the chosen one', async () => {
    const w = mount(StarRating, { props: { starChecked: 5, editable: true } })
    const stars = w.findAll('button.lyp-stars__star')
    expect(stars.map((b) => b.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    await stars[2].trigger('click')
    expect(on(w)).toBe(3)
    expect(w.findAll('button[aria-pressed="true"]')).toHaveLength(3)
    expect(w.emitted('changeStar')).toEqual([[3]])
  })
})
