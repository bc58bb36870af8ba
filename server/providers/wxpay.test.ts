import { createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeWxpayTestKeys, startWxpaySimulator, writeWxpayTestEnv } from '../test/wxpay-simulator'
import type { NoticeOverrides, WxpaySimulator, WxpayTestKeys } from '../test/wxpay-simulator'
import { NoticeRejected, ProviderError } from './pay'
import type { OpenPayment, PaymentNotice, PaymentState, PayProvider, RefundState } from './pay'
import { createWxpay, readWxpaySettings, WXPAY_GATEWAY, wxpayTime } from './wxpay'

type Env = Record<string, string | undefined>

const FILES = {
  key: '/etc/lyp/wxpay/apiclient_key.pem',
  platform: '/etc/lyp/wxpay/pub_key.pem',
  v3: '/etc/lyp/wxpay/apiv3.key',
}

let keys: WxpayTestKeys
/** Another merchant key pair, which the simulator does not know. */
let strangerKey: string

beforeAll(() => {
  keys = makeWxpayTestKeys()
  strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
})

function envOf(gateway: string, extra: Env = {}): Env {
  return {
    WXPAY_MCH_ID: keys.mchId,
    WXPAY_APP_ID: keys.appId,
    WXPAY_SERIAL_NO: keys.serialNo,
    WXPAY_PRIVATE_KEY_FILE: FILES.key,
    WXPAY_API_V3_KEY_FILE: FILES.v3,
    WXPAY_PLATFORM_PUBLIC_KEY_FILE: FILES.platform,
    WXPAY_PLATFORM_PUBLIC_KEY_ID: keys.platformPublicKeyId,
    WXPAY_GATEWAY: gateway,
    ...extra,
  }
}

function fileReader(contents: Partial<Record<keyof typeof FILES, string>> = {}) {
  const files: Record<string, string> = {
    [FILES.key]: contents.key ?? keys.merchantPrivateKey,
    [FILES.platform]: contents.platform ?? keys.platformPublicKey,
    [FILES.v3]: contents.v3 ?? `${keys.apiV3Key}\n`,
  }
  return (file: string) => {
    if (file in files) return files[file]
    throw Object.assign(new Error(`ENOENT: no such file, open '${file}'`), { code: 'ENOENT' })
  }
}

describe('readWxpaySettings', () => {
  it('is null without a merchant id, so the service offers no WeChat Pay', () => {
    expect(readWxpaySettings({ WXPAY_APP_ID: 'wx1' }, fileReader())).toBeNull()
  })

  it('reads the keys from their files and has the documented defaults', () => {
    const settings = readWxpaySettings(envOf('', { WXPAY_GATEWAY: undefined }), fileReader())
    expect(settings).toMatchObject({
      mchId: keys.mchId,
      appId: keys.appId,
      serialNo: keys.serialNo,
      platformPublicKeyId: keys.platformPublicKeyId,
      gateway: WXPAY_GATEWAY,
      h5: { type: 'Wap', appName: null, appUrl: null },
    })
    expect(settings?.apiV3Key.export().toString('utf8')).toBe(keys.apiV3Key)
    expect(settings?.platformPublicKey.export({ type: 'spki', format: 'pem' })).toBe(keys.platformPublicKey)
  })

  it('reads the key files from the disk by default', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'lyp-wxpay-'))
    try {
      const settings = readWxpaySettings(await writeWxpayTestEnv(keys, dir, 'http://127.0.0.1:19750'))
      expect(settings?.privateKey.export({ type: 'pkcs8', format: 'pem' })).toBe(keys.merchantPrivateKey)
      expect(settings?.apiV3Key.export().toString('utf8')).toBe(keys.apiV3Key)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('takes the API v3 key from WXPAY_API_V3_KEY, the H5 scene from its settings and a gateway without its trailing slash', () => {
    const env = envOf('http://127.0.0.1:19750/', {
      WXPAY_API_V3_KEY_FILE: undefined,
      WXPAY_API_V3_KEY: keys.apiV3Key,
      WXPAY_H5_TYPE: 'iOS',
      WXPAY_H5_APP_NAME: '蓝柚铺',
      WXPAY_H5_APP_URL: 'https://shop.example',
    })
    const settings = readWxpaySettings(env, fileReader())
    expect(settings?.apiV3Key.export().toString('utf8')).toBe(keys.apiV3Key)
    expect(settings?.gateway).toBe('http://127.0.0.1:19750')
    expect(settings?.h5).toEqual({ type: 'iOS', appName: '蓝柚铺', appUrl: 'https://shop.example' })
  })

  it.each([
    ['WXPAY_APP_ID', { WXPAY_APP_ID: undefined }, /WXPAY_APP_ID/],
    ['WXPAY_SERIAL_NO', { WXPAY_SERIAL_NO: '' }, /WXPAY_SERIAL_NO/],
    ['WXPAY_PRIVATE_KEY_FILE', { WXPAY_PRIVATE_KEY_FILE: undefined }, /WXPAY_PRIVATE_KEY_FILE/],
    ['WXPAY_PLATFORM_PUBLIC_KEY_FILE', { WXPAY_PLATFORM_PUBLIC_KEY_FILE: undefined }, /WXPAY_PLATFORM_PUBLIC_KEY_FILE/],
    ['WXPAY_PLATFORM_PUBLIC_KEY_ID', { WXPAY_PLATFORM_PUBLIC_KEY_ID: undefined }, /WXPAY_PLATFORM_PUBLIC_KEY_ID/],
    ['the API v3 key', { WXPAY_API_V3_KEY_FILE: undefined }, /WXPAY_API_V3_KEY_FILE nor WXPAY_API_V3_KEY/],
  ])('refuses a configuration without %s, naming it', (_, change, message) => {
    expect(() => readWxpaySettings(envOf('', change), fileReader())).toThrow(message)
  })

  it.each<[string, Env, () => Parameters<typeof fileReader>[0], RegExp]>([
    [
      'a key file that cannot be read',
      { WXPAY_PRIVATE_KEY_FILE: '/nowhere/key.pem' },
      () => ({}),
      /WXPAY_PRIVATE_KEY_FILE: cannot read \/nowhere\/key.pem \(ENOENT\)/,
    ],
    [
      'a public key as the private key',
      {},
      () => ({ key: keys.platformPublicKey }),
      /WXPAY_PRIVATE_KEY_FILE holds no PEM private key/,
    ],
    [
      'the private key as the public key',
      {},
      () => ({ platform: keys.merchantPrivateKey }),
      /WXPAY_PLATFORM_PUBLIC_KEY_FILE holds a private key/,
    ],
    [
      'an API v3 key one character short',
      {},
      () => ({ v3: keys.apiV3Key.slice(1) }),
      /WXPAY_API_V3_KEY_FILE must hold the 32-character API v3 key/,
    ],
    ['both forms of the API v3 key', { WXPAY_API_V3_KEY: 'k'.repeat(32) }, () => ({}), /not both/],
    ['a merchant id that is not digits', { WXPAY_MCH_ID: '19"00' }, () => ({}), /WXPAY_MCH_ID must be the merchant id/],
    ['a gateway that is no address', { WXPAY_GATEWAY: 'api.mch.weixin.qq.com' }, () => ({}), /WXPAY_GATEWAY/],
    [
      'an H5 type WeChat Pay does not know',
      { WXPAY_H5_TYPE: 'wap' },
      () => ({}),
      /WXPAY_H5_TYPE must be one of Wap, iOS, Android/,
    ],
  ])('refuses %s with an error that shows no key', (_, change, contents, message) => {
    let error: Error | undefined
    try {
      readWxpaySettings(envOf('', change), fileReader(contents()))
    } catch (err) {
      error = err as Error
    }
    expect(error?.message).toMatch(message)
    const shown = `${error?.message} ${String(error?.cause ?? '')}`
    for (const secret of [
      keys.apiV3Key.slice(1),
      keys.merchantPrivateKey.split('\n')[1],
      keys.platformPublicKey.split('\n')[1],
    ]) {
      expect(shown).not.toContain(secret)
    }
  })
})

/** The merchant's notify address: hands each notification to the adapter and answers as it says. */
interface Receiver {
  url: string
  notices: PaymentNotice[]
  refundNotices: Array<RefundState & { tradeNo: string }>
  rejections: Error[]
  close(): Promise<void>
}

async function startReceiver(provider: () => PayProvider): Promise<Receiver> {
  const receiver: Omit<Receiver, 'url' | 'close'> = { notices: [], refundNotices: [], rejections: [] }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const notice = { headers: req.headers, rawBody: Buffer.concat(chunks) }
      let ok = true
      try {
        if (req.url === '/notify/refund') {
          const read = await provider().readRefundNotice(notice)
          if (read) receiver.refundNotices.push(read)
        } else receiver.notices.push(await provider().readNotice(notice))
      } catch (err) {
        receiver.rejections.push(err as Error)
        ok = false
      }
      const reply = provider().noticeReply(ok)
      res.writeHead(reply.status, { 'Content-Type': reply.contentType }).end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    ...receiver,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let sim: WxpaySimulator
let receiver: Receiver
let wxpay: PayProvider

function providerWith(extra: Env = {}, contents: Parameters<typeof fileReader>[0] = {}): PayProvider {
  return createWxpay(readWxpaySettings(envOf(sim.url, extra), fileReader(contents))!)
}

beforeEach(async () => {
  sim = await startWxpaySimulator({
    mchId: keys.mchId,
    appId: keys.appId,
    merchantPublicKey: keys.merchantPublicKey,
    serialNo: keys.serialNo,
    platformPrivateKey: keys.platformPrivateKey,
    platformPublicKeyId: keys.platformPublicKeyId,
    apiV3Key: keys.apiV3Key,
  })
  wxpay = providerWith()
  receiver = await startReceiver(() => wxpay)
})

afterEach(async () => {
  await sim.close()
  await receiver.close()
})

const RETURN_URL = 'https://shop.example/h5/#/pages/order/detail?id=42&from=pay'

function payment(change: Partial<OpenPayment> = {}): OpenPayment {
  return {
    tradeNo: `T${randomBytes(8).toString('hex')}`,
    amountCents: 1234,
    subject: '蓝柚铺 · 会员卡',
    scene: 'qr',
    clientIp: '203.0.113.7',
    returnUrl: RETURN_URL,
    notifyUrl: `${receiver.url}/notify/pay`,
    expiresAt: Date.now() + 30 * 60_000,
    ...change,
  }
}

async function paid(change: Partial<OpenPayment> = {}): Promise<OpenPayment> {
  const p = payment(change)
  await wxpay.open(p)
  await sim.pay(p.tradeNo)
  return p
}

/** The last request the simulator took to this path, its JSON body read. */
function sent(path: string): Record<string, any> {
  const request = sim.requests.findLast((r) => r.path === path)
  expect(request, `a request to ${path}`).toBeDefined()
  return JSON.parse(request!.body)
}

/** The page's forms, as a browser would submit them: action and fields. */
function formsOf(html: string): Record<string, { action: string; fields: Record<string, string> }> {
  const forms: Record<string, { action: string; fields: Record<string, string> }> = {}
  for (const [, action, inner] of html.matchAll(/<form method="post" action="([^"]+)">(.*?)<\/form>/gs)) {
    const fields: Record<string, string> = {}
    for (const [, name, value] of inner.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
      fields[name] = value
        .replaceAll('&amp;', '&')
        .replaceAll('&quot;', '"')
        .replaceAll('&#39;', "'")
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
    }
    const button = /<button[^>]*>([^<]+)<\/button>/.exec(inner)?.[1] ?? ''
    forms[button] = { action, fields }
  }
  return forms
}

async function submit(pageUrl: string, form: { action: string; fields: Record<string, string> }) {
  return fetch(new URL(form.action, pageUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form.fields).toString(),
    redirect: 'manual',
  })
}

describe('opening a payment', () => {
  it('sends an H5 buyer to the cashier page, which takes the payment, notifies and returns the buyer', async () => {
    const p = payment({ scene: 'h5' })
    const opening = await wxpay.open(p)
    const body = sent('/v3/pay/transactions/h5')
    expect(body).toMatchObject({
      appid: keys.appId,
      mchid: keys.mchId,
      description: p.subject,
      out_trade_no: p.tradeNo,
      time_expire: wxpayTime(p.expiresAt),
      notify_url: p.notifyUrl,
      amount: { total: 1234, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    })
    expect(body.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    expect(opening.kind).toBe('redirect')
    const url = (opening as { url: string }).url
    expect(url.endsWith(`&redirect_url=${encodeURIComponent(RETURN_URL)}`)).toBe(true)

    const pageAnswer = await fetch(url)
    const html = await pageAnswer.text()
    expect(pageAnswer.headers.get('content-type')).toMatch(/text\/html/)
    expect(html).toContain('¥12.34')
    expect(html).toContain(p.subject)
    const forms = formsOf(html)
    expect(Object.keys(forms)).toEqual(['确认支付', '取消'])

    const confirmed = await submit(url, forms['确认支付'])
    expect(confirmed.status).toBe(303)
    expect(confirmed.headers.get('location')).toBe(RETURN_URL)
    expect(receiver.notices).toEqual([
      {
        tradeNo: p.tradeNo,
        status: 'paid',
        providerTradeId: sim.transactions.get(p.tradeNo)!.transactionId,
        amountCents: 1234,
        merchant: keys.mchId,
      },
    ])
    expect(await wxpay.query(p.tradeNo)).toMatchObject({ status: 'paid', amountCents: 1234 })
  })

  it('sends a buyer who cancels on the cashier page back unpaid', async () => {
    const p = payment({ scene: 'h5' })
    const { url } = (await wxpay.open(p)) as { url: string }
    const cancelled = await submit(url, formsOf(await (await fetch(url)).text())['取消'])
    expect(cancelled.status).toBe(303)
    expect(cancelled.headers.get('location')).toBe(RETURN_URL)
    expect(await wxpay.query(p.tradeNo)).toMatchObject({ status: 'open' })
    expect(sim.deliveries).toEqual([])
  })

  it("gives WeChat's browser the JSAPI fields, signed with the merchant key over appId, timeStamp, nonceStr and package", async () => {
    const p = payment({ scene: 'jsapi', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    const opening = await wxpay.open(p)
    expect(sent('/v3/pay/transactions/jsapi')).toMatchObject({ payer: { openid: p.openid }, out_trade_no: p.tradeNo })
    expect(opening.kind).toBe('jsapi')
    const params = (opening as { params: Record<string, string> }).params
    expect(params).toMatchObject({
      appId: keys.appId,
      package: `prepay_id=${sim.transactions.get(p.tradeNo)!.prepayId}`,
      signType: 'RSA',
    })
    expect(params.timeStamp).toMatch(/^\d{10}$/)
    const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`
    expect(
      verify('sha256', Buffer.from(message), createPublicKey(keys.merchantPublicKey), Buffer.from(params.paySign, 'base64')),
    ).toBe(true)
  })

  it('refuses a JSAPI payment without an openid before asking WeChat Pay', async () => {
    await expect(wxpay.open(payment({ scene: 'jsapi' }))).rejects.toThrow(/openid/)
    expect(sim.requests).toEqual([])
  })

  it('gives a computer the Native code to show, which pays when scanned', async () => {
    const p = payment({ scene: 'qr' })
    const opening = await wxpay.open(p)
    expect(opening).toEqual({ kind: 'qr', codeUrl: expect.stringMatching(/^weixin:\/\/wxpay\/bizpayurl\?pr=/) })
    expect((await sim.pay(p.tradeNo))?.status).toBe(200)
    expect(receiver.notices).toMatchObject([{ tradeNo: p.tradeNo, status: 'paid' }])
  })

  it("cuts a long title to WeChat Pay's 127 bytes between characters", async () => {
    const p = payment({ subject: '蓝柚'.repeat(50) })
    await wxpay.open(p)
    const { description } = sent('/v3/pay/transactions/native')
    expect(Buffer.byteLength(description)).toBeLessThanOrEqual(127)
    expect(p.subject.startsWith(description)).toBe(true)
  })
})

describe('payment notifications', () => {
  it('are verified, decrypted and read, and answered as WeChat Pay expects', async () => {
    const p = await paid()
    expect(sim.deliveries.map((d) => d.delivery)).toEqual([
      { status: 200, body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) },
    ])
    expect(receiver.notices).toEqual([
      {
        tradeNo: p.tradeNo,
        status: 'paid',
        providerTradeId: sim.transactions.get(p.tradeNo)!.transactionId,
        amountCents: 1234,
        merchant: keys.mchId,
      },
    ])
  })

  it.each<[string, () => NoticeOverrides]>([
    ['a bad signature', () => ({ badSignature: true })],
    ['no signature', () => ({ unsigned: true })],
    ['another key id in Wechatpay-Serial', () => ({ serial: 'PUB_KEY_ID_0000000000000000000000000000' })],
    ['a timestamp ten minutes old', () => ({ timestampS: Math.floor(Date.now() / 1000) - 600 })],
    ['a corrupted ciphertext', () => ({ corruptCiphertext: true })],
    ['another API v3 key', () => ({ apiV3Key: 'K'.repeat(32) })],
    ['another app id', () => ({ appid: 'wx0000000000000000' })],
    ['a refund event', () => ({ eventType: 'REFUND.SUCCESS' })],
  ])('are refused with %s, and WeChat Pay told to send again', async (_, overrides) => {
    const p = await paid()
    const delivery = await sim.notifyAgain(p.tradeNo, overrides())
    expect(delivery.status).toBe(500)
    expect(JSON.parse(delivery.body)).toMatchObject({ code: 'FAIL' })
    expect(receiver.rejections).toHaveLength(1)
    expect(receiver.rejections[0]).toBeInstanceOf(NoticeRejected)
    expect(receiver.notices).toHaveLength(1)
  })

  it("carry another amount or merchant as they say, for the service to compare with the order's", async () => {
    const p = await paid()
    await sim.notifyAgain(p.tradeNo, { amountCents: 1 })
    await sim.notifyAgain(p.tradeNo, { mchid: '1900000000' })
    expect(receiver.notices.slice(1)).toMatchObject([
      { tradeNo: p.tradeNo, amountCents: 1, merchant: keys.mchId },
      { tradeNo: p.tradeNo, amountCents: 1234, merchant: '1900000000' },
    ])
  })
})

describe("WeChat Pay's answers", () => {
  it.each(['signature', 'serial', 'timestamp', 'unsigned'] as const)('are refused with a spoiled %s', async (spoil) => {
    const p = await paid()
    sim.spoilAnswers = spoil
    await expect(wxpay.query(p.tradeNo)).rejects.toMatchObject({ code: 'ANSWER_NOT_VERIFIED' })
    await expect(wxpay.open(payment({ scene: 'h5' }))).rejects.toMatchObject({ code: 'ANSWER_NOT_VERIFIED' })
  })

  it("turn an error into a ProviderError with WeChat Pay's code and message", async () => {
    const p = payment()
    await wxpay.open(p)
    const refusal = wxpay.refund({
      tradeNo: p.tradeNo,
      refundNo: 'R1',
      refundCents: 100,
      totalCents: 1234,
      reason: '',
      notifyUrl: '',
    })
    await expect(refusal).rejects.toBeInstanceOf(ProviderError)
    await expect(refusal).rejects.toMatchObject({ channel: 'wxpay', code: 'INVALID_REQUEST', message: '订单未支付，不能退款' })
  })

  it.each<[string, Env, () => Parameters<typeof fileReader>[0]]>([
    ['another private key', {}, () => ({ key: strangerKey })],
    ['another certificate serial number', { WXPAY_SERIAL_NO: 'ABCDEF0123456789' }, () => ({})],
    ['another merchant id', { WXPAY_MCH_ID: '1900000000' }, () => ({})],
  ])('refuse a request signed with %s (SIGN_ERROR)', async (_, extra, contents) => {
    const stranger = providerWith(extra, contents())
    await expect(stranger.query('T0000001')).rejects.toMatchObject({ code: 'SIGN_ERROR' })
  })
})

describe('query and close', () => {
  it.each<[string, boolean, boolean, () => Partial<PaymentState>]>([
    ['paid', true, true, () => ({ status: 'paid', amountCents: 1234, merchant: keys.mchId })],
    ['open', true, false, () => ({ status: 'open', amountCents: undefined, providerTradeId: undefined, merchant: keys.mchId })],
    ['missing', false, false, () => ({ status: 'missing' })],
  ])('reads a %s payment', async (_, open, pay, state) => {
    const p = payment()
    if (open) await wxpay.open(p)
    if (pay) await sim.pay(p.tradeNo)
    const read = await wxpay.query(p.tradeNo)
    expect(read).toMatchObject({ ...state(), tradeNo: p.tradeNo })
    if (pay) expect(read.providerTradeId).toBe(sim.transactions.get(p.tradeNo)!.transactionId)
  })

  it('keeps a number from outside in its own part of the path', async () => {
    expect(await wxpay.query('../../../refund/domestic/refunds/R1?x=1')).toMatchObject({ status: 'missing' })
    expect(sim.requests.at(-1)!.path).toMatch(
      /^\/v3\/pay\/transactions\/out-trade-no\/\.\.%2F\.\.%2F\.\.%2Frefund%2F[^/?]*\?mchid=\d+$/,
    )
  })

  it('closes an open payment, and takes closing it again or one never opened', async () => {
    const p = payment()
    await wxpay.open(p)
    await wxpay.close(p.tradeNo)
    expect(await wxpay.query(p.tradeNo)).toMatchObject({ status: 'closed' })
    await wxpay.close(p.tradeNo)
    await wxpay.close('T-never-opened')
    expect(sent(`/v3/pay/transactions/out-trade-no/${p.tradeNo}/close`)).toEqual({ mchid: keys.mchId })
  })

  it('does not close a paid payment', async () => {
    const p = await paid()
    await expect(wxpay.close(p.tradeNo)).rejects.toMatchObject({ code: 'ORDERPAID' })
  })
})

describe('refunds', () => {
  const refundOf = (p: OpenPayment, refundNo: string, refundCents: number) => ({
    tradeNo: p.tradeNo,
    refundNo,
    refundCents,
    totalCents: p.amountCents,
    reason: '买家申请退款',
    notifyUrl: `${receiver.url}/notify/refund`,
  })

  it('gives the whole payment back, says so in a notification, and the payment still reads as paid', async () => {
    const p = await paid()
    expect(await wxpay.refund(refundOf(p, 'R-full', 1234))).toEqual({ refundNo: 'R-full', status: 'done', refundCents: 1234 })
    expect(sent('/v3/refund/domestic/refunds')).toEqual({
      out_trade_no: p.tradeNo,
      out_refund_no: 'R-full',
      reason: '买家申请退款',
      notify_url: `${receiver.url}/notify/refund`,
      amount: { refund: 1234, total: 1234, currency: 'CNY' },
    })
    await vi.waitFor(() =>
      expect(receiver.refundNotices).toEqual([{ tradeNo: p.tradeNo, refundNo: 'R-full', status: 'done', refundCents: 1234 }]),
    )
    expect(await wxpay.query(p.tradeNo)).toMatchObject({ status: 'paid' })
  })

  it('gives parts back until the payment is spent', async () => {
    const p = await paid()
    expect(await wxpay.refund(refundOf(p, 'R-a', 1000))).toMatchObject({ status: 'done', refundCents: 1000 })
    expect(await wxpay.refund(refundOf(p, 'R-b', 234))).toMatchObject({ status: 'done', refundCents: 234 })
    await expect(wxpay.refund(refundOf(p, 'R-c', 1))).rejects.toMatchObject({ code: 'NOT_ENOUGH' })
    expect(await wxpay.queryRefund(p.tradeNo, 'R-a')).toEqual({ refundNo: 'R-a', status: 'done', refundCents: 1000 })
  })

  it('makes one refund of one refund number asked five times at once', async () => {
    const p = await paid()
    const answers = await Promise.all(Array.from({ length: 5 }, () => wxpay.refund(refundOf(p, 'R-once', 500))))
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect([...sim.refunds.values()].filter((r) => r.tradeNo === p.tradeNo)).toMatchObject([
      { refundNo: 'R-once', refundCents: 500 },
    ])
    await expect(wxpay.refund(refundOf(p, 'R-rest', 735))).rejects.toMatchObject({ code: 'NOT_ENOUGH' })
  })

  it.each([
    ['SUCCESS', 'done'],
    ['ABNORMAL', 'failed'],
    ['CLOSED', 'failed'],
  ] as const)('reads a refund that ends %s, pending until then, from its notification and its query', async (outcome, status) => {
    sim.refundMode = 'on-hook'
    const p = await paid()
    expect(await wxpay.refund(refundOf(p, 'R-slow', 600))).toMatchObject({ status: 'pending' })
    expect(await wxpay.queryRefund(p.tradeNo, 'R-slow')).toMatchObject({ status: 'pending' })
    expect((await sim.finishRefund('R-slow', outcome))?.status).toBe(200)
    expect(receiver.refundNotices).toEqual([{ tradeNo: p.tradeNo, refundNo: 'R-slow', status, refundCents: 600 }])
    expect(await wxpay.queryRefund(p.tradeNo, 'R-slow')).toEqual({ refundNo: 'R-slow', status, refundCents: 600 })
  })

  it.each<[string, NoticeOverrides]>([
    ['another merchant', { mchid: '1900000000' }],
    ['a bad signature', { badSignature: true }],
    ['a payment event', { eventType: 'TRANSACTION.SUCCESS' }],
  ])('refuses a refund notification naming %s', async (_, overrides) => {
    const p = await paid()
    await wxpay.refund(refundOf(p, 'R-n', 100))
    await vi.waitFor(() => expect(receiver.refundNotices).toHaveLength(1))
    expect((await sim.notifyRefundAgain('R-n', overrides)).status).toBe(500)
    expect(receiver.rejections).toMatchObject([expect.any(NoticeRejected)])
  })

  it("does not take a refund number as another payment's", async () => {
    const p = await paid()
    const other = await paid()
    await wxpay.refund(refundOf(p, 'R-mine', 100))
    await expect(wxpay.queryRefund(other.tradeNo, 'R-mine')).rejects.toMatchObject({ code: 'REFUND_MISMATCH' })
  })
})
