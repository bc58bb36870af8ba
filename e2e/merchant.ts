/** A merchant with an open, current shop, made through the service itself, for the shop journeys. */
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { freshPhone, registerThroughService } from './support'

/**
 * Used for the registration and both logins of the merchant, and returned with the result so that
 * a spec can sign in again.
 */
const PASSWORD = 'shop-pass-1'
const BUYER_PASSWORD = 'buyer-pass-1'

/** The headers of a call as a signed-in user, and as one of the user's shops when a shop token is given. */
export const as = (token: string, shopToken = '') => ({
  source: 'uniapp',
  user_token: token,
  ...(shopToken ? { shop_token: shopToken } : {}),
})
/**
 * A relative path, resolved against the working directory of the process, so the tests have to be
 * started from the directory that contains server.
 */
export const PICTURES = 'server/public/assets/uniapp/images'

/**
 * Takes the pending request itself, so a call can be wrapped without awaiting the response first.
 * The outcome is read from the body: callers expect flag to be 0 and pass msg as the assertion
 * message, which makes a failure print the service's own text.
 */
export async function json(res: Promise<{ json(): Promise<any> }>) {
  return (await res).json()
}

/**
 * Fails the test at once when the login is refused, so callers can use the user and token without
 * checking them.
 */
export async function login(request: APIRequestContext, phone: string, password: string) {
  const body = await json(request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password } }))
  expect(body.flag, body.msg).toBe(0)
  return body as { user: Record<string, unknown>; user_token: string }
}

/**
 * Sends the file as multipart form data under the field imageFile and returns the address the
 * service answers with. That address, not the local path, is what certificates, shops and products
 * carry.
 */
export async function uploadPicture(request: APIRequestContext, file: string): Promise<string> {
  const buffer = readFileSync(`${PICTURES}/${file}`)
  const body = await json(
    request.post('/tool/uploadImage.html', { multipart: { imageFile: { name: 'p.jpg', mimeType: 'image/jpeg', buffer } } }),
  )
  expect(body.flag, body.msg).toBe(0)
  return body.imgSrc
}

/** A service of a journey's own: its data folder's name (`startService`) and its origin. */
export interface OwnServiceRef {
  name: string
  origin: string
}

/**
 * A merchant whose shop is open and current, made through the service itself: certified, the shop
 * filed and approved by the platform, then made current; the app starts with that login and shop.
 * A shop of a service industry ("生活服务") sells count and term cards too. `on` names the service
 * `request` talks to when it is a journey's own.
 */
export async function merchantWithShop(page: Page, request: APIRequestContext, industry = '水果生鲜', on?: OwnServiceRef) {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD, on?.name)
  const { user_token } = await login(request, phone, PASSWORD)
  const admin = (await login(request, '13900000000', 'admin-e2e-pass')).user_token
  const picture = await uploadPicture(request, 'article/a1.jpg')

  const filed = await json(
    request.post('/user/personCert.html', {
      headers: as(user_token),
      data: { realname: '林小满', certnum: '11010519900307123X', sex: '女', certImage1: picture, certImage2: picture },
    }),
  )
  expect(filed.flag, filed.msg).toBe(0)
  const cert = (await json(request.get('/user/getPersonCert.html', { headers: as(user_token) }))).cert
  const certified = await json(
    request.post('/system/verifyPersonCert.html', { headers: as(admin), data: { id: cert.id, status: '审核成功', remark: '' } }),
  )
  expect(certified.flag, certified.msg).toBe(0)

  const shopName = `柚子鲜果${phone.slice(-4)}`
  const saved = await json(
    request.post('/user/saveShopBase.html', {
      headers: as(user_token),
      data: {
        name: shopName,
        industry,
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        inAddr: '文三路90号',
        headImage: picture,
        images: [picture],
        content: '新鲜水果，每日到货',
        linkman: '林小满',
        linknum: '13912345678',
        createTime: null,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  const shopId = (await json(request.post('/user/shopBaseList.html', { headers: as(user_token), data: {} }))).beanList[0].id
  const approved = await json(
    request.post('/system/verifyShopBase.html', { headers: as(admin), data: { id: shopId, status: '审核成功', remark: '' } }),
  )
  expect(approved.flag, approved.msg).toBe(0)
  const current = await json(request.get(`/user/setShopCenter.html?id=${shopId}`, { headers: as(user_token) }))
  expect(current.flag, current.msg).toBe(0)

  const relogin = await login(request, phone, PASSWORD)
  await page.addInitScript(
    ([user, token, shop, shopToken]) => {
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('lyp:main_user', JSON.stringify(user))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(token))
      localStorage.setItem('lyp:shop', JSON.stringify(shop))
      localStorage.setItem('lyp:shop_token', JSON.stringify(shopToken))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [relogin.user, relogin.user_token, current.shop, current.shop_token] as const,
  )
  return {
    shopId: shopId as string,
    shopName,
    shopToken: current.shop_token as string,
    userToken: relogin.user_token,
    phone,
    password: PASSWORD,
  }
}

/**
 * Derived from the function's result, so a field added to the return value reaches the helpers
 * without a second declaration.
 */
export type Merchant = Awaited<ReturnType<typeof merchantWithShop>>

/** The short id of the merchant's share link `/s_<shortId>.html`. */
export async function shortIdOf(request: APIRequestContext, m: Merchant): Promise<string> {
  // Finds the shop by id, not by position. If it is not listed, find gives undefined and reading
  // shortId throws.
  const shops = await json(request.post('/user/shopBaseList.html', { headers: as(m.userToken), data: {} }))
  return shops.beanList.find((s: { id: string }) => s.id === m.shopId).shortId
}

/** A product on the merchant's shelf, made through the service. */
export async function shelfProduct(request: APIRequestContext, m: Merchant, over: Record<string, unknown>) {
  // The overrides are spread last and win over the defaults: { price: '88' } replaces '25' and
  // leaves the stock at '10'. The default picture is uploaded even when images is overridden.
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
        images: [await uploadPicture(request, 'article/a1.jpg')],
        content: '福建平和产，果肉饱满多汁。',
        showing: true,
        createTime: null,
        ...over,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  const product = saved.bean
  // The service's answer decides whether a second call is needed, so the product is on the shelf
  // when this returns. The bean handed back is still the one from the save, so its showing can be
  // out of date.
  if (!product.showing) {
    const on = await json(
      request.get(`/seller/putOnShopProduct.html?id=${product.id}`, { headers: as(m.userToken, m.shopToken) }),
    )
    expect(on.flag, on.msg).toBe(0)
  }
  return product as { id: string; shopId: string; title: string; price: number }
}

/**
 * A phone of its own: a browser context at 375×667 against the journey's service (`baseURL`), `over`
 * laid over its settings (a wide screen without touch stands for a computer).
 */
export function phoneContext(browser: Browser, baseURL = test.info().project.use.baseURL, over: BrowserContextOptions = {}) {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...over,
  })
}

/** The merchant's shop offers the coupon "满30减5" (claimed by the buyer, 7 days, 10 of them). */
export async function shopCoupon(request: APIRequestContext, m: Merchant) {
  const saved = await json(
    request.post('/seller/saveShopCoupon.html', {
      headers: as(m.userToken, m.shopToken),
      data: {
        name: '满30减5',
        validDay: '7',
        greatValue: '30',
        faceValue: '5',
        leftNum: '10',
        personLimit: 1,
        typeName: '自助领取',
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
}

/** A buyer signed up through the service (`on`, when a journey's own), with the app open in a browser of their own. */
export async function buyerApp(browser: Browser, request: APIRequestContext, on?: OwnServiceRef, over?: BrowserContextOptions) {
  const phone = freshPhone()
  await registerThroughService(request, phone, BUYER_PASSWORD, on?.name)
  const { user, user_token } = await login(request, phone, BUYER_PASSWORD)
  const context = await phoneContext(browser, on?.origin, over)
  await context.addInitScript(
    ([u, t]) => {
      localStorage.setItem('lyp:main_user', JSON.stringify(u))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(t))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [user, user_token] as const,
  )
  return { page: await context.newPage(), token: user_token, context, phone }
}

/** Gives the buyer of `token` a default delivery address; answers its id. */
export async function deliveryAddress(request: APIRequestContext, token: string): Promise<string> {
  // The id serves as the freightId of an order. The shipping test in orders.spec.ts expects this
  // contact, number and address word for word, so change them together.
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
