import { expect, test, type APIRequestContext, type Locator } from '@playwright/test'
import { json, login, merchantWithShop, uploadPicture } from './merchant'
import { expectToast, freshPhone, openApp, readCode, top } from './support'
import { expectAccessible } from './a11y'

const PASSWORD = 'buyer-pass-1'
/**
 * The shop_token header is left out altogether when there is no shop token, rather than being sent
 * empty. Buyers therefore pass one argument, and seller calls pass two.
 */
const as = (token: string, shopToken = '') => ({
  source: 'uniapp',
  user_token: token,
  ...(shopToken ? { shop_token: shopToken } : {}),
})

/**
 * Derived from the helper's return value, so a change there is type-checked here without a second
 * definition to maintain.
 */
type Merchant = Awaited<ReturnType<typeof merchantWithShop>>

async function buyer(request: APIRequestContext, inviteId = '') {
  const phone = freshPhone()
  expect((await json(request.get(`/tool/sendPhoneCode.html?phone=${phone}`))).flag).toBe(0)
  const made = await json(
    request.post('/createAccount.html', {
      headers: { source: 'uniapp' },
      data: { phone, identifyCode: await readCode(phone), password: PASSWORD, source: 'app_web', inviteId },
    }),
  )
  expect(made.flag, made.msg).toBe(0)
  const { user_token, user } = await login(request, phone, PASSWORD)
  return { token: user_token as string, id: user.id as string }
}

/** A service product of the merchant's shop on the shelf. */
async function serviceProduct(request: APIRequestContext, m: Merchant, price: string) {
  // Freight is zero, so an order for one item costs exactly the given price. That keeps the sums
  // in the tests below simple.
  const seller = as(m.userToken, m.shopToken)
  const saved = await json(
    request.post('/seller/saveShopProduct.html', {
      headers: seller,
      data: {
        kindName: '服务类商品',
        title: '上门果切服务',
        price,
        originPrice: price,
        stock: '10',
        freightCash1: '0',
        freightCash2: '0',
        images: [await uploadPicture(request, 'article/a1.jpg')],
        content: '两小时上门服务',
        showing: true,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  // The shelf call is made only if saving did not already put the product on show. The bean
  // returned is the one from saving, so its showing field does not reflect this call.
  if (!saved.bean.showing) await request.get(`/seller/putOnShopProduct.html?id=${saved.bean.id}`, { headers: seller })
  return saved.bean
}

/**
 * Picks one option in a field that opens a picker. The popup is searched for from the page because
 * it need not sit inside the form's element, and :visible skips pickers of other fields that are
 * closed but still in the document.
 */
async function choose(form: Locator, label: string, option: string) {
  await form.locator('.van-field').filter({ hasText: label }).click()
  const picker = form.page().locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Waiting for the picker to close lets calls follow each other; otherwise the next one could
  // still match this picker.
  await expect(picker).toBeHidden()
}

test('a merchant issues a coupon that a buyer claims within its limit and redeems at checkout', async ({ page, request }) => {
  const merchant = await merchantWithShop(page, request)
  await page.goto('/h5/pages/shop/place/coupon_list')
  const list = top(page)
  await expect(list.locator('.lyp-blank')).toContainText('您还未创建优惠券喔！')
  await list.getByRole('button', { name: '新增券' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('优惠券设置')
  await form.getByPlaceholder('请输入券名称').fill('满100减10')
  await form.getByPlaceholder('多少').fill('7')
  // Three inputs share this placeholder and are told apart only by position: the threshold of 100,
  // the deduction of 10 and the quantity of 20. Reordering the form would put the numbers in the
  // wrong fields.
  await form.getByPlaceholder('请填写').nth(0).fill('100')
  await form.getByPlaceholder('请填写').nth(1).fill('10')
  await form.getByPlaceholder('请填写').nth(2).fill('20')
  await choose(form, '每人限领', '一张券')
  await choose(form, '发放方式', '自助领取')
  await expectAccessible(page, 'coupon-form')
  await page.screenshot({ path: '.tmp/screens/coupon-form.png' })
  await form.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '保存成功')

  await expect(top(page).locator('.lyp-nav__title')).toHaveText('优惠券管理')
  const coupon = top(page).locator('.lyp-coupon').first()
  await expect(coupon).toContainText('满100元可用')
  await expect(coupon).toContainText('领取后7天有效，每人限领1张')
  await expect(coupon.locator('.van-tag')).toHaveText('已上架')
  await coupon.click()
  const detail = top(page)
  await expect(detail.locator('.van-cell').filter({ hasText: '券说明' })).toContainText('满100减10元')
  await detail.locator('.van-switch').click()
  await expectToast(page, '下架成功')
  await expectAccessible(page, 'coupon-detail')
  await page.screenshot({ path: '.tmp/screens/coupon-detail.png' })
  // The switch is flipped twice, so the coupon ends up on the shelf again before the buyer comes
  // to claim it.
  await detail.locator('.van-switch').click()
  await expectToast(page, '上架成功')
  await page.goBack()
  await expect(top(page).locator('.lyp-coupon .van-tag').first()).toHaveText('已上架')

  // The buyer takes the coupon once; a second copy is past its limit.
  const product = await serviceProduct(request, merchant, '120')
  const b = await buyer(request)
  const offered = await json(request.get(`/getShopValidCoupons.html?shopId=${product.shopId}`, { headers: as(b.token) }))
  // The shop's list was blank at the start, so the first coupon offered is the one just created.
  const couponId = offered.coupons[0].id
  expect((await json(request.get(`/user/insertShopCouponRecord.html?id=${couponId}`, { headers: as(b.token) }))).flag).toBe(0)
  const again = await json(request.get(`/user/insertShopCouponRecord.html?id=${couponId}`, { headers: as(b.token) }))
  expect(again).toEqual({ flag: 1, msg: '每人限领1张' })
  const copies = (await json(request.get(`/user/getShopCoupons.html?shopId=${product.shopId}`, { headers: as(b.token) }))).coupons
  expect(copies).toHaveLength(1)
  // The order refers to the buyer's own copy, copies[0].id, and not to the shop coupon's id that
  // was used for claiming.
  const placed = await json(
    request.post('/trade/insertTradeOrder.html', {
      headers: as(b.token),
      data: {
        typeName: '服务类商品',
        shopId: product.shopId,
        prodList: [{ prodId: product.id, quantity: 1 }],
        linknum: '13912345678',
        couponId: copies[0].id,
        couponCash: 10,
        source: 'app_web',
      },
    }),
  )
  expect(placed.flag, placed.msg).toBe(0)
  const orders = await json(request.post('/user/userOrderList.html', { headers: as(b.token), data: {} }))
  // 120 - 10 = 110, so totalCash is the amount after the coupon.
  expect(orders.beanList[0]).toMatchObject({ totalCash: 110, couponCash: 10 })
  await page.reload()
  // 20 issued less 1 claimed leaves 19. No payment is made in this test, so the coupon already
  // counts as used once the order is placed.
  await expect(top(page).locator('.lyp-coupon').first()).toContainText('剩余19张，已领1张，已用1张')
})

test('cash-back rates pay the buyer and the inviter when an order is finished', async ({ page, request }) => {
  const merchant = await merchantWithShop(page, request)
  await page.goto('/h5/pages/shop/place/retail_edit')
  const form = top(page)
  await expect(form.locator('.lyp-retail__note')).toContainText('设置说明：分销返现为二级返现设置')
  // Rates are entered as fractions. The first field is the buyer's own share and the second the
  // inviter's, as the balances at the end of the test show.
  await form.getByPlaceholder('返现比例,如0.04即返现4%').nth(0).fill('0.04')
  await form.getByPlaceholder('返现比例,如0.04即返现4%').nth(1).fill('0.1')
  await expectAccessible(page, 'retail-edit')
  await page.screenshot({ path: '.tmp/screens/retail-edit.png' })
  await form.getByRole('button', { name: '保存分销设置' }).click()
  await expectToast(page, '分销设置保存成功')

  // The inviter has to be registered first, since the second account needs that id at creation.
  const inviter = await buyer(request)
  const invited = await buyer(request, inviter.id)
  const product = await serviceProduct(request, merchant, '50')
  const placed = await json(
    request.post('/trade/insertTradeOrder.html', {
      headers: as(invited.token),
      data: {
        typeName: '服务类商品',
        shopId: product.shopId,
        prodList: [{ prodId: product.id, quantity: 1 }],
        linknum: '13912345678',
        source: 'app_web',
      },
    }),
  )
  expect(placed.flag, placed.msg).toBe(0)
  const prepared = await json(request.post(`/trade/pay_ali_app.html?id=${placed.orderId}`, { headers: as(invited.token) }))
  // Payment takes two steps: preparing it yields orderInfo, which is handed back unchanged in the
  // sandbox notification that reports the order as paid.
  expect(
    (await json(request.post('/trade/sandboxNotify.html', { data: { provider: 'alipay', orderInfo: prepared.orderInfo } }))).flag,
  ).toBe(0)
  // Finishing is requested with the merchant's tokens, not the buyer's; the balances are read only
  // after it has succeeded.
  const finished = await json(
    request.get(`/trade/finishOrder.html?id=${placed.orderId}`, { headers: as(merchant.userToken, merchant.shopToken) }),
  )
  expect(finished.flag, finished.msg).toBe(0)

  const cash = async (token: string) => (await json(request.get('/user/getUserBase.html', { headers: as(token) }))).user.inCash
  // The buyer's share is 50 × 0.04 = 2, and the inviter's is 50 × 0.1 = 5.
  expect(await cash(invited.token)).toBe(2)
  expect(await cash(inviter.token)).toBe(5)
  const shop = await json(request.get('/seller/getCurrShopBase.html', { headers: as(merchant.userToken, merchant.shopToken) }))
  // Both shares come out of the shop's income: 50 - 2 - 5 = 43.
  expect(shop.inCash).toBe(43)
})

test('a merchant keeps roles and employees', async ({ page, request }) => {
  await merchantWithShop(page, request)
  await page.goto('/h5/pages/shop/setting/role_list')
  const roles = top(page)
  await expect(roles.locator('.lyp-blank')).toContainText('店铺还没有职务信息喔！')
  await roles.getByRole('button', { name: '马上添加职务' }).click()
  await page.locator('.van-popup:visible').getByPlaceholder('请输入职务名称').fill('店长')
  await page.locator('.van-popup:visible').getByRole('button', { name: '保存' }).click()
  await expectToast(page, '保存成功')
  // Given an array, toHaveText also checks the number of matches, so exactly one role must be
  // listed.
  await expect(roles.locator('.lyp-roles__name')).toHaveText(['店长'])
  await expectAccessible(page, 'role-list')
  await page.screenshot({ path: '.tmp/screens/role-list.png' })

  await page.goto('/h5/pages/shop/setting/employee_list')
  const list = top(page)
  await expect(list.locator('.lyp-blank')).toContainText('店铺还没有员工记录喔！')
  await list.locator('.lyp-list-head__add').click()
  const form = top(page)
  await form.getByPlaceholder('请输入姓名').fill('林晓燕')
  await form.getByPlaceholder('请输入手机号').fill('13911110001')
  await choose(form, '性别', '女')
  // This option exists only because the role was saved earlier in the test, so roles must come
  // before employees.
  await choose(form, '店铺职务', '店长')
  await form.getByPlaceholder('请输入备注...').fill('负责门店日常运营')
  await expectAccessible(page, 'employee-edit')
  await page.screenshot({ path: '.tmp/screens/employee-edit.png' })
  await form.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '保存成功')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('员工管理')
  const row = top(page).locator('.lyp-staff__item')
  // The row locator is not narrowed down: the list was blank before, and a second employee would
  // fail the strict match.
  await expect(row).toContainText('林晓燕')
  await row.click()
  const detail = top(page)
  await expect(detail.locator('.van-cell').filter({ hasText: '职务名称' })).toContainText('店长')
  await expect(detail.locator('.van-cell').filter({ hasText: '员工备注' })).toContainText('负责门店日常运营')
  await expectAccessible(page, 'employee-detail')
  await page.screenshot({ path: '.tmp/screens/employee-detail.png' })
})

test('the demonstration shop shows its comments with stars', async ({ page }) => {
  await openApp(page)
  await page.goto('/h5/pages/shop/trade/comment_list')
  const list = top(page)
  // The shop and its comments are not created by this test, so it checks that a comment with stars
  // is present, not what it says.
  await expect(list.locator('.lyp-comment').first()).toBeVisible()
  await expect(list.locator('.lyp-comment').first().locator('.lyp-stars')).toBeVisible()
  await expectAccessible(page, 'comment-list')
  await page.screenshot({ path: '.tmp/screens/comment-list.png' })
  await list.locator('.lyp-comment').first().click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('评价详情')
})
