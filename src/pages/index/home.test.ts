import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { NO_ANSWER } from '@/test/fake-service'
import { articleRow, shop } from '@/test/records'

const { mountApp, settle } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

const demo = shop({ id: 'demo', name: '蓝柚铺演示小店' })

beforeEach(() => {
  service
    .on('/getShopBaseDemo.html', () => ({ flag: 0, msg: '获取成功', shop: demo, shop_token: 'demo-token' }))
    .on('/assets/uniapp/tool/index_swiperList.json', () => [
      { imageSrc: '/assets/uniapp/images/index/dao3.jpg', articleId: 'a3' },
    ])
    .on('/seller/getOrderStatusCnt.html', () => ({
      flag: 0,
      msg: '查询成功',
      data: { 待付款: 2, 待发货: 1, 待收货: 0, 待服务: 0, 已完成: 0, 售后退款: 3 },
    }))
    .on('/seller/getShopProdShowNum.html', () => ({ flag: 0, msg: '查询成功', data: { 已上架: 5, 已下架: 1, 已售罄: 0 } }))
    .on('/user/notiUnreadNum.html', () => ({ flag: 0, msg: '查询成功', count: 4 }))
    .on('/getArticleList.html', () => ({
      flag: 0,
      msg: '查询成功',
      bean: { from: 0, rows: 10, counts: 1 },
      beanList: [articleRow({ id: 'a1', title: '新手开店指南' })],
    }))
})

const paths = () => service.calls.map((c) => c.path)

describe('home dashboard', () => {
  it('without a shop token fetches, stores and shows the demonstration shop, then its counts and feed', async () => {
    const { top } = await mountApp('/pages/index/index?inviteId=u-9')
    await settle()
    expect(top().find('.lyp-nav__title').text()).toBe('蓝柚铺演示小店')
    expect(getStorageSync('shop')).toEqual(demo)
    expect(getStorageSync('shop_token')).toBe('demo-token')
    expect(getStorageSync('inviteId')).toBe('u-9')
    // The first show comes with the load: everything is asked for once.
    for (const path of ['/getShopBaseDemo.html', '/seller/getOrderStatusCnt.html', '/getArticleList.html'])
      expect(paths().filter((p) => p === path)).toHaveLength(1)
    expect(paths()).not.toContain('/user/notiUnreadNum.html')
    expect(service.last('/seller/getOrderStatusCnt.html').header.shop_token).toBe('demo-token')
    const cells = top()
      .findAll('.lyp-home__orders .lyp-home__count')
      .map((c) => c.text())
    expect(cells).toEqual(['2', '1', '0', '0', '0'])
    expect(top().find('.lyp-home__refund').text()).toContain('有3项退款申请待处理')
    expect(top().find('.lyp-home__article').text()).toContain('新手开店指南')
    expect(top().find('.lyp-home__banner').attributes('src')).toContain('/assets/uniapp/images/index/dao3.jpg')
  })

  it('with a current shop uses it and asks for the unread count of a signed-in user', async () => {
    setStorageSync('shop', { id: 's1', name: '柚子水果店' })
    setStorageSync('shop_token', 'st')
    setStorageSync('main_user', { id: 'u1' })
    const { top } = await mountApp('/pages/index/index')
    await settle()
    expect(paths()).not.toContain('/getShopBaseDemo.html')
    expect(top().find('.lyp-nav__title').text()).toBe('柚子水果店')
    expect(top().find('.lyp-home__shortcuts .van-badge').text()).toBe('4')
  })

  it('stops after a failed demonstration shop request and keeps the defaults', async () => {
    service.on('/getShopBaseDemo.html', () => NO_ANSWER)
    const { top } = await mountApp('/pages/index/index?inviteId=u-9')
    await settle()
    expect(paths().every((p) => p === '/getShopBaseDemo.html')).toBe(true)
    expect(getStorageSync('inviteId')).toBeUndefined()
    expect(top().find('.lyp-nav__title').text()).toBe('蓝柚铺-小店管理')
    expect(top().findAll('.lyp-home__banner')).toHaveLength(2)
    expect(top().find('.lyp-home__refund').text()).toContain('有0项退款申请待处理')
    expect(document.body.textContent).toContain('服务协议和隐私政策')
  })

  it('shows the refused order count as a toast', async () => {
    service.on('/seller/getOrderStatusCnt.html', () => ({ flag: 1, msg: '店铺不存在' }))
    await mountApp('/pages/index/index')
    await settle()
    expect(toasts).toContain('店铺不存在')
  })

  it('asks for consent on every show until 同意', async () => {
    const app = await mountApp('/pages/index/index')
    await settle()
    const dialog = () => document.querySelector('.lyp-consent') as HTMLElement | null
    expect(dialog()?.textContent).toContain('服务协议和隐私政策')
    const later = [...document.querySelectorAll('.lyp-consent button')].find((b) => b.textContent === '暂不使用') as HTMLElement
    later.click()
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/index'), 15000)
    expect(getStorageSync('privacyModal')).toBeUndefined()

    const { switchTab } = await import('@/platform/page')
    await switchTab('/pages/index/index')
    await settle()
    // Coming back to the open home screen refreshes its counts.
    expect(paths().filter((p) => p === '/seller/getOrderStatusCnt.html')).toHaveLength(2)
    const agree = [...document.querySelectorAll('.lyp-consent button')].find((b) => b.textContent === '同意') as HTMLElement
    agree.click()
    await settle()
    expect(getStorageSync('privacyModal')).toBe(true)
    await switchTab('/pages/mine/index')
    await switchTab('/pages/index/index')
    await settle()
    expect(app.active()!.state.modalName).toBe('')
  })
})
