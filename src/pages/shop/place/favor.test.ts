import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { favor } from '@/test/records'

const { mountApp: mount, settle } = await import('@/test/mount-app')
const { showModal } = await import('@/platform/notice')
const { navigateBack } = await import('@/platform/page')

const LIST = '/pages/shop/place/favor_list'
const rows = () => [
  favor({
    id: 'p1',
    title: '红富士苹果',
    headImage: 'http://h/a.jpg',
    price: 30,
    favorCash: 5,
    showing: true,
    startTimeStr: '2026-06-01 08:00:00',
    endTimeStr: '2026-06-07 22:00:00',
    shopName: '柚子水果店',
    createTimeStr: '2026-05-30 10:00:00',
  }),
  favor({
    id: 'p2',
    title: '香蕉',
    headImage: 'http://h/b.jpg',
    price: 19.9,
    favorCash: 5,
    showing: false,
    startTimeStr: '2026-06-01 08:00:00',
    endTimeStr: '2026-06-02 08:00:00',
  }),
]

/** Screens are loaded on first use: wait for this one before looking at it. */
async function mountApp(route: RouteUrl, selector: string) {
  const app = await mount(route)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const tab = (top: () => any, text: string) =>
  top()
    .findAll('.lyp-tabs__tab')
    .find((t: any) => t.text() === text)
const TIP = {
  title: '促销设置提示',
  content: '请在 店铺中心-小店商品管理-进入商品编辑 在编辑页进行设置，之后在本页面进行活动上下架！',
  showCancel: false,
}

beforeEach(() => {
  service
    .on('/seller/shopFavorList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 2 },
      beanList: rows(),
    }))
    .on('/seller/putOffShopFavor.html', () => ({ flag: 1, msg: '促销不存在' }))
    .on('/seller/delShopFavor.html', () => ({ flag: 0, msg: '删除成功' }))
})

describe('promotion list', () => {
  it('loads without a shelf filter; a tab sends showing, and 全部 sends it as null', async () => {
    const { top } = await mountApp(LIST, '.lyp-prods')
    const sent = () => service.last('/seller/shopFavorList.html')!.data
    expect(sent()).toEqual({ from: 0 })
    await tab(top, '已下架').trigger('click')
    await settle()
    expect(sent()).toMatchObject({ from: 0, showing: false })
    await tab(top, '全部').trigger('click')
    const search = top().find('.lyp-list-head__search input')
    await search.setValue('苹果')
    await search.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(sent()).toEqual({ from: 0, rows: 10, counts: 2, showing: null, title: '苹果' })
    const item = top().find('.lyp-favor')
    expect(item.text()).toContain('促销降：5')
    expect(item.find('.lyp-favor__time').text()).toBe('2026-06-01 08:00:00 至 2026-06-07 22:00:00')
  })

  it.each([
    ['新增促销', rows()],
    ['马上新增促销', []],
  ])('%s only shows where promotions are set', async (text, list) => {
    service.on('/seller/shopFavorList.html', () => ({
      flag: 0,
      msg: 'ok',
      bean: { from: 0, rows: 10, counts: list.length },
      beanList: list,
    }))
    const app = await mountApp(LIST, '.lyp-prods')
    await app
      .top()
      .findAll('button')
      .find((b: any) => b.text() === text)!
      .trigger('click')
    expect(showModal).toHaveBeenCalledWith(TIP)
    expect(app.pages()).toHaveLength(1)
  })
})

describe('promotion detail', () => {
  it('shows the cut price; the switch updates the list below at once, even when refused', async () => {
    const app = await mountApp(LIST, '.lyp-prods')
    await app.top().findAll('.lyp-favor')[0].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-favord').exists()).toBe(true))
    const value = (title: string) =>
      app
        .top()
        .findAll('.van-cell')
        .find((c: any) => c.find('.van-cell__title').text() === title)!
        .find('.van-cell__value')
        .text()
    expect(value('促销价')).toBe('25￥')
    expect(value('店铺名称')).toBe('柚子水果店')
    await app.top().find('.van-switch').trigger('click')
    await settle()
    expect(service.last('/seller/putOffShopFavor.html')).toMatchObject({ method: 'GET', query: { id: 'p1' } })
    expect(toasts).toEqual(['促销不存在'])
    navigateBack()
    await settle()
    expect(app.top().findAll('.lyp-favor')[0].find('.van-tag').text()).toBe('已下架')
  })

  it('prices a cut without float noise', async () => {
    const { favor_price } = await import('./favor')
    expect(favor_price(19.9, 5)).toBe(14.9)
    expect(favor_price('30', '5')).toBe(25)
  })

  it('删除 removes the promotion from the list below and goes back', async () => {
    const app = await mountApp(LIST, '.lyp-prods')
    await app.top().findAll('.lyp-favor')[1].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-favord').exists()).toBe(true))
    await app
      .top()
      .findAll('button')
      .find((b: any) => b.text() === '删除')!
      .trigger('click')
    await settle()
    expect(service.last('/seller/delShopFavor.html')).toMatchObject({ method: 'GET', query: { id: 'p2' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.active()!.state.beanList.map((f: any) => f.id)).toEqual(['p1'])
  })
})
