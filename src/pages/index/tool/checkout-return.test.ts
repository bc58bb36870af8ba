// Paying hands the user to the payment app; the app learns of the return only from page visibility.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service } from '@/test/screen'

// The payment app took the order and the user came back without the provider saying how it went.
const provider = { installed: vi.fn(async () => true), pay: vi.fn(async () => ({ ok: false, reason: '支付结果未知' })) }
vi.mock('@/platform/payment', () => ({ getProvider: () => provider }))

const { mountApp, settle } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')
const { watchForeground } = await import('@/app/launch')

let visibility: DocumentVisibilityState = 'visible'
function switchApps(state: DocumentVisibilityState) {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  setStorageSync('main_user', { id: 'u1', phone: '13800000000' })
  setStorageSync('main_user_token', 'tok')
  setStorageSync('order', {
    platform: 'h5main',
    title: 'A 店铺续期-按月',
    typeName: '平台类商品',
    prodList: [{ prodId: 's1', prodName: 'A 店铺续期-按月', headImage: '', quantity: 1, typeName: '平台类商品', price: 30 }],
    source: 'app_android',
  })
  service
    .on('/user/getUserShopPayCard.html', () => ({ flag: 0, msg: '查询成功', beanList: [] }))
    .on('/user/getShopCoupons.html', () => ({ flag: 0, msg: '查询成功', coupons: [] }))
    .on('/trade/insertTradeOrder.html', () => ({ flag: 0, msg: '下单成功', orderId: 'o1' }))
    .on('/trade/pay_ali_app.html', () => ({ flag: 0, msg: 'ok', orderInfo: 'signed' }))
})

describe('checkout after the payment app', () => {
  it('asks 支付是否完成 when the user comes back to the app', async () => {
    watchForeground()
    const { top } = await mountApp('/pages/index/tool/about', '/pages/index/tool/confirm_order')
    await settle()
    const pay = top()
      .findAll('button')
      .find((b) => b.text() === '立即支付')!
    await pay.trigger('click')
    await settle()
    modal.mockClear()
    switchApps('hidden')
    switchApps('visible')
    await settle()
    expect(modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '支付是否完成', confirmText: '已完成' }))
  })
})
