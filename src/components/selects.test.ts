import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { toRaw } from 'vue'
import BtmSelect from './BtmSelect.vue'
import RightSelect from './RightSelect.vue'

const kinds = [
  { s: '储值卡', v: '储值卡' },
  { s: '期限卡', v: '期限卡' },
  { s: '次数卡', v: '次数卡' },
]

const option = (w: ReturnType<typeof mount>, text: string) => w.findAll('.lyp-btm__option').find((b) => b.text() === text)!

describe('btmSelect', () => {
  it('in single mode hands back the tapped value at once and highlights the current one', async () => {
    const w = mount(BtmSelect, { props: { vs: kinds, k: 'typeName', v: '期限卡' } })
    expect(w.find('.lyp-btm__option--on').text()).toBe('期限卡')
    await option(w, '次数卡').trigger('click')
    expect(w.emitted('getBtmData')).toEqual([['typeName', '次数卡']])
  })

  it('closing without a choice hands back the value it was opened with', async () => {
    const w = mount(BtmSelect, { props: { vs: kinds, k: 'typeName', v: '储值卡' } })
    await w.find('.lyp-btm__sheet').trigger('click')
    expect(w.emitted('getBtmData')).toBeUndefined()
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('getBtmData')).toEqual([['typeName', '储值卡']])
  })

  it('in multi mode toggles options and hands back the list on 确定', async () => {
    const w = mount(BtmSelect, { props: { vs: kinds, k: 'tags', v: undefined, multi: true } })
    await option(w, '储值卡').trigger('click')
    await option(w, '次数卡').trigger('click')
    await option(w, '储值卡').trigger('click')
    expect(w.findAll('.lyp-btm__option--on').map((b) => b.text())).toEqual(['次数卡'])
    expect(w.emitted('getBtmData')).toBeUndefined()
    await w.find('.lyp-btm__ok').trigger('click')
    expect(w.emitted('getBtmData')).toEqual([['tags', ['次数卡']]])
  })
})

const tree = {
  k: 'inProv',
  vs: [
    {
      v: '浙江省',
      k: 'inCity',
      vs: [
        { v: '杭州市', k: 'inArea', vs: [{ v: '西湖区' }, { v: '余杭区' }] },
        { v: '宁波市', k: 'inArea', vs: [{ v: '鄞州区' }] },
      ],
    },
    { v: '北京市', k: 'inCity', vs: [{ v: '北京市', k: 'inArea', vs: [{ v: '东城区' }] }] },
    { v: '海外' },
  ],
}

function drawer(bean: Record<string, any>) {
  const w = mount(RightSelect, { props: { propBean: bean, right_data: tree, show: true } })
  const column = (n: number) => w.find(`[data-level="list${n}_kvs"]`)
  const tap = (n: number, text: string) =>
    column(n)
      .findAll('li')
      .find((li) => li.text() === text)!
      .trigger('click')
  return { w, column, tap }
}

describe('rightSelect', () => {
  it('fills province, city and district and hands the record back at the last level', async () => {
    const bean: Record<string, any> = {}
    const { w, column, tap } = drawer(bean)
    expect(column(2).exists()).toBe(false)
    await tap(1, '浙江省')
    await tap(2, '杭州市')
    expect(w.emitted('getRightData')).toBeUndefined()
    await tap(3, '西湖区')
    expect(bean).toEqual({ inProv: '浙江省', inCity: '杭州市', inArea: '西湖区' })
    expect(toRaw(w.emitted('getRightData')![0][0])).toBe(bean)
    expect(column(3).find('.lyp-right__entry--on').text()).toBe('西湖区')
  })

  it('the first opening of the city column keeps the old city and district', async () => {
    const bean = { inProv: '北京市', inCity: '北京市', inArea: '东城区' }
    const { column, tap } = drawer(bean)
    expect(column(1).find('.lyp-right__entry--on').text()).toBe('北京市')
    await tap(1, '浙江省')
    expect(bean).toEqual({ inProv: '浙江省', inCity: '北京市', inArea: '东城区' })
    expect(column(2).exists()).toBe(true)
  })

  it('choosing another province after a city clears city and district and closes the district column', async () => {
    const bean: Record<string, any> = {}
    const { column, tap } = drawer(bean)
    await tap(1, '浙江省')
    await tap(2, '杭州市')
    await tap(1, '北京市')
    expect(bean).toEqual({ inProv: '北京市', inCity: null, inArea: null })
    expect(column(3).exists()).toBe(false)
    expect(
      column(2)
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['北京市'])
  })

  it('choosing another city clears the district only', async () => {
    const bean: Record<string, any> = {}
    const { tap } = drawer(bean)
    await tap(1, '浙江省')
    await tap(2, '杭州市')
    await tap(2, '宁波市')
    expect(bean).toEqual({ inProv: '浙江省', inCity: '宁波市', inArea: null })
  })

  it('an entry without lower levels hands the record back at once', async () => {
    const bean: Record<string, any> = {}
    const { w, tap } = drawer(bean)
    await tap(1, '海外')
    expect(bean).toEqual({ inProv: '海外' })
    expect(w.emitted('getRightData')).toHaveLength(1)
  })

  it('a tap on the dimmed area hands back what was chosen so far', async () => {
    const bean: Record<string, any> = {}
    const { w, tap } = drawer(bean)
    await tap(1, '浙江省')
    await w.find('.lyp-right__panel').trigger('click')
    expect(w.emitted('getRightData')).toBeUndefined()
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('getRightData')![0][0]).toEqual({ inProv: '浙江省' })
  })
})
