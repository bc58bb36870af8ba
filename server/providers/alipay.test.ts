import { createServer } from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startAlipaySimulator, type AlipaySimulator, type NoticeChange } from '../test/alipay-simulator'
import { bareBase64, rsaKeyPair } from '../test/rsa-keys'
import { ALIPAY_GATEWAY, centsOfYuan, createAlipay, readAlipaySettings, yuanText, type AlipaySettings } from './alipay'
import { NoticeRejected, ProviderError, type OpenPayment, type PayProvider, type PaymentNotice } from './pay'

const APP_ID = '2021000000000001'
const app = rsaKeyPair()

let sim: AlipaySimulator
let alipay: PayProvider
/** What the service's notify route would see: each notification the adapter read, or why it refused it. */
let receiver: { url: string; heard: { notice?: PaymentNotice; refused?: Error }[]; close(): Promise<void> }

/** A stand-in for the service's notify route: reads each notification with the adapter and answers as it says. */
async function startReceiver(provider: PayProvider): Promise<typeof receiver> {
  const heard: { notice?: PaymentNotice; refused?: Error }[] = []
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    let ok = false
    try {
      heard.push({ notice: await provider.readNotice({ headers: req.headers, rawBody: Buffer.concat(chunks) }) })
      ok = true
    } catch (err) {
      heard.push({ refused: err as Error })
    }
    const reply = provider.noticeReply(ok)
    res.writeHead(reply.status, { 'content-type': reply.contentType }).end(reply.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/pay/alipay/notify`,
    heard,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

const settingsFor = (overrides: Partial<AlipaySettings> = {}): AlipaySettings => ({
  appId: APP_ID,
  privateKey: app.privatePem,
  alipayPublicKey: sim.alipayPublicKey,
  gateway: sim.gateway,
  ...overrides,
})

beforeAll(async () => {
  sim = await startAlipaySimulator({ appId: APP_ID, appPublicKey: app.publicKey })
  alipay = createAlipay(settingsFor())
  receiver = await startReceiver(alipay)
})

afterAll(async () => {
  await sim?.close()
  await receiver?.close()
})

let count = 0
/** A fresh out_trade_no: letters, digits and underscores, as Alipay takes them. */
const newTradeNo = () => `T${process.pid}_${Date.now()}_${++count}`

const RETURN_URL = 'http://127.0.0.1:9/h5/#/pages/order/detail?id=42'

function payment(overrides: Partial<OpenPayment> = {}): OpenPayment {
  return {
    tradeNo: newTradeNo(),
    amountCents: 1999,
    subject: '蓝柚 拿铁',
    scene: 'wap',
    clientIp: '127.0.0.1',
    returnUrl: RETURN_URL,
    notifyUrl: receiver.url,
    expiresAt: Date.now() + 30 * 60_000,
    ...overrides,
  }
}

/** Opens a phone payment and loads the cashier the browser is sent to. */
async function openCashier(p: OpenPayment): Promise<{ url: string; html: string }> {
  const opening = await alipay.open(p)
  if (opening.kind !== 'redirect') throw new Error(`a wap payment opens by redirect, got ${opening.kind}`)
  const page = await fetch(opening.url)
  expect(page.status).toBe(200)
  return { url: opening.url, html: await page.text() }
}

/** Presses one of the cashier's buttons: the form's own request, as a browser sends it. */
async function press(html: string, form: 'pay' | 'cancel'): Promise<Response> {
  const action = new RegExp(`<form id="${form}" method="post" action="([^"]+)"`).exec(html)?.[1]
  if (!action) throw new Error(`the cashier shows no ${form} form`)
  return fetch(new URL(action, sim.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  })
}

const heardOf = (tradeNo: string) => receiver.heard.filter((h) => h.notice?.tradeNo === tradeNo).map((h) => h.notice!)

async function paidTrade(amountCents = 1999): Promise<string> {
  const p = payment({ scene: 'qr', amountCents })
  await alipay.open(p)
  await sim.pay(p.tradeNo)
  return p.tradeNo
}

async function providerError(work: Promise<unknown>): Promise<ProviderError> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(ProviderError)
  return err as ProviderError
}

describe('Alipay amounts', () => {
  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [100, '1.00'],
    [1999, '19.99'],
    [123456789, '1234567.89'],
  ])('%d cents are %s yuan', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })

  it.each([
    ['0.1', 10],
    ['0.01', 1],
    ['0.07', 7],
    ['1.5', 150],
    ['19.99', 1999],
    ['100', 10000],
    ['1234567.89', 123456789],
    ['1.005', null],
    ['-1.00', null],
    ['1e3', null],
    ['.5', null],
    ['', null],
    ['19.99 ', null],
  ])('yuan text "%s" is %s cents', (text, cents) => {
    expect(centsOfYuan(text)).toBe(cents)
  })
})

describe('the phone cashier (wap)', () => {
  it("sends the browser to the gateway with the payment's terms, signed", async () => {
    const p = payment({ expiresAt: Date.UTC(2030, 0, 1, 4, 0, 0) })
    const opening = await alipay.open(p)
    expect(opening.kind).toBe('redirect')
    const url = new URL((opening as { url: string }).url)
    expect(`${url.origin}${url.pathname}`).toBe(sim.gateway)
    const q = url.searchParams
    expect(
      Object.fromEntries(['method', 'app_id', 'sign_type', 'charset', 'return_url', 'notify_url'].map((k) => [k, q.get(k)])),
    ).toEqual({
      method: 'alipay.trade.wap.pay',
      app_id: APP_ID,
      sign_type: 'RSA2',
      charset: 'utf-8',
      return_url: RETURN_URL,
      notify_url: receiver.url,
    })
    expect(q.get('sign')).toBeTruthy()
    expect(JSON.parse(q.get('biz_content')!)).toMatchObject({
      out_trade_no: p.tradeNo,
      total_amount: '19.99',
      subject: '蓝柚 拿铁',
      product_code: 'QUICK_WAP_WAY',
      // China time: 04:00 UTC is noon in Beijing.
      time_expire: '2030-01-01 12:00:00',
    })
  })

  it('is paid through the cashier page, notifies the service and sends the browser back', async () => {
    const p = payment()
    const { html } = await openCashier(p)
    expect(html).toContain('¥19.99')
    expect(html).toContain('蓝柚 拿铁')
    expect(html).toContain('确认付款')
    expect(await alipay.query(p.tradeNo)).toMatchObject({ status: 'open' })

    const done = await press(html, 'pay')
    expect(done.status).toBe(303)
    // Back at the order screen: its hash route intact, Alipay's return parameters in the query before it.
    const back = new URL(done.headers.get('location')!)
    const order = new URL(RETURN_URL)
    expect([back.origin, back.pathname, back.hash]).toEqual([order.origin, order.pathname, order.hash])
    expect(back.searchParams.get('out_trade_no')).toBe(p.tradeNo)
    expect(back.searchParams.get('method')).toBe('alipay.trade.wap.pay.return')

    const trade = sim.trades.get(p.tradeNo)!
    expect(heardOf(p.tradeNo)).toEqual([
      { tradeNo: p.tradeNo, status: 'paid', providerTradeId: trade.tradeNo, amountCents: 1999, merchant: APP_ID },
    ])
    expect(trade.notices.map((n) => n.reply)).toEqual(['success'])
    expect(await alipay.query(p.tradeNo)).toEqual({
      tradeNo: p.tradeNo,
      status: 'paid',
      providerTradeId: trade.tradeNo,
      amountCents: 1999,
      merchant: APP_ID,
    })
  })

  it('leaves the payment open when the buyer cancels, and goes back to the order', async () => {
    const p = payment()
    const { html } = await openCashier(p)
    const left = await press(html, 'cancel')
    expect(left.status).toBe(303)
    expect(left.headers.get('location')).toBe(RETURN_URL)
    expect(await alipay.query(p.tradeNo)).toMatchObject({ status: 'open' })
    expect(heardOf(p.tradeNo)).toEqual([])
  })

  it('keeps the title clear of the characters Alipay refuses in it', async () => {
    const p = payment({ subject: '拿铁/美式=2杯&蛋糕' })
    await openCashier(p)
    expect(sim.trades.get(p.tradeNo)!.subject).toBe('拿铁 美式 2杯 蛋糕')
  })

  it('an address whose amount was altered is refused at the gateway', async () => {
    const opening = (await alipay.open(payment())) as { url: string }
    const url = new URL(opening.url)
    url.searchParams.set('biz_content', url.searchParams.get('biz_content')!.replace('"19.99"', '"0.01"'))
    const page = await fetch(url)
    expect(page.status).toBe(400)
    expect(await page.text()).toContain('isv.invalid-signature')
  })
})

describe('scan to pay (qr)', () => {
  it('gives a code the gateway created the payment for, and the payment is read once paid', async () => {
    const p = payment({ scene: 'qr', amountCents: 10 })
    const opening = await alipay.open(p)
    expect(opening).toEqual({ kind: 'qr', codeUrl: expect.stringMatching(new RegExp(`^${sim.origin}/qr/`)) })
    expect(await alipay.query(p.tradeNo)).toMatchObject({ status: 'open' })

    // The buyer's Alipay app opens the code and pays.
    const page = await fetch((opening as { codeUrl: string }).codeUrl)
    const done = await press(await page.text(), 'pay')
    expect(done.status).toBe(200)
    expect(heardOf(p.tradeNo)).toMatchObject([{ status: 'paid', amountCents: 10 }])
    expect(await alipay.query(p.tradeNo)).toMatchObject({ status: 'paid', amountCents: 10 })
  })

  it('answers the same code when the same payment is opened again', async () => {
    const p = payment({ scene: 'qr' })
    expect(await alipay.open(p)).toEqual(await alipay.open(p))
  })
})

describe('notifications', () => {
  // A trade of its own, notifying a receiver of its own: nothing else posts there.
  let tradeNo: string
  let own: typeof receiver
  beforeAll(async () => {
    own = await startReceiver(alipay)
    const p = payment({ scene: 'qr', notifyUrl: own.url })
    await alipay.open(p)
    await sim.pay(p.tradeNo)
    tradeNo = p.tradeNo
  })
  afterAll(() => own.close())

  const lastHeard = () => own.heard[own.heard.length - 1]

  it.each<[string, NoticeChange]>([
    ['signed with a key that is not the gateway’s', { wrongKey: true }],
    ['without its signature', { after: { sign: null } }],
    ['with its amount altered after signing', { after: { total_amount: '0.01' } }],
    ['with a field added after signing', { after: { refund_fee: '19.99' } }],
    ['claiming the weaker RSA signature', { after: { sign_type: 'RSA' } }],
    ['signed but without out_trade_no', { signed: { out_trade_no: null } }],
    ['signed but without trade_status', { signed: { trade_status: null } }],
    ['signed with a status Alipay has not', { signed: { trade_status: 'TRADE_PENDING' } }],
    ['signed with a status named like a property of every object', { signed: { trade_status: 'constructor' } }],
    ['signed with an amount that is no amount', { signed: { total_amount: '19.999' } }],
    ['signed but of another kind', { signed: { notify_type: 'fund_auth_freeze' } }],
  ])('%s is refused', async (_, change) => {
    expect(await sim.notifyAgain(tradeNo, change)).toBe('fail')
    expect(lastHeard().refused).toBeInstanceOf(NoticeRejected)
  })

  it.each<[string, Record<string, string>, Partial<PaymentNotice>]>([
    ['a finished trade is paid', { trade_status: 'TRADE_FINISHED' }, { status: 'paid' }],
    ['a trade waiting for the buyer is open', { trade_status: 'WAIT_BUYER_PAY' }, { status: 'open' }],
    ['a closed trade is closed', { trade_status: 'TRADE_CLOSED' }, { status: 'closed' }],
    ['its amount is read exactly', { total_amount: '0.1' }, { amountCents: 10 }],
    // The service compares the app id with its own: another app's notification verifies but names that app.
    ['it names the app it is for', { app_id: '2021000000000999' }, { merchant: '2021000000000999' }],
  ])('a signed notification is read: %s', async (_, signed, read) => {
    expect(await sim.notifyAgain(tradeNo, { signed })).toBe('success')
    expect(lastHeard().notice).toMatchObject({ tradeNo, ...read })
  })

  it.each<[string, (fields: Record<string, string>) => { headers: Record<string, string>; body: string }]>([
    ['a body that is not a form', (f) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) })],
    [
      'a form giving a field twice',
      (f) => ({
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `${new URLSearchParams(f)}&total_amount=0.01`,
      }),
    ],
  ])('%s is refused, signed or not', async (_, make) => {
    const fields = sim.trades.get(tradeNo)!.notices[0].fields
    const { headers, body } = make(fields)
    await expect(alipay.readNotice({ headers, rawBody: Buffer.from(body) })).rejects.toBeInstanceOf(NoticeRejected)
  })

  it('answers Alipay in its own words', () => {
    expect([alipay.noticeReply(true).body, alipay.noticeReply(false).body]).toEqual(['success', 'fail'])
    expect(alipay.noticeReply(true).contentType).toMatch(/^text\/plain/)
  })
})

describe('query and close', () => {
  it('a payment whose cashier was never opened is missing at Alipay', async () => {
    const p = payment()
    await alipay.open(p)
    expect(await alipay.query(p.tradeNo)).toEqual({ tradeNo: p.tradeNo, status: 'missing' })
  })

  it('finds a payment whose notification was lost', async () => {
    const p = payment()
    await openCashier(p)
    sim.dropNotifications = true
    try {
      await sim.pay(p.tradeNo)
    } finally {
      sim.dropNotifications = false
    }
    expect(heardOf(p.tradeNo)).toEqual([])
    expect(await alipay.query(p.tradeNo)).toMatchObject({ status: 'paid', amountCents: 1999, merchant: APP_ID })
  })

  it('closes an unpaid payment for good: the cashier no longer takes it', async () => {
    const p = payment()
    const { html } = await openCashier(p)
    await alipay.close(p.tradeNo)
    expect(await alipay.query(p.tradeNo)).toMatchObject({ status: 'closed' })
    expect((await press(html, 'pay')).status).toBe(409)
    // Closing it again, or closing what Alipay never saw, is no error.
    await alipay.close(p.tradeNo)
    await alipay.close(newTradeNo())
  })

  it('refuses to close a paid payment', async () => {
    const tradeNo = await paidTrade()
    expect((await providerError(alipay.close(tradeNo))).code).toBe('ACQ.TRADE_STATUS_ERROR')
    expect(await alipay.query(tradeNo)).toMatchObject({ status: 'paid' })
  })
})

describe('refunds', () => {
  const refundOf = (tradeNo: string, refundNo: string, refundCents: number) => ({
    tradeNo,
    refundNo,
    refundCents,
    totalCents: 1999,
    reason: '买家申请退款',
    notifyUrl: receiver.url,
  })
  const refundsAt = (tradeNo: string) => [...sim.refunds.values()].filter((r) => r.outTradeNo === tradeNo)

  it('refunds in full: the money goes back and the trade closes', async () => {
    const tradeNo = await paidTrade()
    expect(await alipay.refund(refundOf(tradeNo, 'R1', 1999))).toEqual({ refundNo: 'R1', status: 'done', refundCents: 1999 })
    expect(refundsAt(tradeNo)).toMatchObject([{ outRequestNo: 'R1', cents: 1999 }])
    expect(await alipay.queryRefund(tradeNo, 'R1')).toEqual({ refundNo: 'R1', status: 'done', refundCents: 1999 })
    expect(await alipay.query(tradeNo)).toMatchObject({ status: 'closed' })
    // Alipay tells the notify_url of the trade closed by the refund; it verifies like any notification.
    await vi.waitFor(() => expect(heardOf(tradeNo).map((n) => n.status)).toEqual(['paid', 'closed']))
  })

  it('refunds partly, more than once, up to what was paid and no further', async () => {
    const tradeNo = await paidTrade()
    expect(await alipay.refund(refundOf(tradeNo, 'R1', 500))).toMatchObject({ status: 'done', refundCents: 500 })
    expect(await alipay.refund(refundOf(tradeNo, 'R2', 700))).toMatchObject({ status: 'done', refundCents: 700 })
    const over = await providerError(alipay.refund(refundOf(tradeNo, 'R3', 800)))
    expect(over.code).toBe('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL')
    expect(refundsAt(tradeNo).map((r) => r.cents)).toEqual([500, 700])
    expect(sim.trades.get(tradeNo)).toMatchObject({ status: 'TRADE_SUCCESS', refundedCents: 1200 })
    expect(await alipay.queryRefund(tradeNo, 'R3')).toEqual({ refundNo: 'R3', status: 'failed' })
  })

  it('takes one refund for one number, however often and at once it is asked', async () => {
    const tradeNo = await paidTrade()
    const asked = await Promise.all(Array.from({ length: 5 }, () => alipay.refund(refundOf(tradeNo, 'R1', 500))))
    expect(asked).toEqual(Array.from({ length: 5 }, () => ({ refundNo: 'R1', status: 'done', refundCents: 500 })))
    expect(refundsAt(tradeNo)).toHaveLength(1)
    expect(sim.trades.get(tradeNo)!.refundedCents).toBe(500)
    // Asked again after the trade closed by a full refund, a number still answers as the refund it was.
    await alipay.refund(refundOf(tradeNo, 'R2', 1499))
    expect(await alipay.refund(refundOf(tradeNo, 'R1', 500))).toMatchObject({ status: 'done', refundCents: 500 })
  })

  it.each<[string, () => Promise<string>, number, string]>([
    ['more than was paid', () => paidTrade(), 2000, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL'],
    [
      'an unpaid payment',
      async () => {
        const p = payment({ scene: 'qr' })
        await alipay.open(p)
        return p.tradeNo
      },
      100,
      'ACQ.TRADE_STATUS_ERROR',
    ],
  ])('refuses a refund of %s', async (_, trade, cents, code) => {
    const tradeNo = await trade()
    expect((await providerError(alipay.refund(refundOf(tradeNo, 'R1', cents)))).code).toBe(code)
    expect(refundsAt(tradeNo)).toEqual([])
  })

  it('knows Alipay notifies no refunds on their own', async () => {
    expect(await alipay.readRefundNotice({ headers: {}, rawBody: Buffer.from('') })).toBeNull()
  })
})

describe("the gateway's own checks", () => {
  it('a request signed with a key that is not the application’s is refused', async () => {
    const wrong = createAlipay(settingsFor({ privateKey: rsaKeyPair().privatePem }))
    expect((await providerError(wrong.query(newTradeNo()))).code).toBe('isv.invalid-signature')
    expect((await providerError(wrong.open(payment({ scene: 'qr' })))).code).toBe('isv.invalid-signature')
  })

  it('a request for another application is refused', async () => {
    const other = createAlipay(settingsFor({ appId: '2021000000000999' }))
    expect((await providerError(other.query(newTradeNo()))).code).toBe('isv.invalid-app-id')
  })

  it("an answer not signed with Alipay's key is not taken", async () => {
    const misled = createAlipay(settingsFor({ alipayPublicKey: rsaKeyPair().publicPem }))
    const p = payment({ scene: 'qr' })
    expect((await providerError(misled.open(p))).code).toBe('bad-response')
    expect((await providerError(misled.query(p.tradeNo))).code).toBe('bad-response')
  })

  it.each(['UTC', 'America/Los_Angeles'])('stamps requests in China time on a machine set to %s', async (zone) => {
    const was = process.env.TZ
    process.env.TZ = zone
    try {
      const p = payment()
      await alipay.open(p)
      expect(await alipay.query(p.tradeNo)).toMatchObject({ status: 'missing' })
    } finally {
      process.env.TZ = was
    }
  })

  it('an unreachable gateway is a provider error', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as AddressInfo
        s.close(() => resolve(port))
      })
    })
    const away = createAlipay(settingsFor({ gateway: `http://127.0.0.1:${port}/gateway.do` }))
    expect((await providerError(away.query(newTradeNo()))).code).toBe('unreachable')
  })
})

describe('readAlipaySettings', () => {
  const pkcs1 = app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
  const files = (given: Record<string, string>) => (path: string) => {
    if (!(path in given)) throw new Error(`ENOENT: ${path}`)
    return given[path]
  }
  const env = (extra: Record<string, string | undefined> = {}) => ({
    ALIPAY_APP_ID: APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: '/keys/app-private.pem',
    ALIPAY_PUBLIC_KEY_FILE: '/keys/alipay-public.pem',
    ALIPAY_GATEWAY: sim.gateway,
    ...extra,
  })

  it.each([undefined, '', '  '])('is off without an app id (%j)', (appId) => {
    expect(readAlipaySettings({ ALIPAY_APP_ID: appId }, files({}))).toBeNull()
  })

  it("uses Alipay's own gateway unless told otherwise", () => {
    const keys = files({ '/keys/app-private.pem': app.privatePem, '/keys/alipay-public.pem': sim.alipayPublicKey })
    expect(readAlipaySettings(env({ ALIPAY_GATEWAY: undefined }), keys)!.gateway).toBe(ALIPAY_GATEWAY)
  })

  it.each<[string, string, 'pem' | 'bare', string | undefined]>([
    ['a PKCS8 PEM key', app.privatePem, 'pem', undefined],
    ['a PKCS1 PEM key', pkcs1, 'pem', undefined],
    ['a bare PKCS8 key', bareBase64(app.privatePem), 'pem', undefined],
    ['a bare PKCS1 key, its type found out', bareBase64(pkcs1), 'pem', undefined],
    ['a bare PKCS1 key, its type given', bareBase64(pkcs1), 'pem', 'PKCS1'],
    ["a PEM key, Alipay's public key given bare", app.privatePem, 'bare', undefined],
  ])('signs requests the gateway takes from %s', async (_, privateKey, publicForm, keyType) => {
    const publicKey = publicForm === 'bare' ? bareBase64(sim.alipayPublicKey) : sim.alipayPublicKey
    const settings = readAlipaySettings(
      env({ ALIPAY_KEY_TYPE: keyType }),
      files({ '/keys/app-private.pem': privateKey, '/keys/alipay-public.pem': publicKey }),
    )!
    expect(await createAlipay(settings).query(newTradeNo())).toMatchObject({ status: 'missing' })
  })

  it.each<[string, Record<string, string | undefined>, Record<string, string>, RegExp]>([
    ['no private key file named', { ALIPAY_PRIVATE_KEY_FILE: undefined }, {}, /^ALIPAY_PRIVATE_KEY_FILE must name/],
    ['no Alipay public key file named', { ALIPAY_PUBLIC_KEY_FILE: '' }, {}, /^ALIPAY_PUBLIC_KEY_FILE must name/],
    [
      'an unreadable key file',
      { ALIPAY_PRIVATE_KEY_FILE: '/keys/missing.pem' },
      {},
      /^ALIPAY_PRIVATE_KEY_FILE: \/keys\/missing\.pem cannot be read/,
    ],
    [
      'a file holding no key',
      {},
      { '/keys/app-private.pem': 'not a key at all' },
      /^ALIPAY_PRIVATE_KEY_FILE \(\/keys\/app-private\.pem\): /,
    ],
    [
      'the private key given as Alipay’s public key',
      {},
      { '/keys/alipay-public.pem': app.privatePem },
      /^ALIPAY_PUBLIC_KEY_FILE .*private key/,
    ],
    ['a key type the PEM contradicts', { ALIPAY_KEY_TYPE: 'PKCS1' }, {}, /^ALIPAY_PRIVATE_KEY_FILE .*ALIPAY_KEY_TYPE says PKCS1/],
    ['an unknown key type', { ALIPAY_KEY_TYPE: 'PEM' }, {}, /^ALIPAY_KEY_TYPE must be PKCS1 or PKCS8/],
    ['a gateway that is no address', { ALIPAY_GATEWAY: 'openapi.alipay.com' }, {}, /^ALIPAY_GATEWAY must be/],
    [
      'a plain-http gateway elsewhere',
      { ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' },
      {},
      /^ALIPAY_GATEWAY must be an https/,
    ],
  ])('stops on %s, naming the setting and never the key', (_, extra, given, message) => {
    const keys = files({ '/keys/app-private.pem': app.privatePem, '/keys/alipay-public.pem': sim.alipayPublicKey, ...given })
    let thrown: Error | null = null
    try {
      readAlipaySettings(env(extra), keys)
    } catch (err) {
      thrown = err as Error
    }
    expect(thrown?.message).toMatch(message)
    for (const line of app.privatePem.split('\n').filter((l) => l.length > 20))
      expect(thrown?.message).not.toContain(line.slice(0, 20))
  })
})
