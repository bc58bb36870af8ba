// Codes sent through Tencent Cloud SMS (SMS_PROVIDER=tencent), against a loopback stand-in of its API.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG_SMS_DAILY_LIMIT, MSG_SMS_FAILED, MSG_SMS_TOO_OFTEN, MSG_SMS_UNREACHABLE } from '../providers/sms-tencent'
import { startSmsSimulator, type FailureForm, type SmsAccount, type SmsSimulator } from '../test/sms-simulator'
import { postJson, testServer, type TestServer } from '../test/server'

const SENT = { flag: 0, msg: '验证码已发送' }
const refused = (msg: string) => ({ flag: 1, msg })

let account: SmsAccount
let sim: SmsSimulator
let keyDir: string
let t: TestServer | null = null

beforeEach(async () => {
  account = {
    secretId: `AKID${randomBytes(12).toString('hex')}`,
    secretKey: randomBytes(24).toString('base64url'),
    appId: '1400123456',
    signName: '蓝柚铺',
    templateId: '2233445',
  }
  keyDir = await mkdtemp(path.join(tmpdir(), 'lyp-sms-key-'))
})

afterEach(async () => {
  await t?.close()
  t = null
  await sim.close()
  await rm(keyDir, { recursive: true, force: true })
})

/** A service sending through the stand-in, its secret key read from a file as in production. */
async function serve(env: Record<string, string> = {}, simOptions: Parameters<typeof startSmsSimulator>[1] = {}) {
  sim = await startSmsSimulator(account, simOptions)
  const keyFile = path.join(keyDir, 'tencent-sms.key')
  await writeFile(keyFile, `${account.secretKey}\n`, { mode: 0o600 })
  t = await testServer({
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: account.secretId,
    TENCENT_SMS_SECRET_KEY_FILE: keyFile,
    TENCENT_SMS_APP_ID: account.appId,
    TENCENT_SMS_SIGN_NAME: account.signName,
    TENCENT_SMS_TEMPLATE_ID: account.templateId,
    TENCENT_SMS_ENDPOINT: sim.endpoint,
    ...env,
  })
  return t
}

const sendCode = (phone: string) =>
  t!.app.inject({ method: 'GET', url: `/tool/sendPhoneCode.html?phone=${phone}` }).then((r) => r.json())

const register = (phone: string, identifyCode: string) =>
  postJson(t!.app, '/createAccount.html', { phone, identifyCode, password: 'pass-2026' })

/** The code of the latest message the stand-in delivered to the phone. */
function delivered(phone: string): string {
  const last = sim.messages.filter((m) => m.phone === `+86${phone}`).at(-1)
  if (!last) throw new Error(`nothing delivered to ${phone}`)
  return last.params[0]
}

describe('codes through Tencent Cloud SMS', () => {
  it('sends the template with the code and its minutes, and the code received registers the phone', async () => {
    await serve()
    expect(await sendCode('13700000001')).toEqual(SENT)
    expect(sim.messages).toEqual([
      { phone: '+8613700000001', templateId: '2233445', signName: '蓝柚铺', params: [expect.stringMatching(/^\d{6}$/), '5'] },
    ])
    // Nothing of it goes to the outbox, which only the outbox way writes.
    expect(await t!.app.db.selectFrom('smsOutbox').selectAll().execute()).toEqual([])
    expect(await register('13700000001', delivered('13700000001'))).toEqual({ flag: 0, msg: '注册成功' })
  })

  it('answers a refused send, keeps the resend interval free, and the send right after goes out', async () => {
    await serve()
    sim.failNext('InternalError.SendAndRecvFail')
    expect(await sendCode('13700000002')).toEqual(refused(MSG_SMS_FAILED))
    expect(sim.messages).toEqual([])
    expect(await t!.app.db.selectFrom('phoneCodes').selectAll().where('phone', '=', '13700000002').execute()).toEqual([])
    expect(await sendCode('13700000002')).toEqual(SENT)
    expect(await register('13700000002', delivered('13700000002'))).toMatchObject({ flag: 0 })
  })

  it('leaves the earlier code as it was when the next one is refused', async () => {
    await serve()
    expect(await sendCode('13700000003')).toEqual(SENT)
    const first = delivered('13700000003')
    expect(await register('13700000003', first === '000000' ? '000001' : '000000')).toEqual(refused('验证码错误'))
    const before = await t!.app.db
      .selectFrom('phoneCodes')
      .selectAll()
      .where('phone', '=', '13700000003')
      .executeTakeFirstOrThrow()
    t!.clock.now += 61_000
    sim.failNext('LimitExceeded.PhoneNumberOneHourLimit')
    expect(await sendCode('13700000003')).toEqual(refused(MSG_SMS_TOO_OFTEN))
    const after = await t!.app.db
      .selectFrom('phoneCodes')
      .selectAll()
      .where('phone', '=', '13700000003')
      .executeTakeFirstOrThrow()
    expect(after).toEqual(before)
    expect(await register('13700000003', first)).toMatchObject({ flag: 0 })
  })

  it.each<[string, FailureForm, string]>([
    ['LimitExceeded.PhoneNumberDailyLimit', 'status', MSG_SMS_DAILY_LIMIT],
    ['LimitExceeded.PhoneNumberThirtySecondLimit', 'status', MSG_SMS_TOO_OFTEN],
    ['LimitExceeded.PhoneNumberOneHourLimit', 'status', MSG_SMS_TOO_OFTEN],
    ['InvalidParameterValue.IncorrectPhoneNumber', 'status', MSG_SMS_UNREACHABLE],
    ['FailedOperation.PhoneNumberInBlacklist', 'status', MSG_SMS_UNREACHABLE],
    ['LimitExceeded.PhoneNumberDailyLimit', 'error', MSG_SMS_DAILY_LIMIT],
    ['FailedOperation.InsufficientBalanceInSmsPackage', 'error', MSG_SMS_FAILED],
    ['InternalError.Timeout', 'error', MSG_SMS_FAILED],
    ['LimitExceeded.DeliveryFrequencyLimit', 'status', MSG_SMS_FAILED],
  ])('answers Tencent’s %s (as its %s) with its message and keeps the interval free', async (code, form, msg) => {
    await serve()
    sim.failNext(code, { form })
    expect(await sendCode('13700000004')).toEqual(refused(msg))
    expect(await sendCode('13700000004')).toEqual(SENT)
    expect(sim.messages).toHaveLength(1)
  })

  it.each<[string, Record<string, string>, { nowSeconds?: () => number }, string]>([
    [
      'a wrong secret key',
      { TENCENT_SMS_SECRET_KEY_FILE: '', TENCENT_SMS_SECRET_KEY: 'not-the-key' },
      {},
      'AuthFailure.SignatureFailure',
    ],
    ['an unknown secret id', { TENCENT_SMS_SECRET_ID: 'AKIDsomeoneelse' }, {}, 'AuthFailure.SecretIdNotFound'],
    ['a clock ten minutes behind', {}, { nowSeconds: () => Math.floor(Date.now() / 1000) + 600 }, 'AuthFailure.SignatureExpire'],
    ['another application', { TENCENT_SMS_APP_ID: '1400999999' }, {}, 'FailedOperation.SmsSdkAppIdVerifyFail'],
    ['an unapproved signature', { TENCENT_SMS_SIGN_NAME: '别家小铺' }, {}, 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['an unapproved template', { TENCENT_SMS_TEMPLATE_ID: '9999999' }, {}, 'FailedOperation.TemplateIncorrectOrUnapproved'],
  ])('fails the send with %s, which Tencent refuses', async (_case, env, simOptions, code) => {
    await serve(env, simOptions)
    expect(await sendCode('13700000005')).toEqual(refused(MSG_SMS_FAILED))
    expect(sim.refusals).toEqual([code])
    expect(sim.messages).toEqual([])
    expect(await t!.app.db.selectFrom('phoneCodes').selectAll().where('phone', '=', '13700000005').execute()).toEqual([])
  })

  it('fails the send when Tencent cannot be reached', async () => {
    await serve()
    await sim.close()
    expect(await sendCode('13700000006')).toEqual(refused(MSG_SMS_FAILED))
    expect(await t!.app.db.selectFrom('phoneCodes').selectAll().where('phone', '=', '13700000006').execute()).toEqual([])
    // The stand-in comes back on another port for the close of this test.
    sim = await startSmsSimulator(account)
  })
})

describe('sends to one phone at once', () => {
  it('refuses a second send while the first is under way, and a refusal of the first frees the phone', async () => {
    await serve()
    sim.hold()
    sim.failNext('InternalError.Timeout')
    const first = sendCode('13700000007')
    await vi.waitFor(() => expect(sim.held).toBe(1))
    expect(await sendCode('13700000007')).toEqual(refused('验证码发送过于频繁，请稍后再试'))
    sim.release()
    expect(await first).toEqual(refused(MSG_SMS_FAILED))
    expect(await sendCode('13700000007')).toEqual(SENT)
    expect(await register('13700000007', delivered('13700000007'))).toMatchObject({ flag: 0 })
  })

  it.each([
    ['no code yet', false],
    ['an earlier code', true],
  ])('lets one of five sends at once reach Tencent, for a phone with %s', async (_case, earlier) => {
    await serve()
    if (earlier) {
      expect(await sendCode('13700000009')).toEqual(SENT)
      t!.clock.now += 61_000
    }
    const answers = await Promise.all(Array.from({ length: 5 }, () => sendCode('13700000009')))
    expect(answers.filter((a) => a.flag === 0)).toEqual([SENT])
    expect(sim.messages).toHaveLength(earlier ? 2 : 1)
    expect(await register('13700000009', delivered('13700000009'))).toMatchObject({ flag: 0 })
  })

  it('leaves the interval free after two sends race and Tencent refuses the first it gets', async () => {
    await serve()
    sim.failNext('InternalError.Timeout')
    const answers = await Promise.all([sendCode('13700000008'), sendCode('13700000008')])
    expect(answers).toContainEqual(refused(MSG_SMS_FAILED))
    const other = answers.find((a) => a.msg !== MSG_SMS_FAILED) ?? answers[1]
    expect([SENT, refused('验证码发送过于频繁，请稍后再试'), refused(MSG_SMS_FAILED)]).toContainEqual(other)
    // Unless the other send got a code out, the phone may ask again at once.
    if (other.flag !== 0) expect(await sendCode('13700000008')).toEqual(SENT)
    expect(await register('13700000008', delivered('13700000008'))).toMatchObject({ flag: 0 })
  })
})
