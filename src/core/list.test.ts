import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { defineComponent } from 'vue'
import type { ListPath } from '@contract'
import { listHandler, NO_ANSWER } from '@/test/fake-service'
import { articleRow, product } from '@/test/records'

const { util } = await import('./util')
const stack = await import('@/platform/page')

type Page = ReturnType<typeof listPage>

function listPage(path: ListPath = '/seller/shopProductList.html') {
  const page: any = {
    tabs: [
      { state: 0, text: '全部' },
      { state: 1, text: '已上架' },
      { state: 2, text: '已下架' },
      { state: 3, text: '已售罄' },
    ],
    tab_cur: 0,
    tab_left: 0,
    bean: {},
    beanIndex: -1,
    beanList: [] as any[],
    loaded: false,
    search_bean: (more = false) => util.search_bean(page, path, more),
  }
  return page
}

/** Reaches the bottom and waits for whatever that loads. */
async function reachBottom(page: Page) {
  util.to_reach_bottom(page)
  await service.settle()
}

describe('search_bean', () => {
  it('asks for the first page from offset 0 without a page size, with the standard header', async () => {
    localStorage.clear()
    service.on('/seller/shopProductList.html', listHandler('/seller/shopProductList.html', 3))
    const page = listPage()
    await page.search_bean()
    expect(service.last().method).toBe('POST')
    expect(service.last().data).toEqual({ from: 0 })
    expect(service.last().header).toEqual({ source: 'uniapp', user_token: '', shop_token: '' })
    expect(page.bean).toEqual({ from: 0, rows: 10, counts: 3 })
    expect(page.beanList.map((r: any) => r.id)).toEqual(['1', '2', '3'])
    expect(page.loaded).toBe(true)
  })

  it.each([
    [25, [0, 10, 20, 30], 4],
    [20, [0, 10, 20], 3],
    [0, [0], 1],
  ])('with %s rows loads offsets %j, then says there is no more', async (total, offsets, reaches) => {
    service.on('/seller/shopProductList.html', listHandler('/seller/shopProductList.html', total))
    const page = listPage()
    await page.search_bean()
    for (let i = 1; i < reaches; i++) await reachBottom(page)
    expect(toasts).not.toContain('没有更多数据了')
    await reachBottom(page)
    expect(service.calls.map((c) => c.data.from)).toEqual(offsets)
    expect(toasts[toasts.length - 1]).toBe('没有更多数据了')
    expect(page.beanList).toHaveLength(total)
  })

  it('shows the loading toast before asking for the next page', async () => {
    service.on('/seller/shopProductList.html', listHandler('/seller/shopProductList.html', 15))
    const page = listPage()
    await page.search_bean()
    await reachBottom(page)
    expect(toasts).toEqual(['正在加载中'])
  })

  it('formats createTime as the date and keeps date and time in createTime2', async () => {
    service.on('/getArticleList.html', () => ({
      flag: 0,
      msg: '查询成功',
      bean: { from: 0, rows: 10, counts: 1 },
      beanList: [articleRow({ id: 'a', createTime: 1589526000000 })],
    }))
    const page = listPage('/getArticleList.html')
    await page.search_bean()
    expect(page.beanList).toEqual([expect.objectContaining({ createTime: '2020-05-15', createTime2: '2020-05-15 15:00:00' })])
  })

  it('keeps the list on a refusal, shows the message and counts as loaded', async () => {
    service.on('/getArticleList.html', listHandler('/getArticleList.html', 2))
    const page = listPage('/getArticleList.html')
    await page.search_bean()
    service.on('/getArticleList.html', () => ({ flag: 1, msg: '请先登录' }))
    await page.search_bean()
    expect(toasts).toEqual(['请先登录'])
    expect(page.beanList).toHaveLength(2)
    expect(page.bean).toEqual({ from: 0, rows: 10, counts: 2 })
  })

  it('leaves everything as it was when no answer comes', async () => {
    service.on('/getArticleList.html', () => NO_ANSWER)
    const page = listPage('/getArticleList.html')
    await page.search_bean()
    expect(page.loaded).toBe(false)
    expect(toasts).toEqual([])
  })

  it('appends the pages of two quick reaches in the order they arrive', async () => {
    service.on('/getArticleList.html', listHandler('/getArticleList.html', 35))
    const page = listPage('/getArticleList.html')
    await page.search_bean()
    util.to_reach_bottom(page)
    util.to_reach_bottom(page)
    await service.settle()
    expect(service.calls.map((c) => c.data.from)).toEqual([0, 10, 20])
    expect(page.beanList).toHaveLength(30)
  })
})

describe('to_tab_select', () => {
  it.each([
    [0, null, -60],
    [1, '已上架', 0],
    [3, '已售罄', 120],
    ['2', '已下架', 60],
  ])('tab %s sets the filter to %s and scrolls to %s', async (state, filter, left) => {
    service.on('/seller/shopProductList.html', listHandler('/seller/shopProductList.html', 0))
    const page = listPage()
    page.bean = { status: 'old', from: 20 }
    util.to_tab_select(page, { currentTarget: { dataset: { id: String(state) } } }, 'status')
    await service.settle()
    expect(page.tab_cur).toBe(Number(state))
    expect(page.tab_left).toBe(left)
    expect(service.last().data).toEqual({ status: filter, from: 0 })
  })
})

describe('page-below updates', () => {
  // A registry of its own, so its routes are not the app's.
  const route = (path: string) => path as RouteUrl
  const Screen = defineComponent({ render: () => null })
  beforeEach(async () => {
    stack.resetStack()
    stack.setRoutes(
      [
        { path: '/pages/list', title: 'list', tab: true, load: async () => Screen },
        { path: '/pages/detail', title: 'detail', load: async () => Screen },
        { path: '/pages/edit', title: 'edit', load: async () => Screen },
      ],
      '/pages/list',
    )
    await stack.switchTab(route('/pages/list'))
  })

  async function openedFromList(path: string, index: number) {
    const list = listPage()
    list.beanList = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]
    stack.getCurrentPages()[0].state = list
    list.beanIndex = index
    if (index >= 0) await util.to_bean_detail(list.beanList[index], route(path))
    else await util.to_nav_page(route(path))
    return list
  }

  it('a record changed above the detail comes in as the list row the detail holds, only for that record', async () => {
    await openedFromList('/pages/detail', 1)
    const taken: object[] = []
    stack.getCurrentPages()[1].state = { bean: { id: 'b' }, take_change: (bean: object) => taken.push(bean) }
    await util.to_nav_page(route('/pages/edit'))
    const order = { id: 'b', status: '售后中', createTime: 1589526000000 }
    util.update_detail_below(order)
    util.update_detail_below({ id: 'c', status: '售后中' })
    expect(taken).toEqual([{ id: 'b', status: '售后中', createTime: '2020-05-15', createTime2: '2020-05-15 15:00:00' }])
    expect(order.createTime).toBe(1589526000000)
  })

  it('hands the tapped record over once', async () => {
    await openedFromList('/pages/detail', 1)
    expect(util.take_bean()).toEqual({ id: 'b' })
    expect(util.take_bean()).toBeUndefined()
  })

  it('deleting from a detail screen removes that row of the list below and goes back', async () => {
    service.on('/seller/delShopProduct.html', () => ({ flag: 0, msg: '删除成功' }))
    const list = await openedFromList('/pages/detail', 2)
    await util.to_del_bean({} as any, '/seller/delShopProduct.html?id=c')
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '您确定要删除吗？', content: '删除后不可恢复,请谨慎操作！' })
    expect(service.last().query).toEqual({ id: 'c' })
    expect(toasts).toEqual(['删除成功'])
    expect(list.beanList.map((r: any) => r.id)).toEqual(['a', 'b'])
    expect(stack.getCurrentPages()).toHaveLength(1)
  })

  it('deleting in the list removes the row at beanIndex', async () => {
    service.on('/seller/delShopFavor.html', () => ({ flag: 0, msg: '删除成功' }))
    const list = listPage()
    list.beanList = [{ id: 'a' }, { id: 'b' }]
    list.beanIndex = 0
    await util.to_del_bean(list, '/seller/delShopFavor.html?id=a', true)
    expect(list.beanList).toEqual([{ id: 'b' }])
  })

  it.each([
    ['cancelled', { confirm: false, cancel: true }, { flag: 0, msg: '删除成功' }, 0, []],
    ['refused', { confirm: true, cancel: false }, { flag: 1, msg: '无权删除' }, 1, ['无权删除']],
    ['unanswered', { confirm: true, cancel: false }, NO_ANSWER, 1, ['网络请求失败']],
  ])('a %s deletion keeps the row and says %s', async (_, choice, answer, requests, said) => {
    modal.mockResolvedValueOnce(choice)
    service.on('/seller/delShopFavor.html', () => answer)
    const list = listPage()
    list.beanList = [{ id: 'a' }]
    list.beanIndex = 0
    await util.to_del_bean(list, '/seller/delShopFavor.html?id=a', true)
    expect(service.calls).toHaveLength(requests)
    expect(list.beanList).toEqual([{ id: 'a' }])
    expect(toasts).toEqual(said)
  })

  it.each([
    ['a new record goes to the top', -1, ['new', 'a', 'b', 'c']],
    ['an opened record is replaced in place', 1, ['a', 'new', 'c']],
  ])('saving from the edit screen: %s', async (_, index, ids) => {
    vi.useFakeTimers()
    service.on('/seller/saveShopProduct.html', (req) => ({ flag: 0, msg: '保存成功', bean: product({ ...req.data, id: 'new' }) }))
    const list = await openedFromList('/pages/edit', index)
    const edit = { bean: { title: 'x' }, submited: false }
    await util.to_save_bean(edit, '/seller/saveShopProduct.html')
    expect(edit.submited).toBe(true)
    expect(list.beanList.map((r: any) => r.id)).toEqual(ids)
    expect(stack.getCurrentPages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack.getCurrentPages()).toHaveLength(1)
    vi.useRealTimers()
  })

  it('a refused save lets the user correct and save again', async () => {
    service.on('/seller/saveShopProduct.html', () => ({ flag: 1, msg: '名称已存在' }))
    const list = await openedFromList('/pages/edit', -1)
    const edit = { bean: { title: 'x' }, submited: false }
    await util.to_save_bean(edit, '/seller/saveShopProduct.html')
    expect(edit.submited).toBe(false)
    expect(toasts).toEqual(['名称已存在'])
    expect(list.beanList).toHaveLength(3)
  })
})

describe('requests', () => {
  it('req_sync rejects any status but 200 and is fulfilled by a refusal envelope', async () => {
    const path = '/shop_json_a.html'
    service.on(path, () => ({ status: 500, body: { flag: 0 } }))
    await expect(util.req_sync({ path })).rejects.toEqual({ flag: 1, msg: '网络请求失败' })
    service.on(path, () => NO_ANSWER)
    await expect(util.req_sync({ path })).rejects.toEqual({ flag: 1, msg: '网络请求失败' })
    service.on(path, () => ({ flag: 1, msg: '店铺不存在' }))
    await expect(util.req_sync({ path })).resolves.toEqual({ flag: 1, msg: '店铺不存在' })
  })

  it('the header carries both tokens, empty when absent', () => {
    expect(util.header()).toEqual({ source: 'uniapp', user_token: '', shop_token: '' })
    util.setStorage('main_user_token', 'u1')
    util.setStorage('shop_token', 's1')
    expect(util.header()).toEqual({ source: 'uniapp', user_token: 'u1', shop_token: 's1' })
  })

  it('percent-encodes query values', async () => {
    service.on('/seller/delShopType.html', () => ({ flag: 0, msg: '删除成功' }))
    await util.get('/seller/delShopType.html', { typeName: '水果 & 生鲜' })
    expect(service.last().query).toEqual({ typeName: '水果 & 生鲜' })
  })
})
