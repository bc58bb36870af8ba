import { expect, test, type Page } from '@playwright/test'
import { buyerApp, deliveryAddress, merchantWithShop, shelfProduct, shopCoupon, shortIdOf } from './merchant'
import { expectToast, top } from './support'
import { expectAccessible } from './a11y'

const chatRow = (page: Page, text: string) => top(page).locator('.lyp-chats__row').filter({ hasText: text })

test("a buyer opens a shop's share link, buys with its coupon and writes to the merchant", async ({ page, request, browser }) => {
  const merchant = await merchantWithShop(page, request)
  const product = await shelfProduct(request, merchant, {
    title: '阳光玫瑰青提 1kg',
    price: '39.9',
    freightCash1: '6',
    freightCash2: '2',
  })
  await shopCoupon(request, merchant)
  const shortId = await shortIdOf(request, merchant)
  const buyer = await buyerApp(browser, request)
  await deliveryAddress(request, buyer.token)
  const b = buyer.page

  // The link a chat app previews is the storefront itself.
  await b.goto(`/s_${shortId}.html`)
  await expect(b).toHaveTitle(merchant.shopName)
  const store = top(b)
  await expect(store.locator('.lyp-store__name')).toHaveText(merchant.shopName)
  await expect(store.locator('.lyp-store__item')).toContainText('阳光玫瑰青提 1kg')
  await expectAccessible(b, 'storefront')
  await b.screenshot({ path: '.tmp/screens/storefront.png' })
  await store.getByRole('button', { name: '领取满30减5' }).click()
  await expectToast(b, '领取成功')

  await store.getByRole('link', { name: product.title }).click()
  const detail = top(b)
  await expect(detail.locator('.lyp-product__price')).toHaveText('￥39.90')
  await expect(detail.locator('.van-cell').filter({ hasText: '运费' })).toContainText('首件￥6.00，续件￥2.00')
  await expectAccessible(b, 'storefront-product')
  await b.screenshot({ path: '.tmp/screens/storefront-product.png' })
  await detail.getByRole('button', { name: '立即购买' }).click()

  const checkout = top(b)
  await expect(checkout.locator('.lyp-nav__title')).toHaveText('确认订单')
  await expect(checkout.locator('.lyp-checkout__seller')).toContainText(merchant.shopName)
  await checkout.locator('.lyp-checkout__coupon-row').click()
  await b.locator('.lyp-coupons .lyp-ocoupon').filter({ hasText: '满30减5' }).click()
  await b.locator('.lyp-coupons').getByRole('button', { name: '确定' }).click()
  // 39.9 of goods, 6 of freight, 5 off.
  await expect(checkout.locator('.lyp-checkout__sum')).toContainText('40.9')
  await checkout.getByRole('button', { name: '立即支付' }).click()
  const sheet = b.locator('.van-action-sheet').filter({ hasText: '支付宝（沙箱）' })
  await expect(sheet.locator('.lyp-sandbox__amount')).toHaveText('￥40.9')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectToast(b, '支付成功!')

  // The merchant finds it waiting to be shipped.
  await page.goto('/h5/pages/index/index')
  await top(page).locator('.lyp-home__cell').filter({ hasText: '待发货' }).click()
  const orders = top(page)
  await expect(orders.locator('.lyp-tabs__tab--on')).toHaveText('待发货')
  await expect(orders.locator('.lyp-order').filter({ hasText: product.title })).toHaveCount(1)

  // Back at the shop, the buyer writes to its owner; both see the conversation.
  await b.goto(`/s_${shortId}.html`)
  await top(b).getByRole('button', { name: '联系商家' }).click()
  await expect(top(b).locator('input[name="text"]')).toBeVisible()
  await top(b).locator('input[name="text"]').fill('你好，青提今天能发货吗？')
  await top(b).getByRole('button', { name: '发送' }).click()
  await expect(top(b).locator('.lyp-chat__bubble').filter({ hasText: '青提今天能发货吗' })).toBeVisible()
  await b.goto('/h5/pages/mine/info/chat_list')
  await expect(chatRow(b, '青提今天能发货吗')).toHaveCount(1)
  await page.goto('/h5/pages/mine/info/chat_list')
  await expect(chatRow(page, '青提今天能发货吗')).toHaveCount(1)
  await buyer.context.close()
})

test('an unknown share link shows its notice, and the site answers its icon', async ({ page, request }) => {
  await page.goto('/s_zz999999.html')
  await expect(top(page).locator('.lyp-blank__content')).toHaveText('店铺不存在')
  const icon = await request.get('/favicon.ico')
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toBe('image/png')
})
