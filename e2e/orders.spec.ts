import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { json, login, merchantWithShop, PICTURES } from './merchant'
import { expectToast, freshPhone, registerThroughService, top } from './support'

const PASSWORD = 'buyer-pass-1'
const as = (token: string, shopToken = '') => ({
  source: 'uniapp',
  user_token: token,
  ...(shopToken ? { shop_token: shopToken } : {}),
})

type Merchant = Awaited<ReturnType<typeof merchantWithShop>>

/** A product on the merchant's shelf, made through the service. */
async function shelfProduct(request: APIRequestContext, m: Merchant, over: Record<string, unknown>) {
  const saved = await json(
    request.post('/seller/saveShopProduct.html', {
      headers: as(m.userToken, m.shopToken),
      data: {
        kindName: '实体类商品',
        title: '红心柚 2个装',
        price: '25',
        originPrice: '30',
        stock: '10',
        limitNum: '',
        typeName: '',
        barcode: '',
        freightCash1: '0',
        freightCash2: '0',
        video: '',
        images: [],
        content: '福建平和产，果肉饱满多汁。',
        showing: true,
        createTime: null,
        ...over,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  const product = saved.bean
  if (!product.showing) {
    const on = await json(
      request.get(`/seller/putOnShopProduct.html?id=${product.id}`, { headers: as(m.userToken, m.shopToken) }),
    )
    expect(on.flag, on.msg).toBe(0)
  }
  return product as { id: string; shopId: string; title: string; price: number }
}

async function registeredBuyer(request: APIRequestContext): Promise<string> {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  return phone
}

/** A buyer signed up through the service, with the app open in a browser of their own. */
async function buyerApp(browser: Browser, request: APIRequestContext) {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const { user, user_token } = await login(request, phone, PASSWORD)
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript(
    ([u, t]) => {
      localStorage.setItem('lyp:main_user', JSON.stringify(u))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(t))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [user, user_token] as const,
  )
  return { page: await context.newPage(), token: user_token, context }
}

async function deliveryAddress(request: APIRequestContext, token: string): Promise<string> {
  const saved = await json(
    request.post('/user/insertUserAddr.html', {
      headers: as(token),
      data: {
        linkman: '周小雨',
        linknum: '13812345678',
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        inAddr: '文三路100号',
        inCode: '',
        firstAddr: true,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  return saved.bean.id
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
  await expect(list.locator('.van-tab--active')).toHaveText(state)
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
  await page.screenshot({ path: '.tmp/screens/orders-service.png' })
  await detail.getByRole('button', { name: '确认已完成' }).click()
  await expect(detail.locator('.lyp-strade__state')).toHaveText('订单已完成')
  await expect(detail.getByRole('button', { name: '确认已完成' })).toHaveCount(0)
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.lyp-order').filter({ hasText: '上门果切服务' }).locator('.lyp-strade__status')).toHaveText(
    '已完成',
  )
})
