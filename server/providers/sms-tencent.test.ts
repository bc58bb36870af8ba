import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../lib/envelope'
import { startSmsSimulator, type SmsAccount, type SmsSimulator } from '../test/sms-simulator'
import {
  MSG_SMS_FAILED,
  MSG_SMS_UNREACHABLE,
  readTencentSmsSettings,
  tencentSmsSender,
  type TencentSmsSettings,
} from './sms-tencent'

const COMPLETE = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDexample',
  TENCENT_SMS_SECRET_KEY: 'key-from-the-variable',
  TENCENT_SMS_APP_ID: '1400006666',
  TENCENT_SMS_SIGN_NAME: '蓝柚铺',
  TENCENT_SMS_TEMPLATE_ID: '1234567',
}

const noFile = (file: string): string => {
  throw Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT' })
}

describe('readTencentSmsSettings', () => {
  it.each([{}, { SMS_PROVIDER: 'outbox' }, { SMS_PROVIDER: ' OUTBOX ' }])('leaves codes to the outbox for %j', (env) => {
    expect(readTencentSmsSettings(env, noFile)).toBeNull()
  })

  it('reads the account with Guangzhou and the public endpoint by default', () => {
    expect(readTencentSmsSettings(COMPLETE, noFile)).toEqual({
      secretId: 'AKIDexample',
      secretKey: 'key-from-the-variable',
      appId: '1400006666',
      signName: '蓝柚铺',
      templateId: '1234567',
      region: 'ap-guangzhou',
      endpoint: { protocol: 'https://', host: 'sms.tencentcloudapi.com' },
    })
  })

  it.each([
    ['sms.ap-beijing.tencentcloudapi.com', { protocol: 'https://', host: 'sms.ap-beijing.tencentcloudapi.com' }],
    ['https://sms.internal.tencentcloudapi.com/', { protocol: 'https://', host: 'sms.internal.tencentcloudapi.com' }],
    ['http://sms.localhost:19805', { protocol: 'http://', host: 'sms.localhost:19805' }],
  ])('takes the endpoint %s', (given, endpoint) => {
    expect(readTencentSmsSettings({ ...COMPLETE, TENCENT_SMS_ENDPOINT: given }, noFile)?.endpoint).toEqual(endpoint)
  })

  it('reads the secret key from its file, without the line end', () => {
    const env = { ...COMPLETE, TENCENT_SMS_SECRET_KEY: '', TENCENT_SMS_SECRET_KEY_FILE: '/run/secrets/sms' }
    const read = vi.fn(() => 'key-from-the-file\n')
    expect(readTencentSmsSettings(env, read)?.secretKey).toBe('key-from-the-file')
    expect(read).toHaveBeenCalledWith('/run/secrets/sms')
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['an unknown provider', { SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER/],
    ['no secret id', { TENCENT_SMS_SECRET_ID: '' }, /TENCENT_SMS_SECRET_ID/],
    ['no secret key', { TENCENT_SMS_SECRET_KEY: '' }, /TENCENT_SMS_SECRET_KEY_FILE/],
    ['both ways of the key', { TENCENT_SMS_SECRET_KEY_FILE: '/run/secrets/sms' }, /not both/],
    [
      'an unreadable key file',
      { TENCENT_SMS_SECRET_KEY: '', TENCENT_SMS_SECRET_KEY_FILE: '/run/none' },
      /TENCENT_SMS_SECRET_KEY_FILE.*\/run\/none.*ENOENT/,
    ],
    ['no application', { TENCENT_SMS_APP_ID: '' }, /TENCENT_SMS_APP_ID/],
    ['an application that is no number', { TENCENT_SMS_APP_ID: 'my-app' }, /TENCENT_SMS_APP_ID/],
    ['no signature', { TENCENT_SMS_SIGN_NAME: '' }, /TENCENT_SMS_SIGN_NAME/],
    ['no template', { TENCENT_SMS_TEMPLATE_ID: '' }, /TENCENT_SMS_TEMPLATE_ID/],
    ['a region that is none', { TENCENT_SMS_REGION: 'Guangzhou' }, /TENCENT_SMS_REGION/],
    ['an endpoint of another service', { TENCENT_SMS_ENDPOINT: 'cvm.tencentcloudapi.com' }, /TENCENT_SMS_ENDPOINT.*sms\./],
    ['an endpoint with a path', { TENCENT_SMS_ENDPOINT: 'https://sms.tencentcloudapi.com/v3' }, /TENCENT_SMS_ENDPOINT/],
    ['an endpoint of another protocol', { TENCENT_SMS_ENDPOINT: 'ftp://sms.tencentcloudapi.com' }, /TENCENT_SMS_ENDPOINT/],
  ])('refuses %s, naming the setting and never the key', (_case, change, message) => {
    const read = () => 'key-from-the-file'
    let error: Error | null = null
    try {
      readTencentSmsSettings({ ...COMPLETE, ...change }, change.TENCENT_SMS_SECRET_KEY_FILE === '/run/none' ? noFile : read)
    } catch (err) {
      error = err as Error
    }
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toMatch(/key-from-the/)
  })
})

describe('tencentSmsSender', () => {
  let account: SmsAccount
  let sim: SmsSimulator
  let settings: TencentSmsSettings
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const logged = () => JSON.stringify([log.info.mock.calls, log.warn.mock.calls, log.error.mock.calls])

  beforeEach(async () => {
    account = {
      secretId: `AKID${randomBytes(8).toString('hex')}`,
      secretKey: randomBytes(24).toString('base64url'),
      appId: '1400006666',
      signName: '蓝柚铺',
      templateId: '1234567',
    }
    sim = await startSmsSimulator(account)
    settings = readTencentSmsSettings(
      {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: account.secretId,
        TENCENT_SMS_SECRET_KEY: account.secretKey,
        TENCENT_SMS_APP_ID: account.appId,
        TENCENT_SMS_SIGN_NAME: account.signName,
        TENCENT_SMS_TEMPLATE_ID: account.templateId,
        TENCENT_SMS_ENDPOINT: sim.endpoint,
      },
      noFile,
    )!
    vi.clearAllMocks()
  })
  afterEach(() => sim.close())

  const refusalOf = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (err: unknown) => err,
    )

  it('logs a sent code by the masked phone, without the phone, the code or the key', async () => {
    await tencentSmsSender(settings, log).sendCode('13612345678', '654321', 5)
    expect(sim.messages).toEqual([
      { phone: '+8613612345678', templateId: '1234567', signName: '蓝柚铺', params: ['654321', '5'] },
    ])
    expect(log.info).toHaveBeenCalledTimes(1)
    expect(logged()).toContain('136****5678')
    expect(logged()).not.toMatch(new RegExp(`654321|13612345678|${account.secretKey}`))
  })

  it.each([
    ['a refusal about the phone, as a warning', 'FailedOperation.PhoneNumberInBlacklist', MSG_SMS_UNREACHABLE, 'warn'],
    ['any other refusal, as an error', 'FailedOperation.InsufficientBalanceInSmsPackage', MSG_SMS_FAILED, 'error'],
  ] as const)('logs %s with Tencent’s code', async (_case, code, msg, level) => {
    sim.failNext(code)
    const err = await refusalOf(tencentSmsSender(settings, log).sendCode('13612345678', '654321', 5))
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Refusal).message).toBe(msg)
    expect(log[level]).toHaveBeenCalledWith(
      expect.objectContaining({ phone: '136****5678', providerCode: code }),
      expect.any(String),
    )
    expect(logged()).not.toMatch(new RegExp(`654321|13612345678|${account.secretKey}`))
  })

  it('refuses with the general message when the API cannot be reached', async () => {
    await sim.close()
    const err = await refusalOf(tencentSmsSender(settings, log).sendCode('13612345678', '654321', 5))
    expect((err as Refusal).message).toBe(MSG_SMS_FAILED)
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ providerCode: 'RequestFailed' }), expect.any(String))
    sim = await startSmsSimulator(account)
  })
})
