// Takings for a journey: a buyer, and a paid and finished order whose payment becomes the shop's
// available takings.
import { expect, type APIRequestContext } from '@playwright/test'
import { json, login, merchantWithShop, uploadPicture } from './merchant'
import { freshPhone, registerThroughService } from './support'

export const BUYER_PASSWORD = 'buyer-pass-1'
/**
 * The shop token is added only when one is passed: as(b.token) gives the source and the user token
 * alone, which is how buyer calls differ from seller calls below.
 */
export const as = (token: string, shopToken = '') => ({
  source: 'uniapp',
  user_token: token,
  ...(shopToken ? { shop_token: shopToken } : {}),
})

/**
 * Derived from what merchantWithShop resolves to, so the type follows that helper when its result
 * changes.
 */
export type Merchant = Awaited<ReturnType<typeof merchantWithShop>>
export type Buyer = { phone: string; token: string }

/**
 * Each call registers a new account under a fresh number. Registration returns nothing, so the
 * token has to come from a login afterwards.
 */
export async function buyer(request: APIRequestContext): Promise<Buyer> {
  const phone = freshPhone()
  await registerThroughService(request, phone, BUYER_PASSWORD)
  return { phone, token: (await login(request, phone, BUYER_PASSWORD)).user_token }
}

/**
 * A service order of `price` yuan from the merchant's shop, paid by the buyer through the sandbox and
 * finished by the shop: the payment becomes the shop's available takings.
 */
export async function finishedOrder(request: APIRequestContext, m: Merchant, b: Buyer, price: string): Promise<string> {
  // These headers serve the shop's own steps: saving the product, putting it on sale and finishing
  // the order. Placing and preparing payment use the buyer's token instead.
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
  // The saved product may come back not yet on sale even though showing was requested. It is put
  // on sale here, before the order is placed.
  if (!product.showing) {
    expect((await json(request.get(`/seller/putOnShopProduct.html?id=${product.id}`, { headers: seller }))).flag).toBe(0)
  }
  // The order names the product by id with a quantity of 1 and sends no price, so the amount rests
  // on the product saved above.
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
  // From here the steps depend on each other: the order id yields the orderInfo, which is handed
  // unchanged to the sandbox notification, and only then is the order finished.
  const prepared = await json(request.post(`/trade/pay_ali_app.html?id=${placed.orderId}`, { headers: as(b.token) }))
  expect(prepared.flag, prepared.msg).toBe(0)
  const paid = await json(
    request.post('/trade/sandboxNotify.html', { data: { provider: 'alipay', orderInfo: prepared.orderInfo } }),
  )
  expect(paid.flag, paid.msg).toBe(0)
  // Finished with the shop's headers, not the buyer's.
  const finished = await json(request.get(`/trade/finishOrder.html?id=${placed.orderId}`, { headers: seller }))
  expect(finished.flag, finished.msg).toBe(0)
  // Returned so that a caller can continue with the same order, as refundedBalance does.
  return placed.orderId
}

/** A finished order of `price` yuan that the shop then refunded in full: the buyer's available balance. */
export async function refundedBalance(request: APIRequestContext, m: Merchant, b: Buyer, price: string): Promise<void> {
  // Makes its own product and order on each call, so the refund never touches an order from an
  // earlier one.
  const orderId = await finishedOrder(request, m, b, price)
  // The buyer has to open the dispute before the shop can answer it. Both calls identify it by the
  // order id, so no dispute id is carried between them.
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
      headers: as(m.userToken, m.shopToken),
      data: { id: orderId, remark: '已与买家协商退款' },
    }),
  )
  expect(refunded.flag, refunded.msg).toBe(0)
}
