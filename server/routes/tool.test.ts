import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lastCode, multipart, postJson, testServer, type TestServer } from '../test/server'
import { outboxSender } from '../http/sms'
import { partialUploadsDir } from '../http/upload'

let t: TestServer
const sendCode = (phone: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url: `/tool/sendPhoneCode.html?phone=${phone}`, remoteAddress }).then((r) => r.json())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-pixels')])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32, 1)])
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(32, 2),
])

const upload = (url: string, field: string, filename: string, content: Buffer) =>
  t.app.inject({ method: 'POST', url, ...multipart(field, filename, content) }).then((r) => r.json())

beforeEach(async () => {
  t = await testServer({ UPLOAD_IMAGE_MAX_MB: '1', UPLOAD_VIDEO_MAX_MB: '1', CODE_MAX_PER_ADDRESS: '6' })
})
afterEach(() => t.close())

describe('verification codes', () => {
  it('sends a six-digit code through the outbox and stores only its hash', async () => {
    expect(await sendCode('13600000001')).toEqual({ flag: 0, msg: '验证码已发送' })
    const code = await lastCode(t.app, '13600000001')
    const msg = await t.app.db
      .selectFrom('smsOutbox')
      .select('content')
      .where('phone', '=', '13600000001')
      .executeTakeFirstOrThrow()
    expect(msg.content).toBe(`【蓝柚铺】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`)
    const row = await t.app.db.selectFrom('phoneCodes').selectAll().where('phone', '=', '13600000001').executeTakeFirstOrThrow()
    expect(row.codeHash).not.toContain(code)
    expect(row.expiresAt - row.sentAt).toBe(5 * 60_000)
  })

  it('allows one send per phone per minute, and a new code replaces the old one', async () => {
    expect(await sendCode('13600000002')).toMatchObject({ flag: 0 })
    const first = await lastCode(t.app, '13600000002')
    t.clock.now += 59_000
    expect(await sendCode('13600000002')).toEqual({ flag: 1, msg: '验证码发送过于频繁，请稍后再试' })
    t.clock.now += 2_000
    expect(await sendCode('13600000002')).toMatchObject({ flag: 0 })
    const second = await lastCode(t.app, '13600000002')
    if (first !== second) {
      const res = await postJson(t.app, '/createAccount.html', {
        phone: '13600000002',
        identifyCode: first,
        password: 'pass-0002',
      })
      expect(res).toEqual({ flag: 1, msg: '验证码错误' })
    }
    expect(
      (await postJson(t.app, '/createAccount.html', { phone: '13600000002', identifyCode: second, password: 'pass-0002' })).flag,
    ).toBe(0)
  })

  it.each(['', '1360000000', '23600000001', '1360000000a'])('refuses the phone %j', async (phone) => {
    expect(await sendCode(phone, '10.9.9.9')).toEqual({ flag: 1, msg: '手机号格式不正确' })
  })

  it('limits sends per address', async () => {
    const answers = []
    for (let i = 0; i < 7; i++) answers.push((await sendCode(`1350000000${i}`, '10.1.1.1')).flag)
    expect(answers).toEqual([0, 0, 0, 0, 0, 0, 1])
  })

  it('logs the masked phone and never the message', async () => {
    const log = { info: vi.fn() }
    await outboxSender(t.app.db, log as never, () => t.clock.now).sendCode('13612345678', '654321', 5)
    expect(log.info).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(log.info.mock.calls)).not.toMatch(/654321|13612345678/)
    expect(JSON.stringify(log.info.mock.calls)).toContain('136****5678')
  })
})

describe('uploads', () => {
  it('stores an image under a generated name and serves it back with its type', async () => {
    const res = await upload('/tool/uploadImage.html', 'imageFile', '../../etc/evil.png', PNG)
    expect(res).toEqual({
      flag: 0,
      msg: '上传成功',
      imgSrc: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/img\/202406\/[0-9a-f]{32}\.png$/),
    })
    const served = await t.app.inject({ method: 'GET', url: new URL(res.imgSrc).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['mp4', MP4],
    ['webm', WEBM],
  ])('stores a %s video', async (ext, content) => {
    const res = await upload('/tool/uploadFile.html', 'uploadFile', 'clip.bin', content)
    expect(res).toMatchObject({
      flag: 0,
      msg: '上传成功',
      fileSrc: expect.stringMatching(new RegExp(`/uploads/video/202406/[0-9a-f]{32}\\.${ext}$`)),
    })
    const served = await t.app.inject({ method: 'GET', url: new URL(res.fileSrc).pathname })
    expect(served.headers['content-type']).toBe(`video/${ext}`)
  })

  it.each([
    [
      'text named .png',
      '/tool/uploadImage.html',
      'imageFile',
      'a.png',
      Buffer.from('just some text, not a picture'),
      '只能上传图片文件',
    ],
    [
      'an image over the limit',
      '/tool/uploadImage.html',
      'imageFile',
      'big.png',
      Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]),
      '图片大小不能超过1MB',
    ],
    ['the wrong field', '/tool/uploadImage.html', 'photo', 'a.png', PNG, '请选择图片文件'],
    ['an empty file', '/tool/uploadImage.html', 'imageFile', 'a.png', Buffer.alloc(0), '请选择图片文件'],
    ['an image as video', '/tool/uploadFile.html', 'uploadFile', 'a.mp4', PNG, '只能上传视频文件'],
    [
      'a video over the limit',
      '/tool/uploadFile.html',
      'uploadFile',
      'a.mp4',
      Buffer.concat([MP4, Buffer.alloc(1024 * 1024)]),
      '视频大小不能超过1MB',
    ],
  ])('refuses %s and keeps nothing', async (_name, url, field, filename, content, msg) => {
    expect(await upload(url, field, filename, content)).toEqual({ flag: 1, msg })
    expect(await readdir(partialUploadsDir(t.settings.uploadDir)).catch(() => [])).toEqual([])
  })

  it('refuses a request that is not a file upload', async () => {
    expect(await postJson(t.app, '/tool/uploadImage.html', { imageFile: 'x' })).toEqual({ flag: 1, msg: '请选择图片文件' })
  })

  it('keeps uploads in UPLOAD_DIR, where another instance on its own data folder serves them', async () => {
    const shared = await mkdtemp(path.join(tmpdir(), 'lyp-shared-uploads-'))
    const [one, two] = [await testServer({ UPLOAD_DIR: shared }), await testServer({ UPLOAD_DIR: shared })]
    try {
      const res = (
        await one.app.inject({ method: 'POST', url: '/tool/uploadImage.html', ...multipart('imageFile', 'a.png', PNG) })
      ).json()
      const stored = new URL(res.imgSrc).pathname
      expect((await readFile(path.join(shared, stored.slice('/uploads/'.length)))).equals(PNG)).toBe(true)
      expect(await readdir(path.join(one.dir))).not.toContain('uploads')
      const served = await two.app.inject({ method: 'GET', url: stored })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
    } finally {
      await one.close()
      await two.close()
      await rm(shared, { recursive: true, force: true })
    }
  })

  it('answers 404 for uploads that do not exist, without listing folders', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/uploads/.partial/' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/img/202406/' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/../secret.key' })).statusCode).toBe(404)
  })
})
