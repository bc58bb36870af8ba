// Limits hold for tries sent at once: each is counted before the slow work it guards.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ADMIN_PHONE, lastCode, multipart, PNG, postJson, testServer, type TestServer } from '../test/server'

let t: TestServer
beforeEach(async () => {
  t = await testServer({
    LOGIN_MAX_FAILURES_PER_PHONE: '10',
    LOGIN_MAX_PER_ADDRESS: '8',
    CODE_MAX_PER_ADDRESS: '6',
    UPLOAD_MAX_PER_ADDRESS: '5',
    UPLOAD_IMAGE_MAX_MB: '1',
    UPLOAD_VIDEO_MAX_MB: '1',
    UPLOAD_MAX_MB_PER_ADDRESS: '2',
  })
})
afterEach(() => t.close())

const login = (phone: string, password: string, remoteAddress: string) =>
  t.app
    .inject({ method: 'POST', url: '/loginUniapp.html', payload: { phone, password }, remoteAddress })
    .then((r) => r.json().msg as string)
const uploadPicture = (content: Buffer, remoteAddress: string) =>
  t.app
    .inject({ method: 'POST', url: '/tool/uploadImage.html', ...multipart('imageFile', 'a.png', content), remoteAddress })
    .then((r) => r.json().msg as string)
const storedPictures = async () =>
  (await readdir(path.join(t.settings.uploadDir, 'img'), { recursive: true, withFileTypes: true })).filter((e) => e.isFile())
const sendCode = (phone: string, remoteAddress: string) =>
  t.app.inject({ method: 'GET', url: `/tool/sendPhoneCode.html?phone=${phone}`, remoteAddress }).then((r) => r.json())

function tally(answers: string[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[a] = (counts[a] ?? 0) + 1
  return counts
}

/** `n` requests at once, each from its own address unless one is given. */
const atOnce = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))

describe('tries sent at once', () => {
  it('checks exactly the allowed number of passwords for one phone', async () => {
    const answers = await atOnce(40, (i) => login(ADMIN_PHONE, 'wrong-pass', `10.2.0.${i}`))
    expect(tally(answers)).toEqual({ 手机号或密码错误: 10, '尝试次数过多，请稍后再试': 30 })
    expect(await login(ADMIN_PHONE, ADMIN_PASSWORD, '10.2.1.1')).toBe('尝试次数过多，请稍后再试')
  })

  it('lets exactly the allowed number of logins through from one address', async () => {
    const answers = await atOnce(20, () => login(ADMIN_PHONE, ADMIN_PASSWORD, '10.3.0.1'))
    expect(tally(answers)).toEqual({ 登录成功: 8, '尝试次数过多，请稍后再试': 12 })
  })

  it('compares exactly five tries of one code', async () => {
    const phone = '13512340001'
    expect((await sendCode(phone, '10.4.0.1')).flag).toBe(0)
    const code = await lastCode(t.app, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await atOnce(20, () =>
      postJson(t.app, '/createAccount.html', { phone, identifyCode: wrong, password: 'pass-0001' }).then((r) => r.msg),
    )
    // Four wrong answers; the fifth compared try and every later one are told the code is spent.
    expect(tally(answers)).toEqual({ 验证码错误: 4, '验证码错误次数过多，请重新获取': 16 })
    const row = await t.app.db.selectFrom('phoneCodes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
  })

  it('sends one code per phone within the resend interval', async () => {
    const phone = '13512340002'
    const answers = await atOnce(10, (i) => sendCode(phone, `10.5.0.${i}`).then((r) => r.msg))
    expect(tally(answers)).toEqual({ 验证码已发送: 1, '验证码发送过于频繁，请稍后再试': 9 })
    const sent = await t.app.db.selectFrom('smsOutbox').select('id').where('phone', '=', phone).execute()
    expect(sent).toHaveLength(1)
  })

  it('sends exactly the allowed number of codes from one address', async () => {
    const answers = await atOnce(15, (i) => sendCode(`135123401${String(i).padStart(2, '0')}`, '10.6.0.1').then((r) => r.msg))
    expect(tally(answers)).toEqual({ 验证码已发送: 6, '验证码发送过于频繁，请稍后再试': 9 })
  })

  it('stores exactly the allowed number of uploads from one address', async () => {
    const answers = await atOnce(20, () => uploadPicture(PNG, '10.7.0.1'))
    expect(tally(answers)).toEqual({ 上传成功: 5, '上传过于频繁，请稍后再试': 15 })
    expect(await storedPictures()).toHaveLength(5)
    expect(await uploadPicture(PNG, '10.7.0.2')).toBe('上传成功')
    t.clock.now += 15 * 60_000
    expect(await uploadPicture(PNG, '10.7.0.1')).toBe('上传成功')
  })

  it('stores exactly the allowed bytes of uploads from one address', async () => {
    // Two of these fit the 2 MB allowance, a third does not.
    const picture = Buffer.concat([PNG, Buffer.alloc(700 * 1024)])
    const answers = await atOnce(8, () => uploadPicture(picture, '10.8.0.1'))
    expect(tally(answers)).toEqual({ 上传成功: 2, '上传过于频繁，请稍后再试': 6 })
    expect(await storedPictures()).toHaveLength(2)
    // Small pictures still fit what is left.
    expect(await uploadPicture(PNG, '10.8.0.1')).toBe('上传成功')
  })
})
