import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { buyerOrder, orderLine, orderLineDetail, tradeComment } from '@/test/records'

const { mountApp, settle, button } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')
const { comment_problem } = await import('./comment_edit')

const DETAIL = '/pages/mine/trade/order_detail'
const FORM = '/pages/mine/trade/comment_edit'
const BASE = '/pages/index/tool/about'

const finished = buyerOrder({
  id: 'o1',
  userId: 'u1',
  shopId: 's1',
  shopName: '柚子水果店',
  typeName: '服务类商品',
  status: '已完成',
  payStatus: '已付款',
  prodList: [
    orderLine({ id: 'l1', prodName: '鲜果拼盘', typeName: '服务类商品', price: 30, quantity: 1 }),
    orderLine({ id: 'l2', prodName: '果切', typeName: '服务类商品', price: 10, quantity: 1, commented: true }),
  ],
})

async function openDetail(order: Record<string, any>) {
  setStorageSync('bean', order)
  const app = await mountApp(BASE, DETAIL)
  await vi.waitFor(() => expect(app.top().find('.lyp-odetail').exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const commentButtons = (app: { top: () => any }) => app.top().findAll('.lyp-odetail__comment')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'u1' })
  setStorageSync('main_user_token', 'tok')
  service
    .on('/trade/getTradeOrderProduct.html', (req) =>
      orderLineDetail({
        id: String(req.query?.id),
        orderId: 'o1',
        shopName: '柚子水果店',
        prodName: '鲜果拼盘',
        price: 30,
        quantity: 1,
      }),
    )
    .on('/tool/uploadImage.html', () => ({ flag: 0, msg: '上传成功', imgSrc: `/uploads/c${service.uploads.length}.jpg` }))
    .on('/trade/insertTradeComment.html', (req) => ({
      flag: 0,
      msg: '评价成功',
      bean: tradeComment({ id: String(req.data?.id), rating: Number(req.data?.rating), content: String(req.data?.content) }),
    }))
})
afterEach(() => vi.useRealTimers())

describe('what keeps a comment from being sent', () => {
  it.each([
    [{ rating: 0, content: '很好' }, '请选择评分'],
    [{ rating: 5, content: '   ' }, '请填写评价内容'],
    [{ rating: 5, content: '好'.repeat(501) }, '评价内容不能超过500个字符'],
    [{ rating: 1, content: '好'.repeat(500) }, undefined],
  ])('%o: %s', (page, problem) => expect(comment_problem(page)).toBe(problem))
})

describe('commenting on a finished order', () => {
  it('offers 评价 on each line not yet commented, and only on a finished order', async () => {
    const app = await openDetail(finished)
    expect(commentButtons(app)).toHaveLength(1)
    await commentButtons(app)[0].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(FORM))
    expect(app.active()!.query).toEqual({ id: 'l1' })

    const shipped = await openDetail({ ...finished, status: '待收货' })
    expect(commentButtons(shipped)).toHaveLength(0)
  })

  it('sends the stars, the text and the uploaded pictures, then the line below reads as commented', async () => {
    const app = await openDetail(finished)
    await commentButtons(app)[0].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-comment-form .lyp-order__name').exists()).toBe(true), { timeout: 15000 })
    await settle()
    expect(app.top().find('.lyp-order__name').text()).toBe('鲜果拼盘')

    await app.top().find('button[aria-label="4星"]').trigger('click')
    await app.top().find('textarea[name="content"]').setValue('  果子很新鲜  ')
    await app.top().find('.lyp-pictures__add').trigger('click')
    await settle()
    await button(app.top, '提交评价').trigger('click')
    await settle()

    expect(service.uploads).toHaveLength(1)
    expect(service.last('/trade/insertTradeComment.html')!.data).toEqual({
      id: 'l1',
      rating: 4,
      content: '果子很新鲜',
      images: ['/uploads/c1.jpg'],
    })
    expect(toasts).toContain('评价成功')
    expect(button(app.top, '提交评价').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(DETAIL))
    await settle()
    expect(commentButtons(app)).toHaveLength(0)
  })

  it('a refused comment shows why and can be sent again', async () => {
    service.on('/trade/insertTradeComment.html', () => ({ flag: 1, msg: '该商品已评价过' }))
    const app = await openDetail(finished)
    await commentButtons(app)[0].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-comment-form').exists()).toBe(true), { timeout: 15000 })
    await app.top().find('textarea[name="content"]').setValue('不错')
    await button(app.top, '提交评价').trigger('click')
    await settle()
    expect(toasts).toContain('该商品已评价过')
    expect(button(app.top, '提交评价').attributes('disabled')).toBeUndefined()
    expect(app.active()!.route).toBe(FORM)
  })
})
