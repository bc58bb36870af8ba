// Paying an order through a real provider's protocol, against loopback simulators of Alipay and
// WeChat Pay: the service opens the payment, the buyer pays at the provider, the provider's signed
// notification settles the order exactly once, and a notification that does not hold settles nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startAlipaySimulator, type AlipaySimulator } from '../test/alipay-simulator'
import {
  addProduct,
  cancelOrder,
  headers,
  orderRow,
  orderWorld,
  placeOrder,
  shopOrder,
  stockOf,
  type OrderWorld,
} from '../test/orders'
import { startRelay, type Relay } from '../test/relay'
import { expireOverdue, heldChannels } from '../services/expiry'
import { recoverPayments } from '../services/pay-providers'
import { rsaKeyPair } from '../test/rsa-keys'
import { getJson, postJson, testServer, type TestServer } from '../test/server'
import { createSession } from '../store/sessions'
import { makeWxpayTestKeys, startWxpaySimulator, writeWxpayTestEnv, type WxpaySimulator } from '../test/wxpay-simulator'

const GOODS = '实体类商品'
const ALIPAY_APP_ID = '2021000000000002'

let keysDir: string
let relay: Relay
let alipay: AlipaySimulator
let wxpay: WxpaySimulator
let env: Record<string, string>

beforeAll(async () => {
  keysDir = await mkdtemp(path.join(tmpdir(), 'lyp-pay-keys-'))
  relay = await startRelay()
  const app = rsaKeyPair()
  alipay = await startAlipaySimulator({ appId: ALIPAY_APP_ID, appPublicKey: app.publicKey })
  await writeFile(path.join(keysDir, 'alipay-app.pem'), app.privatePem, { mode: 0o600 })
  await writeFile(path.join(keysDir, 'alipay-public.pem'), alipay.alipayPublicKey)
  const wx = makeWxpayTestKeys()
  wxpay = await startWxpaySimulator({
    mchId: wx.mchId,
    appId: wx.appId,
    merchantPublicKey: wx.merchantPublicKey,
    serialNo: wx.serialNo,
    platformPrivateKey: wx.platformPrivateKey,
    platformPublicKeyId: wx.platformPublicKeyId,
    apiV3Key: wx.apiV3Key,
  })
  env = {
    SEED: '0',
    PAY_SANDBOX: '0',
    PAY_PROVIDERS: 'alipay,wxpay',
    PUBLIC_URL: relay.url,
    ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: path.join(keysDir, 'alipay-app.pem'),
    ALIPAY_PUBLIC_KEY_FILE: path.join(keysDir, 'alipay-public.pem'),
    ALIPAY_GATEWAY: alipay.gateway,
    ...(await writeWxpayTestEnv(wx, path.join(keysDir, 'wxpay'), wxpay.url)),
  }
})

afterAll(async () => {
  await alipay?.close()
  await wxpay?.close()
  await relay?.close()
  await rm(keysDir, { recursive: true, force: true })
})

let t: TestServer
let w: OrderWorld
beforeEach(async () => {
  t = await testServer(env)
  // The providers' own clocks are real: a payment expires at the provider by the time it is given.
  t.clock.now = Date.now()
  relay.to(t.app)
  w = await orderWorld(t)
})
afterEach(() => t.close())

type Channel = 'alipay' | 'wxpay'
const PAY_PATH = { alipay: '/trade/pay_ali_app.html', wxpay: '/trade/pay_weixin_app.html' } as const

/** A goods order of two at 12.50, its payment opened at the provider as the app asks for it. */
async function openedPayment(channel: Channel) {
  const product = await addProduct(t, w, GOODS, { priceCents: 1250 })
  const placed = await placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: product, quantity: 2 }]))
  expect(placed.flag).toBe(0)
  const res = await t.app.inject({ method: 'POST', url: `${PAY_PATH[channel]}?id=${placed.orderId}`, headers: headers(w.buyer) })
  const answer = res.json()
  expect(answer).toMatchObject({ flag: 0 })
  const info = JSON.parse(answer.orderInfo) as { kind: string; url: string; tradeNo: string }
  expect(info).toMatchObject({ kind: 'redirect', tradeNo: expect.any(String) })
  // The buyer's browser opens the provider's page: Alipay's cashier knows the trade from then on.
  expect((await fetch(info.url)).status).toBe(200)
  return { orderId: placed.orderId as string, product, tradeNo: info.tradeNo }
}

/** The buyer confirms at the provider, which notifies the service. */
const pay = (channel: Channel, tradeNo: string) => (channel === 'alipay' ? alipay.pay(tradeNo) : wxpay.pay(tradeNo))

/** The buyer pays at the provider, whose notification never reaches the service. */
async function payUnheard(channel: Channel, tradeNo: string) {
  const sim = channel === 'alipay' ? alipay : wxpay
  sim.dropNotifications = true
  try {
    await pay(channel, tradeNo)
  } finally {
    sim.dropNotifications = false
  }
}

/** The provider posts the payment's notification again, as it does until it is answered. */
async function notifyAgain(
  channel: Channel,
  tradeNo: string,
  change: 'same' | 'amount' | 'merchant' | 'signature',
): Promise<boolean> {
  if (channel === 'alipay') {
    const changes: Record<typeof change, Record<string, string> | undefined> = {
      same: undefined,
      amount: { total_amount: '0.01' },
      merchant: { app_id: '2021000000000999' },
      signature: undefined,
    }
    const signed = changes[change]
    const answer = await alipay.notifyAgain(tradeNo, { signed, wrongKey: change === 'signature' })
    return answer === 'success'
  }
  const overrides = {
    same: {},
    amount: { amountCents: 1 },
    merchant: { mchid: '1900000999' },
    signature: { badSignature: true },
  }[change]
  return (await wxpay.notifyAgain(tradeNo, overrides)).status < 300
}

const movesOf = (orderId: string) =>
  t.app.db.selectFrom('moneyMoves').select(['kind', 'amountCents']).where('orderId', '=', orderId).execute()

describe.each<Channel>(['alipay', 'wxpay'])('paying through %s', (channel) => {
  it('settles the order from the notification once, however often and however many at once it comes', async () => {
    const { orderId, product, tradeNo } = await openedPayment(channel)
    await pay(channel, tradeNo)
    const order = await orderRow(t, orderId)
    expect(order).toMatchObject({ status: '待发货', payStatus: '已付款', payCashCents: 2500 })
    expect(order.payMode).toBe(channel === 'alipay' ? '支付宝' : '微信支付')
    const replies = await Promise.all(Array.from({ length: 20 }, () => notifyAgain(channel, tradeNo, 'same')))
    expect(replies.every(Boolean)).toBe(true)
    expect((await stockOf(t, product)).soldNum).toBe(2)
    expect(await movesOf(orderId)).toEqual([{ kind: expect.any(String), amountCents: 2500 }])
    const payment = await t.app.db.selectFrom('payments').selectAll().where('id', '=', tradeNo).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ status: '已支付', providerTradeId: expect.any(String) })
  })

  it.each(['amount', 'merchant', 'signature'] as const)(
    'refuses a notification with another %s and settles nothing',
    async (change) => {
      const { orderId, tradeNo } = await openedPayment(channel)
      await payUnheard(channel, tradeNo)
      expect(await notifyAgain(channel, tradeNo, change)).toBe(false)
      expect(await orderRow(t, orderId)).toMatchObject({ status: '待付款', payStatus: '待付款' })
      expect(await movesOf(orderId)).toEqual([])
    },
  )
})

describe.each<Channel>(['alipay', 'wxpay'])('a notification through %s for no payment of ours', (channel) => {
  it('is refused', async () => {
    const { tradeNo } = await openedPayment(channel)
    await payUnheard(channel, tradeNo)
    await t.app.db.deleteFrom('payments').where('id', '=', tradeNo).execute()
    expect(await notifyAgain(channel, tradeNo, 'same')).toBe(false)
  })
})

describe.each<Channel>(['alipay', 'wxpay'])('coming back from %s', (channel) => {
  const payResult = (orderId: string) => getJson(t.app, `/trade/payResult.html?id=${orderId}`, headers(w.buyer))

  it('asks the provider when the notification was lost, and settles what it took', async () => {
    const { orderId, tradeNo } = await openedPayment(channel)
    expect(await payResult(orderId)).toMatchObject({ flag: 0, paid: false, status: '待付款' })
    await payUnheard(channel, tradeNo)
    expect(await orderRow(t, orderId)).toMatchObject({ payStatus: '待付款' })
    expect(await payResult(orderId)).toEqual({ flag: 0, msg: '支付成功', paid: true, status: '待发货' })
    // The notification that comes late after all changes nothing.
    expect(await notifyAgain(channel, tradeNo, 'same')).toBe(true)
    expect(await movesOf(orderId)).toEqual([{ kind: expect.any(String), amountCents: 2500 }])
  })

  it("answers only the buyer's own order", async () => {
    const { orderId } = await openedPayment(channel)
    expect(await getJson(t.app, `/trade/payResult.html?id=${orderId}`, headers(w.other))).toEqual({ flag: 1, msg: '订单不存在' })
  })
})

describe.each<Channel>(['alipay', 'wxpay'])('an order that ends unpaid with a payment open at %s', (channel) => {
  const stateAt = (tradeNo: string) =>
    channel === 'alipay' ? alipay.trades.get(tradeNo)?.status : wxpay.transactions.get(tradeNo)?.state
  const expire = () => expireOverdue(t.app.db, t.clock.now, undefined, heldChannels(t.app))

  it('is closed at the provider first when its deadline passes, then cancelled', async () => {
    const { orderId, tradeNo } = await openedPayment(channel)
    t.clock.now += 31 * 60_000
    expect(await expire()).toBe(0)
    expect(await recoverPayments(t.app)).toEqual({ settled: 0, closed: 1 })
    expect(stateAt(tradeNo)).toBe(channel === 'alipay' ? 'TRADE_CLOSED' : 'CLOSED')
    expect(await expire()).toBe(1)
    expect(await orderRow(t, orderId)).toMatchObject({ status: '已取消' })
  })

  it('is settled instead when the buyer paid at the last moment and the notification was lost', async () => {
    const { orderId, tradeNo } = await openedPayment(channel)
    await payUnheard(channel, tradeNo)
    t.clock.now += 31 * 60_000
    expect(await expire()).toBe(0)
    expect(await recoverPayments(t.app)).toEqual({ settled: 1, closed: 0 })
    expect(await orderRow(t, orderId)).toMatchObject({ status: '待发货', payCashCents: 2500 })
  })

  it('is closed at the provider when the buyer cancels it, and kept when they had paid', async () => {
    const first = await openedPayment(channel)
    expect(await cancelOrder(t, w.buyer, first.orderId)).toMatchObject({ flag: 0 })
    expect(stateAt(first.tradeNo)).toBe(channel === 'alipay' ? 'TRADE_CLOSED' : 'CLOSED')
    const second = await openedPayment(channel)
    await payUnheard(channel, second.tradeNo)
    expect(await cancelOrder(t, w.buyer, second.orderId)).toEqual({ flag: 1, msg: '订单已支付，不能取消' })
    expect(await orderRow(t, second.orderId)).toMatchObject({ status: '待发货' })
  })
})

describe('without a provider for the mode', () => {
  it('says which channels work', async () => {
    expect(await getJson(t.app, '/trade/payChannels.html', headers(w.buyer))).toMatchObject({
      alipay: true,
      wxpay: true,
      sandbox: false,
    })
  })

  it('refuses to open a payment when the sandbox is off and the provider is not configured', async () => {
    const only = await testServer({ ...env, PAY_PROVIDERS: 'wxpay' })
    try {
      const ow = await orderWorld(only)
      const product = await addProduct(only, ow, GOODS)
      const placed = await placeOrder(only, ow.buyer, shopOrder(ow, GOODS, [{ prodId: product, quantity: 1 }]))
      const res = await only.app.inject({
        method: 'POST',
        url: `/trade/pay_ali_app.html?id=${placed.orderId}`,
        headers: headers(ow.buyer),
      })
      expect(res.json()).toEqual({ flag: 1, msg: '暂不支持该支付方式，请选择其他支付方式' })
      expect(await getJson(only.app, '/trade/payChannels.html', headers(ow.buyer))).toMatchObject({ alipay: false, wxpay: true })
    } finally {
      await only.close()
    }
  })
})

describe.each<Channel>(['alipay', 'wxpay'])('a refund of an order paid through %s', (channel) => {
  /** The refunds the provider holds of one payment, in cents. */
  const refundsAt = (tradeNo: string) =>
    channel === 'alipay'
      ? [...alipay.refunds.values()].filter((r) => r.outTradeNo === tradeNo).map((r) => r.cents)
      : [...wxpay.refunds.values()].filter((r) => r.tradeNo === tradeNo).map((r) => r.refundCents)
  const disputeOf = (orderId: string) =>
    t.app.db.selectFrom('disputes').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const providerRefunds = (orderId: string) =>
    t.app.db.selectFrom('providerRefunds').selectAll().where('orderId', '=', orderId).execute()

  /** A finished order of 25.00 paid at the provider, the shop holding its takings, and the buyer's request for `money`. */
  async function requested(money: string) {
    const { orderId, tradeNo } = await openedPayment(channel)
    await pay(channel, tradeNo)
    await t.app.db.updateTable('orders').set({ status: '已完成' }).where('id', '=', orderId).execute()
    await t.app.db.updateTable('shops').set({ waitCashCents: 0, inCashCents: 2500 }).where('id', '=', w.shopId).execute()
    const request = {
      id: orderId,
      prodStatus: '已收到货',
      typeName: '仅退款',
      typeReason: '货物质量问题',
      money,
      content: '坏了',
      images: [],
    }
    expect(await postJson(t.app, '/trade/insertTradeDispute.html', request, headers(w.buyer))).toMatchObject({ flag: 0 })
    const shopToken = await createSession(
      t.app.db,
      { kind: 'shop', userId: w.other.id, shopId: w.shopId, ttlMs: 86_400_000 },
      t.clock.now,
    )
    const refund = () =>
      postJson(
        t.app,
        '/seller/refundShopDispute.html',
        { id: orderId, remark: '同意退款' },
        { shop_token: shopToken, user_token: w.other.token },
      )
    return { orderId, tradeNo, refund }
  }

  it('goes back to the original payment, a part of it, and reads 已退款 once the provider confirms', async () => {
    const { orderId, tradeNo, refund } = await requested('10')
    if (channel === 'wxpay') wxpay.refundMode = 'on-hook'
    try {
      expect(await refund()).toMatchObject({ flag: 0 })
      if (channel === 'wxpay') {
        expect(await disputeOf(orderId)).toMatchObject({ status: '退款中' })
        expect(await orderRow(t, orderId)).toMatchObject({ payStatus: '退款中' })
        const [filed] = await providerRefunds(orderId)
        await wxpay.finishRefund(filed.id)
      }
    } finally {
      wxpay.refundMode = 'at-once'
    }
    expect(await disputeOf(orderId)).toMatchObject({ status: '已退款' })
    expect(await orderRow(t, orderId)).toMatchObject({ status: '已退款', payStatus: '已退款' })
    expect(refundsAt(tradeNo)).toEqual([1000])
    const moves = (await movesOf(orderId)).filter((m) => m.kind.startsWith('refund'))
    expect(moves).toEqual([
      { kind: 'refund_sending', amountCents: 1000 },
      { kind: channel === 'alipay' ? 'refund_alipay' : 'refund_wxpay', amountCents: 1000 },
    ])
    const seen = await postJson(t.app, '/user/userOrderList.html', { from: 0 }, headers(w.buyer))
    expect(seen.beanList[0]).toMatchObject({
      disputeStatus: '已退款',
      refundCash: 10,
      refundTo: channel === 'alipay' ? '支付宝' : '微信支付',
    })
  })

  it('asked five times at once is one refund at the provider', async () => {
    const { orderId, tradeNo, refund } = await requested('')
    const answers = await Promise.all(Array.from({ length: 5 }, () => refund()))
    expect(answers.filter((a) => a.flag === 0)).toHaveLength(1)
    expect(refundsAt(tradeNo)).toEqual([2500])
    expect(await providerRefunds(orderId)).toMatchObject([{ status: '已退款', amountCents: 2500 }])
  })
})

describe('a payment the order no longer takes', () => {
  it('is sent straight back to where it came from when the order was paid another way meanwhile', async () => {
    const byAlipay = await openedPayment('alipay')
    const res = await t.app.inject({ method: 'POST', url: `${PAY_PATH.wxpay}?id=${byAlipay.orderId}`, headers: headers(w.buyer) })
    const byWxpay = JSON.parse(res.json().orderInfo) as { tradeNo: string }
    await pay('alipay', byAlipay.tradeNo)
    await pay('wxpay', byWxpay.tradeNo)
    expect(await orderRow(t, byAlipay.orderId)).toMatchObject({ payMode: '支付宝', payCashCents: 2500 })
    expect([...wxpay.refunds.values()].filter((r) => r.tradeNo === byWxpay.tradeNo).map((r) => r.refundCents)).toEqual([2500])
    expect(await t.app.db.selectFrom('providerRefunds').select(['paymentId', 'status']).execute()).toEqual([
      { paymentId: byWxpay.tradeNo, status: '已退款' },
    ])
    expect((await movesOf(byAlipay.orderId)).map((m) => m.kind).sort()).toEqual(['held', 'refund_unneeded'])
  })
})
