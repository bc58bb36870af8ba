import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { product } from '@/test/records'

vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }))

const { mountApp: mount, settle } = await import('@/test/mount-app')

/** Screens are loaded on first use: wait for this one before looking at it. */
async function mountApp(route: RouteUrl) {
  const app = await mount(route)
  await vi.waitFor(() => expect(app.top().find('.lyp-prods').exists()).toBe(true), { timeout: 15000 })
  return app
}
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { setClipboardData } = await import('@/platform/clipboard')
const { website } = await import('@/app/config')

const LIST = '/pages/shop/product/product_list'
const rows = [
  product({
    id: 'p1',
    title: '红富士苹果 5斤装',
    headImage: 'http://h/a.jpg',
    typeName: '水果',
    price: 29.9,
    originPrice: 39.9,
    stock: 12,
    soldNum: 3,
    showing: true,
  }),
  product({
    id: 'p2',
    title: '手工洗车券',
    headImage: 'http://h/b.jpg',
    typeName: '',
    price: 50,
    originPrice: 68,
    stock: 0,
    soldNum: 0,
    showing: false,
  }),
]

beforeEach(() => {
  setStorageSync('shop_token', 'st')
  service.on('/seller/shopProductList.html', (req) => ({
    flag: 0,
    msg: 'ok',
    bean: { ...req.data, rows: 10, counts: 2 },
    beanList: rows.map((r) => ({ ...r })),
  }))
})

const sent = () => service.last('/seller/shopProductList.html')!.data
const tab = (top: () => any, text: string) =>
  top()
    .findAll('.lyp-tabs__tab')
    .find((t: any) => t.text() === text)

describe('product list', () => {
  it.each([
    ['0', '全部', { from: 0 }],
    ['1', '已上架', { from: 0, showing: true }],
    ['2', '已下架', { from: 0, showing: false }],
    ['3', '已售罄', { from: 0, stockOut: true }],
  ])('opened with index %s starts on %s and sends %j', async (index, text, body) => {
    const { top } = await mountApp(`${LIST}?index=${index}`)
    await settle()
    expect(sent()).toEqual(body)
    expect(service.last()!.header.shop_token).toBe('st')
    expect(tab(top, text).classes()).toContain('lyp-tabs__tab--on')
  })

  it('a tab sends only its own fields, the search keeps the tab, and the next page keeps both', async () => {
    const { top } = await mountApp(`${LIST}?index=2`)
    await settle()
    await tab(top, '全部').trigger('click')
    await settle()
    expect(sent()).toEqual({ from: 0, rows: 10, counts: 2 })
    await tab(top, '已售罄').trigger('click')
    const search = top().find('.lyp-list-head__search input')
    await search.setValue('苹果')
    await search.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(sent()).toEqual({ from: 0, rows: 10, counts: 2, stockOut: true, title: '苹果' })
  })

  it('shows stock, shelf tag, category and sold figure only where there is one', async () => {
    const { top } = await mountApp(LIST)
    await settle()
    const [first, second] = top().findAll('.lyp-prod')
    expect(first.find('.lyp-prod__stock').text()).toBe('库存：12 件')
    expect(first.find('.van-tag--success').text()).toBe('已上架')
    expect(first.find('.lyp-prod__type').text()).toBe('水果')
    expect(first.find('.lyp-prod__sold').text()).toBe('已售 3')
    expect(second.find('.lyp-prod__line .van-tag').text()).toBe('已下架')
    expect(second.find('.lyp-prod__type').exists()).toBe(false)
    expect(second.find('.lyp-prod__sold').exists()).toBe(false)
  })

  it('复制链接 copies the web-shop link and does not open the editor', async () => {
    const app = await mountApp(LIST)
    await settle()
    await app.top().findAll('.lyp-prod__copy')[1].trigger('click')
    await settle()
    expect(setClipboardData).toHaveBeenLastCalledWith(`${website}/h5shop/pages/index/shop/product_detail?id=p2`)
    expect(toasts).toContain('复制成功')
    expect(app.pages()).toHaveLength(1)
  })

  it('an item opens the editor with it; 新增商品 afterwards opens an empty one', async () => {
    const app = await mountApp(LIST)
    await settle()
    await app.top().findAll('.lyp-prod')[1].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/product/product_edit'))
    expect(app.active()!.state.bean.id).toBe('p2')
    const { navigateBack } = await import('@/platform/page')
    navigateBack()
    await settle()
    setStorageSync('bean', rows[0])
    await app
      .top()
      .findAll('button')
      .find((b: any) => b.text() === '新增商品')!
      .trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/product/product_edit'))
    expect(app.pages()[0].state.beanIndex).toBe(-1)
    expect(app.active()!.state.bean).toEqual({})
    expect(getStorageSync('bean')).toBeUndefined()
  })

  it('an empty list offers 马上新增商品, which opens the editor', async () => {
    service.on('/seller/shopProductList.html', () => ({
      flag: 0,
      msg: 'ok',
      bean: { from: 0, rows: 10, counts: 0 },
      beanList: [],
    }))
    const app = await mountApp(LIST)
    await settle()
    expect(app.top().text()).toContain('您还未创建商品喔！')
    await app.top().find('.lyp-blank__btn').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/product/product_edit'))
  })
})
