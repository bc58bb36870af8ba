import { expect, test, type Browser, type Page } from '@playwright/test'
import { scaled } from '../playwright.config'
import { as, buyerApp, deliveryAddress, json, merchantWithShop, phoneContext, shelfProduct, shortIdOf } from './merchant'
import { startPayWorld, type PayWorld } from './pay'
import { expectToast, top } from './support'
import { expectAccessible } from './a11y'

// The journeys share one service paying through the stand-ins, started once for them.
let world: PayWorld
test.beforeAll(async () => {
  test.setTimeout(scaled(120_000))
  world = await startPayWorld()
})
test.afterAll(async () => {
  await world?.stop()
})

const PRODUCT = '红心柚 2个装'
/** A window of a phone's size on a computer: a wide screen, no touch. */
const COMPUTER = { screen: { width: 1440, height: 900 }, hasTouch: false }

/** Where the app asks the service to open a payment. */
const PAY_PATHS = /\/trade\/pay_(ali|weixin)_app\.html/

/**
 * A goods order of a merchant's shop, bought by a new buyer at checkout with `mode` (`shot`: the
 * checkout pictured first). Once this returns the buyer has tapped "立即支付"; `opening` is how the
 * service opened the payment.
 */
async function buyAtCheckout(browser: Browser, mode: '支付宝' | '微信支付', opts: { shot?: string; computer?: boolean } = {}) {
  const merchantContext = await phoneContext(browser, world.on.origin)
  const merchantPage = await merchantContext.newPage()
  const merchant = await merchantWithShop(merchantPage, world.api, '水果生鲜', world.on)
  await shelfProduct(world.api, merchant, { title: PRODUCT, price: '25', freightCash1: '5' })
  const shortId = await shortIdOf(world.api, merchant)
  const buyer = await buyerApp(browser, world.api, world.on, opts.computer ? COMPUTER : undefined)
  await deliveryAddress(world.api, buyer.token)
  const b = buyer.page

  await b.goto(`/s_${shortId}.html`)
  await top(b).getByRole('link', { name: PRODUCT }).click()
  await top(b).getByRole('button', { name: '立即购买' }).click()
  const checkout = top(b)
  await expect(checkout.locator('.lyp-nav__title')).toHaveText('确认订单')
  await expect(checkout.locator('.lyp-checkout__sum')).toHaveText('共1件，实付款：30￥')
  await expect(checkout.locator('.lyp-checkout__pay')).toHaveText(['支付宝（推荐）', '微信支付'])
  await checkout.locator('.lyp-checkout__pay').filter({ hasText: mode }).click()
  if (opts.shot) {
    await expectAccessible(b, opts.shot)
    await b.screenshot({ path: `.tmp/screens/${opts.shot}.png` })
  }
  // The opening is read as it passes: a redirect leaves the page before its answer could be read there.
  const answered = new Promise<{ kind: string; codeUrl?: string }>((resolve) => {
    void b.route(PAY_PATHS, async (route) => {
      const response = await route.fetch()
      resolve(JSON.parse((await response.json()).orderInfo))
      await route.fulfill({ response })
    })
  })
  await checkout.getByRole('button', { name: '立即支付' }).click()
  const opening = await answered
  await b.unroute(PAY_PATHS)
  const done = async () => {
    await buyer.context.close()
    await merchantContext.close()
  }
  return { merchantPage, merchant, buyer, b, opening, done }
}

/** The order screen the provider sent the buyer back to. */
async function backAtOrder(b: Page) {
  await expect(b).toHaveURL(/\/h5\/pages\/mine\/trade\/order_detail\?id=/)
  const detail = top(b)
  await expect(detail.locator('.lyp-nav__title')).toHaveText('我的订单')
  await expect(detail.locator('.lyp-order__name')).toHaveText(PRODUCT)
  return detail
}

/** The merchant finds the order waiting to be shipped. */
async function merchantSeesToShip(page: Page) {
  await page.goto('/h5/pages/index/index')
  await top(page).locator('.lyp-home__cell').filter({ hasText: '待发货' }).click()
  const orders = top(page)
  await expect(orders.locator('.lyp-tabs__tab--on')).toHaveText('待发货')
  await expect(orders.locator('.lyp-order').filter({ hasText: PRODUCT })).toHaveCount(1)
}

const PROVIDERS = [
  { mode: '支付宝', confirm: '确认付款', origin: () => world.standIns.alipayOrigin, name: 'alipay' },
  { mode: '微信支付', confirm: '确认支付', origin: () => world.standIns.wxpayOrigin, name: 'wxpay' },
] as const

for (const provider of PROVIDERS) {
  test(`a goods order bought at checkout is paid at ${provider.name}'s own page and waits to be shipped`, async ({ browser }) => {
    test.setTimeout(scaled(120_000))
    const { merchantPage, b, opening, done } = await buyAtCheckout(browser, provider.mode, {
      shot: `pay-${provider.name}-checkout`,
    })
    expect(opening.kind).toBe('redirect')
    await expect(b).toHaveURL(new RegExp(`^${provider.origin()}/`))
    await b.getByRole('button', { name: provider.confirm }).click()

    const detail = await backAtOrder(b)
    await expectToast(b, '支付成功!')
    await expect(detail.locator('.lyp-odetail__state')).toHaveText('订单待发货')
    await expect(detail.getByRole('button', { name: '立即支付' })).toHaveCount(0)
    await expectAccessible(b, `pay-${provider.name}-paid`)
    await b.screenshot({ path: `.tmp/screens/pay-${provider.name}-paid.png` })

    await merchantSeesToShip(merchantPage)
    await done()
  })
}

test('a buyer who leaves the cashier without paying is asked 支付是否完成 and told the order is not paid', async ({
  browser,
}) => {
  test.setTimeout(scaled(120_000))
  const { b, done } = await buyAtCheckout(browser, '支付宝')
  await expect(b).toHaveURL(new RegExp(`^${world.standIns.alipayOrigin}/`))
  await b.getByRole('button', { name: '取消' }).click()

  const detail = await backAtOrder(b)
  const dialog = b.locator('.van-dialog').filter({ hasText: '支付是否完成' })
  await expect(dialog).toBeVisible()
  await expect(detail.locator('.lyp-odetail__state')).toHaveText('订单待付款')
  await expectAccessible(b, 'pay-not-paid')
  await b.screenshot({ path: '.tmp/screens/pay-not-paid.png' })
  await dialog.getByRole('button', { name: '已完成支付' }).click()
  await expectToast(b, '订单尚未支付')
  await expect(dialog).toBeHidden()
  await expect(detail.locator('.lyp-odetail__state')).toHaveText('订单待付款')
  await expect(detail.getByRole('button', { name: '立即支付' })).toBeEnabled()
  await done()
})

test('on a computer the buyer scans the code shown at checkout, pays with the phone and says 支付完成', async ({ browser }) => {
  test.setTimeout(scaled(120_000))
  const { merchantPage, b, opening, done } = await buyAtCheckout(browser, '支付宝', { computer: true })
  expect(opening.kind).toBe('qr')
  const dialog = b.locator('.lyp-payqr')
  await expect(dialog.locator('.lyp-payqr__image')).toBeVisible()
  await expect(dialog.locator('.lyp-payqr__title')).toHaveText('请使用支付宝扫码支付')
  await expect(dialog.locator('.lyp-payqr__amount')).toHaveText('￥30')
  await expectAccessible(b, 'pay-qr')
  await b.screenshot({ path: '.tmp/screens/pay-qr.png' })
  await dialog.getByRole('button', { name: '支付完成' }).click()
  await expectToast(b, '订单尚未支付')
  await expect(dialog).toBeVisible()

  // The phone's Alipay app opens what the code carries and pays there.
  const phone = await b.context().newPage()
  await phone.goto(opening.codeUrl!)
  await phone.getByRole('button', { name: '确认付款' }).click()
  await phone.close()
  // Back on the computer's tab the app may find the payment itself (the tab is shown again), or the
  // buyer says so first.
  const finished = dialog.getByRole('button', { name: '支付完成' })
  if (await finished.isVisible()) await finished.click({ timeout: scaled(2000) }).catch(() => undefined)
  await expectToast(b, '支付成功!')
  await expect(dialog).toBeHidden()
  await expect(top(b).locator('.lyp-nav__title')).toHaveText('我的订单')
  await merchantSeesToShip(merchantPage)
  await done()
})

test('a refund of an order paid with Alipay goes back to Alipay: the shop refunds it, and both sides show 已退款, 退回支付宝', async ({
  browser,
}) => {
  test.setTimeout(scaled(120_000))
  const { merchantPage, merchant, buyer, b, done } = await buyAtCheckout(browser, '支付宝')
  await b.getByRole('button', { name: '确认付款' }).click()
  await backAtOrder(b)
  await expectToast(b, '支付成功!')
  const orderId = new URL(b.url()).searchParams.get('id') ?? ''

  // Shipped, received and disputed through the service (the order journeys walk these on screen).
  const api = world.api
  const shipped = api.post('/trade/insertTradeExpr.html', {
    headers: as(merchant.userToken, merchant.shopToken),
    data: { id: orderId, name: '顺丰快递', code: 'SF1234567890' },
  })
  expect(await json(shipped)).toMatchObject({ flag: 0 })
  expect(await json(api.get(`/trade/confirmQianshou.html?id=${orderId}&userId=`, { headers: as(buyer.token) }))).toMatchObject({
    flag: 0,
  })
  const request = {
    id: orderId,
    prodStatus: '已收到货',
    typeName: '仅退款',
    typeReason: '货物质量问题',
    money: '10',
    content: '压坏了',
    images: [],
  }
  expect(await json(api.post('/trade/insertTradeDispute.html', { headers: as(buyer.token), data: request }))).toMatchObject({
    flag: 0,
  })

  // The merchant refunds it on screen; Alipay takes the refund at once.
  await merchantPage.goto('/h5/pages/shop/trade/dispute_list')
  await top(merchantPage).locator('.lyp-dispute-card').filter({ hasText: orderId }).click()
  const decision = top(merchantPage)
  await decision.getByPlaceholder('请输入售后说明...').fill('已与买家确认，退回10元。')
  await decision.getByRole('button', { name: '确认退款' }).click()
  const confirm = merchantPage.locator('.van-dialog').filter({ hasText: '确认退款！' })
  await confirm.getByRole('button', { name: '确定' }).click()
  const told = merchantPage.locator('.van-dialog').filter({ hasText: '退款提示' })
  await expect(told).toContainText('退款成功')
  await told.getByRole('button', { name: '确定' }).click()
  await expect(decision.locator('.van-tag').filter({ hasText: '已退款' })).toBeVisible()

  // The buyer's order says where the money went.
  await b.goto('/h5/pages/mine/trade/order_list')
  await expect(top(b).locator('.lyp-order').filter({ hasText: PRODUCT }).locator('.lyp-order__status')).toHaveText('已退款')
  await top(b).locator('.lyp-order').filter({ hasText: PRODUCT }).click()
  await expect(top(b).locator('.lyp-order-block__refund')).toContainText('退回支付宝')
  await expect(top(b).locator('.lyp-order-block__refund')).toContainText('10')
  await expectAccessible(b, 'pay-refunded')
  await b.screenshot({ path: '.tmp/screens/pay-refunded.png' })
  await done()
})
