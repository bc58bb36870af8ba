import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { as, buyerApp, deliveryAddress, json, login, merchantWithShop, PICTURES, shelfProduct, type Merchant } from './merchant'
import { expectToast, freshPhone, registerThroughService, top } from './support'
import { expectAccessible } from './a11y'

const PASSWORD = 'buyer-pass-1'

async function registeredBuyer(request: APIRequestContext): Promise<string> {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  return phone
}

async function placeOrder(
  request: APIRequestContext,
  token: string,
  product: { id: string; shopId: string; title: string },
  kind: string,
  freightId = '',
) {
  const placed = await json(
    request.post('/trade/insertTradeOrder.html', {
      headers: as(token),
      data: {
        typeName: kind,
        title: product.title,
        shopId: product.shopId,
        prodList: [{ prodId: product.id, quantity: 1, skuStr: '' }],
        freightId,
        platform: 'app',
        source: 'app_web',
      },
    }),
  )
  expect(placed.flag, placed.msg).toBe(0)
  return placed.orderId as string
}

/** Pays an order through the sandbox, as the provider's app would. */
async function payInSandbox(request: APIRequestContext, token: string, orderId: string) {
  const prepared = await json(request.post(`/trade/pay_ali_app.html?id=${orderId}`, { headers: as(token) }))
  expect(prepared.flag, prepared.msg).toBe(0)
  const settled = await json(
    request.post('/trade/sandboxNotify.html', { data: { provider: 'alipay', orderInfo: prepared.orderInfo } }),
  )
  expect(settled.flag, settled.msg).toBe(0)
}

async function balance(request: APIRequestContext, token: string): Promise<number> {
  const body = await json(request.get('/user/getUserBase.html', { headers: as(token) }))
  expect(body.flag, body.msg).toBe(0)
  return body.user.inCash
}

async function shopTakings(request: APIRequestContext, m: Merchant): Promise<number> {
  const body = await json(request.get('/seller/getCurrShopBase.html', { headers: as(m.userToken, m.shopToken) }))
  expect(body.flag, body.msg).toBe(0)
  return body.inCash
}

/** The merchant's order list from the home counter of a state, then the order's detail. */
async function openShopOrder(page: Page, state: string, orderId: string) {
  await page.goto('/h5/pages/index/index')
  const home = top(page)
  await home.locator('.lyp-home__cell').filter({ hasText: state }).click()
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('订单管理')
  await expect(list.locator('.lyp-tabs__tab--on')).toHaveText(state)
  await list.getByPlaceholder('搜索订单...').fill(orderId)
  await list.getByRole('button', { name: '检索' }).click()
  const card = list.locator('.lyp-order').filter({ hasText: state })
  await expect(card).toHaveCount(1)
  await card.click()
  const detail = top(page)
  await expect(detail.locator('.lyp-strade__state')).toHaveText(`订单${state}`)
  return detail
}

test('a service order is finished by its shop', async ({ page, request }) => {
  const merchant = await merchantWithShop(page, request)
  const product = await shelfProduct(request, merchant, { kindName: '服务类商品', title: '上门果切服务 2小时', price: '88' })
  const buyer = await login(request, await registeredBuyer(request), PASSWORD)
  const orderId = await placeOrder(request, buyer.user_token, product, '服务类商品')
  await payInSandbox(request, buyer.user_token, orderId)

  const detail = await openShopOrder(page, '待服务', orderId)
  await expectAccessible(page, 'orders-service')
  await page.screenshot({ path: '.tmp/screens/orders-service.png' })
  await detail.getByRole('button', { name: '确认已完成' }).click()
  await expect(detail.locator('.lyp-strade__state')).toHaveText('订单已完成')
  await expect(detail.getByRole('button', { name: '确认已完成' })).toHaveCount(0)
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.lyp-order').filter({ hasText: '上门果切服务' }).locator('.lyp-strade__status')).toHaveText(
    '已完成',
  )
})

/** Chooses an option of one of a form's pickers. */
async function choose(form: Locator, label: string, option: string) {
  await form.locator('.van-field').filter({ hasText: label }).click()
  const picker = form.page().locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

async function confirmDialog(page: Page, title: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

test('a goods order is shipped, received, disputed with two pictures and refunded: both sides show 已退款 and the money moved', async ({
  page,
  request,
  browser,
}) => {
  const merchant = await merchantWithShop(page, request)
  const product = await shelfProduct(request, merchant, { title: '赣南脐橙 5斤装', price: '25' })
  const buyer = await buyerApp(browser, request)
  const freightId = await deliveryAddress(request, buyer.token)
  const orderId = await placeOrder(request, buyer.token, product, '实体类商品', freightId)
  await payInSandbox(request, buyer.token, orderId)

  // The merchant ships it from the home counter of orders waiting to be shipped.
  const shipping = await openShopOrder(page, '待发货', orderId)
  await expect(shipping.locator('.lyp-order-delivery')).toContainText('周小雨13812345678')
  await expect(shipping.locator('.lyp-order-delivery__place')).toHaveText('浙江省 杭州市 西湖区 文三路100号')
  await shipping.locator('.van-cell').filter({ hasText: '订单配送' }).click()
  const couriers = page.locator('.van-popup:visible .van-picker')
  await couriers.getByText('顺丰快递', { exact: true }).click()
  await couriers.getByRole('button', { name: '确认' }).click()
  await shipping.getByPlaceholder('请输入快递单号').fill('SF1234567890')
  await expectAccessible(page, 'orders-ship')
  await page.screenshot({ path: '.tmp/screens/orders-ship.png' })
  await shipping.getByRole('button', { name: '确认发货' }).click()
  await expectToast(page, '发货成功')
  await expect(shipping.locator('.lyp-strade__state')).toHaveText('订单待收货')
  await expect(shipping.locator('.lyp-order-delivery__expr')).toHaveText('顺丰快递，单号：SF1234567890，待收货')

  // The buyer sees it on its way and confirms the receipt.
  const b = buyer.page
  await b.goto('/h5/pages/mine/trade/order_list')
  await top(b).locator('.lyp-order').filter({ hasText: '赣南脐橙' }).click()
  const mine = top(b)
  await expect(mine.locator('.lyp-odetail__state')).toHaveText('订单待收货')
  await expect(mine.locator('.lyp-order-delivery__expr')).toContainText('顺丰快递，单号：SF1234567890')
  await mine.getByRole('button', { name: '确认签收' }).click()
  await confirmDialog(b, '确认签收')
  await expectToast(b, '签收成功')
  await expect(mine.locator('.lyp-odetail__state')).toHaveText('订单已完成')

  // …and asks for a refund with two pictures.
  await mine.getByText('申请售后').click()
  const form = top(b)
  await expect(form.locator('.lyp-nav__title')).toHaveText('申请售后')
  await choose(form, '商品状态', '已收到货')
  await choose(form, '服务类型', '仅退款')
  await choose(form, '退款原因', '货物质量问题')
  await expect(form.locator('[name="money"]')).toHaveValue('25')
  const chooser = b.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([`${PICTURES}/article/a1.jpg`, `${PICTURES}/article/a2.jpg`])
  await expect(form.locator('.lyp-pictures__cell img')).toHaveCount(2)
  await expect(form.locator('.lyp-dispute-form__count')).toHaveText('2/3')
  await form.getByPlaceholder('请输入退款说明...').fill('有两个果子压坏出水了。')
  await expectAccessible(b, 'orders-dispute')
  await b.screenshot({ path: '.tmp/screens/orders-dispute.png' })
  await form.getByRole('button', { name: '提交申请' }).click()
  await expectToast(b, '售后申请已提交，请等待商家处理')
  // The order says at once that it is in after-sales, with the request pending and no second 申请售后.
  await expect(top(b).locator('.lyp-odetail__state')).toHaveText('订单售后退款')
  await expect(top(b).locator('.lyp-order-block__dispute')).toContainText('待处理')
  await expect(top(b).getByText('申请售后', { exact: true })).toHaveCount(0)

  // The merchant refunds it with a note.
  const before = { buyer: await balance(request, buyer.token), shop: await shopTakings(request, merchant) }
  expect(before.shop).toBe(25)
  await page.goto('/h5/pages/shop/trade/dispute_list')
  await top(page).locator('.lyp-dispute-card').filter({ hasText: orderId }).click()
  const decision = top(page)
  await expect(decision.locator('.lyp-dispute-pictures__item')).toHaveCount(2)
  await decision.getByPlaceholder('请输入售后说明...').fill('已与买家确认，全额退款。')
  await decision.getByRole('button', { name: '确认退款' }).click()
  await confirmDialog(page, '确认退款！')
  await expect(page.locator('.van-dialog').filter({ hasText: '退款提示' })).toContainText('退款成功')
  await confirmDialog(page, '退款提示')
  await expect(decision.getByRole('button', { name: '确认退款' })).toHaveCount(0)
  await expect(decision.locator('.van-tag').filter({ hasText: '已退款' })).toBeVisible()

  // Both sides show it refunded, and the amount went from the shop's takings to the buyer's balance.
  await page.goto('/h5/pages/shop/trade/order_list?index=8&status=已退款')
  await expect(top(page).locator('.lyp-order').filter({ hasText: '赣南脐橙' }).locator('.lyp-strade__status')).toHaveText(
    '已退款',
  )
  await b.goto('/h5/pages/mine/trade/order_list')
  await expect(top(b).locator('.lyp-order').filter({ hasText: '赣南脐橙' }).locator('.lyp-order__status')).toHaveText('已退款')
  await top(b).locator('.lyp-order').filter({ hasText: '赣南脐橙' }).click()
  await expect(top(b).locator('.lyp-order-block__refund')).toContainText('25')
  expect(await balance(request, buyer.token)).toBe(before.buyer + 25)
  expect(await shopTakings(request, merchant)).toBe(before.shop - 25)
  await b.goto('/h5/pages/mine/user/profile')
  await expect(top(b).locator('.van-cell').filter({ hasText: '可提现' })).toContainText('25￥')
  await buyer.context.close()
})

test('an unpaid order is paid from its detail through the sandbox', async ({ page, request, browser }) => {
  const merchant = await merchantWithShop(page, request)
  const product = await shelfProduct(request, merchant, { title: '阳光玫瑰青提 1kg', price: '39.9' })
  const buyer = await buyerApp(browser, request)
  const freightId = await deliveryAddress(request, buyer.token)
  const orderId = await placeOrder(request, buyer.token, product, '实体类商品', freightId)

  const b = buyer.page
  await b.goto('/h5/pages/mine/trade/order_list')
  await top(b).locator('.lyp-order').filter({ hasText: '阳光玫瑰青提' }).click()
  const detail = top(b)
  await expect(detail.locator('.lyp-odetail__state')).toHaveText('订单待付款')
  await expect(detail.locator('.van-radio[aria-checked="true"]')).toHaveCount(1)
  await expect(detail.locator('.van-cell').filter({ has: b.locator('.van-radio[aria-checked="true"]') })).toContainText('支付宝')
  await expectAccessible(b, 'orders-unpaid')
  await b.screenshot({ path: '.tmp/screens/orders-unpaid.png' })
  await detail.getByRole('button', { name: '立即支付' }).click()
  const sheet = b.locator('.van-action-sheet').filter({ hasText: '支付宝（沙箱）' })
  await expect(sheet.locator('.lyp-sandbox__amount')).toHaveText('￥39.9')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectToast(b, '支付成功!')

  const paid = await json(request.post('/user/userOrderList.html', { headers: as(buyer.token), data: {} }))
  expect(paid.beanList.find((o: { id: string }) => o.id === orderId)).toMatchObject({
    status: '待发货',
    payStatus: '已付款',
    payMode: '支付宝',
  })
  await openShopOrder(page, '待发货', orderId)
  await buyer.context.close()
})
