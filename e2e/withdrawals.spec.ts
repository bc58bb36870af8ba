import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { json, login, merchantWithShop, uploadPicture } from './merchant'
import { expectToast, freshPhone, registerThroughService, signInThroughService, top } from './support'

const PASSWORD = 'buyer-pass-1'
const as = (token: string, shopToken = '') => ({
  source: 'uniapp',
  user_token: token,
  ...(shopToken ? { shop_token: shopToken } : {}),
})

type Merchant = Awaited<ReturnType<typeof merchantWithShop>>
type Buyer = { phone: string; token: string }

async function buyer(request: APIRequestContext): Promise<Buyer> {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  return { phone, token: (await login(request, phone, PASSWORD)).user_token }
}

/**
 * A service order of `price` yuan from the merchant's shop, paid by the buyer through the sandbox and
 * finished by the shop: the payment becomes the shop's available takings.
 */
async function finishedOrder(request: APIRequestContext, m: Merchant, b: Buyer, price: string): Promise<string> {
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
  const product = saved.bean
  if (!product.showing) {
    expect((await json(request.get(`/seller/putOnShopProduct.html?id=${product.id}`, { headers: seller }))).flag).toBe(0)
  }
  const placed = await json(
    request.post('/trade/insertTradeOrder.html', {
      headers: as(b.token),
      data: {
        typeName: '服务类商品',
        title: product.title,
        shopId: product.shopId,
        prodList: [{ prodId: product.id, quantity: 1, skuStr: '' }],
        freightId: '',
        platform: 'app',
        source: 'app_web',
      },
    }),
  )
  expect(placed.flag, placed.msg).toBe(0)
  const prepared = await json(request.post(`/trade/pay_ali_app.html?id=${placed.orderId}`, { headers: as(b.token) }))
  expect(prepared.flag, prepared.msg).toBe(0)
  const paid = await json(
    request.post('/trade/sandboxNotify.html', { data: { provider: 'alipay', orderInfo: prepared.orderInfo } }),
  )
  expect(paid.flag, paid.msg).toBe(0)
  const finished = await json(request.get(`/trade/finishOrder.html?id=${placed.orderId}`, { headers: seller }))
  expect(finished.flag, finished.msg).toBe(0)
  return placed.orderId
}

/** Chooses an option of one of a form's pickers. */
async function choose(form: Locator, label: string, option: string) {
  await form.locator('.van-field').filter({ hasText: label }).click()
  const picker = form.page().locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

const cell = (screen: Locator, title: string) => screen.locator('.van-cell').filter({ hasText: title }).first()

async function openDetail(page: Page, rowText: string) {
  const list = top(page)
  await list.locator('.lyp-tabs__tab').filter({ hasText: '提现中' }).click()
  const row = list.locator('.lyp-withdraw-row').filter({ hasText: rowText })
  await expect(row).toHaveCount(1)
  await row.click()
  const detail = top(page)
  await expect(detail.locator('.lyp-nav__title')).toHaveText('提现申请详情')
  return detail
}

test("a merchant withdraws part of the shop's takings to a bank account", async ({ page, request }) => {
  const merchant = await merchantWithShop(page, request)
  await finishedOrder(request, merchant, await buyer(request), '150')

  await page.goto('/h5/pages/shop/trade/withdraw_list')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('小店提现申请')
  await expect(list.locator('.lyp-withdraw-cash__in')).toHaveText('150')
  await expect(list.locator('.lyp-blank')).toContainText('店铺当前无提现记录！')
  await list.getByRole('button', { name: '去提现' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('提现申请')
  await expect(form.locator('.van-notice-bar')).toHaveText('提示：最低允许可提现金额为100元')
  await expect(cell(form, '可提现')).toContainText('150 ￥')
  await expect(cell(form, '提现费率')).toContainText('0.01')
  await form.getByPlaceholder('请填写').fill('120')
  await expect(cell(form, '预计到账')).toContainText('118.8 ￥')
  await form.getByPlaceholder('请输入支付宝实名').fill('林小满')
  await choose(form, '提现方式', '银行转账')
  await expect(form.getByPlaceholder('请输入银行开户名')).toHaveValue('林小满')
  await form.getByPlaceholder('请输入银行卡号').fill('6222020200112233')
  await form.getByPlaceholder('请输入银行名称').fill('工商银行杭州文三路支行')
  await page.screenshot({ path: '.tmp/screens/withdraw-shop-form.png' })
  await form.getByRole('button', { name: '确认提现' }).click()
  await expectToast(page, '提现申请已提交，预计到账118.8元')

  // Back on the list, which shows the request once it loads again.
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('小店提现申请')
  const detail = await openDetail(page, '120￥')
  await expect(cell(detail, '预计到账')).toContainText('118.8 ￥')
  await expect(cell(detail, '银行卡号')).toContainText('6222020200112233')
  await expect(cell(detail, '提现状态')).toContainText('提现中')
  await page.screenshot({ path: '.tmp/screens/withdraw-shop-detail.png' })

  const balances = await json(
    request.get('/seller/getWithdrawStatusCash.html', { headers: as(merchant.userToken, merchant.shopToken) }),
  )
  expect(balances.data).toEqual({ 可提现金额: 30, 待确认金额: 0, 提现中: 120, 已提现金额: 0 })
})

test('a user withdraws a refunded balance to Alipay from the profile', async ({ page, request, browser }) => {
  // The merchant works through the service only, in a browser of its own.
  const merchantContext = await browser.newContext()
  const merchant = await merchantWithShop(await merchantContext.newPage(), request)
  const b = await buyer(request)
  const orderId = await finishedOrder(request, merchant, b, '88')
  const disputed = await json(
    request.post('/trade/insertTradeDispute.html', {
      headers: as(b.token),
      data: {
        id: orderId,
        prodStatus: '已服务',
        typeName: '仅退款',
        typeReason: '服务已取消',
        money: '',
        content: '',
        images: [],
      },
    }),
  )
  expect(disputed.flag, disputed.msg).toBe(0)
  const refunded = await json(
    request.post('/seller/refundShopDispute.html', {
      headers: as(merchant.userToken, merchant.shopToken),
      data: { id: orderId, remark: '已与买家协商退款' },
    }),
  )
  expect(refunded.flag, refunded.msg).toBe(0)
  await merchantContext.close()

  await signInThroughService(page, request, b.phone, PASSWORD)
  await page.goto('/h5/pages/mine/user/profile')
  const profile = top(page)
  await expect(cell(profile, '可提现')).toContainText('88￥')
  await cell(profile, '可提现').getByRole('button', { name: '提现' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('提现申请')
  await expect(form.locator('.van-notice-bar')).toHaveText('提示：最低允许可提现金额为10元')
  await expect(cell(form, '可提现')).toContainText('88')
  await form.getByPlaceholder('请填写').fill('50')
  await expect(cell(form, '预计到账')).toContainText('49.5')
  await form.getByPlaceholder('请输入支付宝实名').fill('周小雨')
  await form.getByPlaceholder('请输入支付宝账号').fill('zhou@example.com')
  await page.screenshot({ path: '.tmp/screens/withdraw-user-form.png' })
  await form.getByRole('button', { name: '确认提现' }).click()
  await expectToast(page, '提现申请已提交，预计到账49.5元')

  // Back on the profile, which reads the account again: the balance is reduced.
  await expect(top(page).locator('.lyp-profile')).toBeVisible()
  await expect(cell(top(page), '可提现')).toContainText('38￥')
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lyp:main_user')!).inCash)).toBe(38)

  await page.goto('/h5/pages/mine/trade/withdraw_list')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('我的提现申请')
  await expect(list.locator('.lyp-withdraw-cash__in')).toHaveText('38')
  await expect(list.locator('.lyp-withdraw-cash__other').filter({ hasText: '提现中' })).toContainText('50')
  const detail = await openDetail(page, '申请提现金额：50')
  await expect(cell(detail, 'zhou@example.com').locator('.van-cell__title')).toHaveText('支付宝')
  await expect(detail.locator('.van-cell').filter({ hasText: '银行卡号' })).toHaveCount(0)
  await page.screenshot({ path: '.tmp/screens/withdraw-user-detail.png' })
})
