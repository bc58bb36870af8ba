/*
 * Runs the member card list of one shop in the mounted app against a fake service. A default
 * answer with a single card is registered before each test, and a test that needs another answer
 * registers its own before opening the list. The purchase tests follow a card from the button to
 * the stored `order` and the checkout route, with and without a session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '@/test/screen'

const { mountApp, settle } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { card_value } = await import('./cards')

const LIST = '/pages/h5shop/card_list?shopId=s1'
const CHECKOUT = '/pages/index/tool/confirm_order'
const LOGIN = '/pages/mine/login/login'

/**
 * A complete card on sale; fields passed in `over` replace the defaults because they are spread
 * last.
 */
const saleCard = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  name: '果切服务五次卡',
  typeName: '次数卡',
  price: 99,
  originPrice: 150,
  storeCash: 0,
  limitNum: 5,
  limitLine: 30,
  limitLineUnit: '天',
  content: '购卡后三十天内有效。',
  soldNum: 3,
  quanyiList: [{ prodName: '鲜果拼盘', limitNum: 5 }],
  ...over,
})

async function open() {
  const app = await mountApp(LIST)
  // Waits for the list's container, which must therefore appear for a refused answer too.
  await vi.waitFor(() => expect(app.top().find('.lyp-salecards').exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const buy = (app: { top: () => any }, name: string) => app.top().find(`button[aria-label="购买${name}"]`).trigger('click')

beforeEach(() => {
  service.on('/getShopSaleCards.html', () => ({
    flag: 0,
    msg: '获取成功',
    shopId: 's1',
    shopName: '柚子铺',
    cardList: [saleCard()],
  }))
})

describe('what a card on sale holds', () => {
  it.each([
    [{ typeName: '次数卡', limitNum: 5, storeCash: 0 }, '共5次'],
    [{ typeName: '储值卡', limitNum: 0, storeCash: 200 }, '储值200元'],
    [{ typeName: '期限卡', limitNum: 0, storeCash: 0 }, ''],
  ])('%o reads %j', (card, text) => expect(card_value(card)).toBe(text))
})

describe('a shop’s member cards', () => {
  it('shows each card with its terms and benefits, read for the shop named', async () => {
    const app = await open()
    expect(service.last('/getShopSaleCards.html')!.query).toEqual({ shopId: 's1' })
    const card = app.top().find('.lyp-salecard').text().replace(/\s+/g, ' ')
    // The line of terms joins `card_value` and `card_term`: `limitNum` 5 gives 共5次, and
    // `limitLine` 30 with 天 gives 购后30天有效.
    for (const part of ['果切服务五次卡', '次数卡', '共5次 · 购后30天有效', '已售 3', '鲜果拼盘5次', '￥99', '￥150']) {
      expect(card).toContain(part)
    }
  })

  it('a shop that sells nothing now shows the service’s notice', async () => {
    // Replaces the answer from `beforeEach`; the refusal's `msg` is what `load_cards` keeps as the
    // page's notice.
    service.on('/getShopSaleCards.html', () => ({ flag: 1, msg: '店铺未通过审核或已过期' }))
    const app = await open()
    expect(app.top().find('.lyp-blank').text()).toContain('店铺未通过审核或已过期')
  })

  it('buying hands checkout an order of the one card', async () => {
    setStorageSync('main_user', { id: 'u1', phone: '13911112222' })
    setStorageSync('main_user_token', 'tok')
    const app = await open()
    await buy(app, '果切服务五次卡')
    await vi.waitFor(() => expect(app.active()!.route).toBe(CHECKOUT))
    expect(getStorageSync('order')).toMatchObject({
      typeName: '会员卡',
      shopId: 's1',
      shopName: '柚子铺',
      title: '果切服务五次卡',
      prodList: [{ prodId: 'c1', prodName: '果切服务五次卡', quantity: 1, typeName: '会员卡', price: 99 }],
    })
  })

  it('signed out, buying asks to sign in first and goes on with the same card once back', async () => {
    const app = await open()
    await buy(app, '果切服务五次卡')
    await vi.waitFor(() => expect(app.active()!.route).toBe(LOGIN))
    // `to_buy` returns before writing the order when nobody is signed in; the chosen card is kept
    // only in the page's `pending`.
    expect(getStorageSync('order')).toBeFalsy()

    // The session is stored before going back, because `on_show` checks it when the list shows
    // again and would otherwise leave the card pending.
    setStorageSync('main_user', { id: 'u1', phone: '13911112222' })
    setStorageSync('main_user_token', 'tok')
    const { navigateBack } = await import('@/platform/page')
    navigateBack()
    await vi.waitFor(() => expect(app.active()!.route).toBe(CHECKOUT))
    expect(getStorageSync('order')).toMatchObject({ prodList: [{ prodId: 'c1' }] })
  })
})
