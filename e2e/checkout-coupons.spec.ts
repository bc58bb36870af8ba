/*
 * Plays one purchase from both sides of a shop: the seller acts through HTTP requests, while the
 * buyer works in a browser page. Product, coupon and address are created before checkout opens,
 * because the screen is expected to show the address and offer the coupon straight away. The
 * coupon moves from the shop's sheet into the buyer's own sheet, and from there into the amount
 * due. After payment, the order and the coupon counters are read back from the service to confirm
 * that they agree with the screen.
 */
import { expect, test } from '@playwright/test'
import { as, buyerApp, json, merchantWithShop, shelfProduct } from './merchant'
import { expectToast, top } from './support'
import { expectAccessible } from './a11y'

const GOODS = '实体类商品'

test('a buyer claims a shop coupon at checkout, pays the lower total, and cannot claim past the limit', async ({
  page,
  browser,
  request,
}) => {
  const merchant = await merchantWithShop(page, request)
  const seller = as(merchant.userToken, merchant.shopToken)
  const product = await shelfProduct(request, merchant, {
    title: '红心柚 礼盒',
    price: '30',
    freightCash1: '6',
    freightCash2: '2',
  })
  // Two items at 30 make 60, which clears the threshold of 50; a single one would not. The limit
  // of one per person is what the second claim runs into.
  const coupon = await json(
    request.post('/seller/saveShopCoupon.html', {
      headers: seller,
      data: {
        name: '满50减8',
        validDay: '7',
        greatValue: '50',
        faceValue: '8',
        leftNum: '10',
        personLimit: 1,
        typeName: '自助领取',
      },
    }),
  )
  expect(coupon.flag, coupon.msg).toBe(0)

  const buyer = await buyerApp(browser, request)
  const addr = await json(
    request.post('/user/insertUserAddr.html', {
      headers: as(buyer.token),
      data: {
        linkman: '林小满',
        linknum: '13912345678',
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        inAddr: '文三路90号',
        firstAddr: true,
      },
    }),
  )
  expect(addr.flag, addr.msg).toBe(0)

  // The shop's product page hands two of its product to checkout like this.
  const order = {
    platform: 'h5main',
    title: product.title,
    typeName: GOODS,
    shopId: merchant.shopId,
    shopName: merchant.shopName,
    source: 'app_web',
    prodList: [
      { prodId: product.id, prodName: product.title, quantity: 2, typeName: GOODS, price: 30, freightCash1: 6, freightCash2: 2 },
    ],
  }
  // An init script runs before the page's own scripts, so the order is already stored when
  // checkout loads. It is passed as an argument because the function is serialized for the browser
  // and cannot see this test's variables.
  await buyer.page.addInitScript((o) => localStorage.setItem('lyp:order', JSON.stringify(o)), order)
  await buyer.page.goto('/h5/pages/index/tool/confirm_order')
  const checkout = top(buyer.page)
  await expect(checkout.locator('.lyp-nav__title')).toHaveText('确认订单')
  await expect(checkout.locator('.lyp-checkout__addr')).toContainText('林小满')
  // Goods 60 and freight 6 + 2.
  await expect(checkout.locator('.lyp-checkout__sum')).toHaveText('共2件，实付款：68￥')
  const couponRow = checkout.locator('.lyp-checkout__coupon-row')
  // The two coupon sheets, told apart by their headings (one closes while the other opens).
  const sheet = (title: string) =>
    buyer.page.locator('.lyp-coupons').filter({ has: buyer.page.getByRole('heading', { name: title, exact: true }) })
  const mine = sheet(`${merchant.shopName}-优惠券`)
  const offered = sheet('店铺优惠券')
  await expect(couponRow).toContainText('暂不使用优惠券')

  await couponRow.click()
  await expect(mine).toBeVisible()
  // The buyer starts with no copies, so the single one counted later must come from the claim.
  await expect(mine.locator('[data-coupon="user"]')).toHaveCount(0)
  await mine.getByRole('button', { name: '领取更多优惠' }).click()

  await expect(offered).toBeVisible()
  const shopCoupon = offered.locator('[data-coupon="shop"]').filter({ hasText: '满50减8' })
  await expect(shopCoupon).toContainText('满50元线上使用，限领1张/每人')
  await expect(shopCoupon).toContainText('有效期：领取后7天有效')
  await expectAccessible(buyer.page, 'checkout-shop-coupons')
  await buyer.page.screenshot({ path: '.tmp/screens/checkout-shop-coupons.png' })
  await shopCoupon.getByText('立即领取').click()
  await expectToast(buyer.page, '领取成功')
  await offered.getByRole('button', { name: '确定' }).click()

  await expect(offered).toBeHidden()
  // A locator is resolved anew on each use, so this one can count the buyer's copies again after
  // the refused claim.
  const taken = mine.locator('[data-coupon="user"]')
  await expect(taken).toHaveCount(1)
  await expect(taken).toContainText('满50元使用')
  await taken.click()
  await expectAccessible(buyer.page, 'checkout-user-coupons')
  await buyer.page.screenshot({ path: '.tmp/screens/checkout-user-coupons.png' })
  await mine.getByRole('button', { name: '确定' }).click()
  await expect(mine).toBeHidden()
  await expect(couponRow).toContainText('-8元')
  // The coupon comes off the sum with freight included: 60 + 8 - 8 = 60.
  await expect(checkout.locator('.lyp-checkout__sum')).toHaveText('共2件，实付款：60￥')

  // A second copy is past the coupon's limit per person: refused, and the buyer still holds one.
  await couponRow.click()
  await mine.getByRole('button', { name: '领取更多优惠' }).click()
  await offered.locator('[data-coupon="shop"]').getByText('立即领取').click()
  await expectToast(buyer.page, '每人限领1张')
  await offered.getByRole('button', { name: '确定' }).click()
  await expect(offered).toBeHidden()
  // The refusal is checked by its effect as well as by the toast: still one copy, and the amount
  // due stays at 60.
  await expect(taken).toHaveCount(1)
  await mine.getByRole('button', { name: '确定' }).click()
  await expect(mine).toBeHidden()
  await expect(checkout.locator('.lyp-checkout__sum')).toHaveText('共2件，实付款：60￥')
  await expectAccessible(buyer.page, 'checkout-coupon-chosen')
  await buyer.page.screenshot({ path: '.tmp/screens/checkout-coupon-chosen.png' })

  await checkout.getByRole('button', { name: '立即支付' }).click()
  const sandbox = buyer.page.locator('.van-action-sheet').filter({ hasText: '支付宝（沙箱）' })
  await expect(sandbox.locator('.lyp-sandbox__amount')).toHaveText('￥60')
  await sandbox.getByRole('button', { name: '确认支付' }).click()
  await expectToast(buyer.page, '支付成功!')
  await expect(top(buyer.page).locator('.lyp-nav__title')).toHaveText('我的订单')

  const paid = await json(request.post('/user/userOrderList.html', { headers: as(buyer.token), data: {} }))
  expect(paid.beanList).toHaveLength(1)
  // Both totals are net of the coupon, whose 8 is kept separately in couponCash.
  expect(paid.beanList[0]).toMatchObject({ status: '待发货', totalCash: 60, payCash: 60, couponCash: 8 })
  const coupons = await json(request.post('/seller/shopCouponList.html', { headers: seller, data: {} }))
  // Of 10 coupons one was taken, leaving 9. The refused claim must not move either counter.
  expect(coupons.beanList[0]).toMatchObject({ leftNum: 9, takedNum: 1, usedNum: 1 })
  await buyer.context.close()
})
