import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from './settings'
import { adminPasswordFile, keepGeneratedPassword, startupLines, isLoopback, sandboxRefusal } from './startup'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-startup-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

const facts = { address: '127.0.0.1:8080', adminPhone: '13800000000', generatedPassword: null, passwordFile: null }

describe('the generated administrator password', () => {
  it('is kept in a file of the data folder that only its owner can read, replacing an earlier one', async () => {
    const stale = adminPasswordFile(dir)
    await writeFile(stale, 'old', { mode: 0o644 })
    const file = keepGeneratedPassword(dir, '13800000000', 'Gen-Pass-123')
    expect(file).toBe(stale)
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(await readFile(file, 'utf8')).toBe('超级管理员账号：13800000000\n超级管理员密码：Gen-Pass-123\n')
  })

  it('is shown once together with where it was kept, and later starts point to that file', () => {
    const settings = loadSettings({ DATA_DIR: dir })
    const file = keepGeneratedPassword(dir, '13800000000', 'Gen-Pass-123')
    const first = startupLines(settings, { ...facts, generatedPassword: 'Gen-Pass-123', passwordFile: file }).join('\n')
    expect(first).toContain('Gen-Pass-123')
    expect(first).toContain(file)
    const later = startupLines(settings, facts).join('\n')
    expect(later).not.toContain('Gen-Pass-123')
    expect(later).toContain(`超级管理员密码：见 ${file}`)
  })
})

describe('start-up lines', () => {
  it.each([
    [{}, true],
    [{ LOG_FILE: '-' }, false],
  ])('show the address and, when the log has a file (%j), where it is', (env, named) => {
    const text = startupLines(loadSettings({ DATA_DIR: dir, ...env }), facts).join('\n')
    expect(text).toContain('http://127.0.0.1:8080/h5/')
    expect(text.includes(`服务日志：${path.join(dir, 'service.log')}`)).toBe(named)
  })
})

describe('the start-up line about codes', () => {
  it.each([
    [{}, '注册、找回密码的短信验证码：运行 npm run outbox 查看'],
    [
      {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: 'AKIDexample',
        TENCENT_SMS_SECRET_KEY: 'secret-key-value',
        TENCENT_SMS_APP_ID: '1400006666',
        TENCENT_SMS_SIGN_NAME: '蓝柚铺',
        TENCENT_SMS_TEMPLATE_ID: '1234567',
      },
      '注册、找回密码的短信验证码：经腾讯云短信发送（应用 1400006666，签名「蓝柚铺」，模板 1234567）',
    ],
  ])('names the way they go for %j, never the key', (env, line) => {
    const lines = startupLines(loadSettings({ DATA_DIR: dir, ...env }), facts)
    expect(lines).toContain(line)
    expect(lines.join('\n')).not.toContain('secret-key-value')
  })
})

describe('the payment sandbox', () => {
  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1'])('is loopback: %s', (bind) => {
    expect(isLoopback(bind)).toBe(true)
  })

  it.each(['0.0.0.0', '::', '192.168.1.5', '10.0.0.1', 'shop.example', '128.0.0.1'])('is not loopback: %s', (bind) => {
    expect(isLoopback(bind)).toBe(false)
  })

  // Bound to every address, the default sandbox let any buyer mark their own orders paid.
  it.each([
    [{ BIND: '0.0.0.0' }, true],
    [{ BIND: '192.168.1.5' }, true],
    [{ BIND: '0.0.0.0', PAY_SANDBOX: '1' }, false],
    [{ BIND: '0.0.0.0', PAY_SANDBOX: '0' }, false],
    [{}, false],
    [{ BIND: '::1' }, false],
  ])('with %j refuses to start: %s', (env, refused) => {
    const refusal = sandboxRefusal(loadSettings({ DATA_DIR: dir, ...env }))
    expect(refusal !== null).toBe(refused)
    if (refusal) expect(refusal).toMatch(/PAY_SANDBOX=0.*PAY_SANDBOX=1/)
  })

  it.each([
    [{}, true],
    [{ PAY_SANDBOX: '0' }, false],
  ])('is named in the start-up lines when on (%j)', (env, named) => {
    const text = startupLines(loadSettings({ DATA_DIR: dir, ...env }), facts).join('\n')
    expect(text.includes('支付沙箱已开启')).toBe(named)
  })

  it('says when nothing can be paid online', () => {
    const text = startupLines(loadSettings({ DATA_DIR: dir, PAY_SANDBOX: '0' }), facts).join('\n')
    expect(text).toContain('未配置在线支付（PAY_PROVIDERS）')
  })
})
