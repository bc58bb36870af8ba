/**
 * The stand-in for Tencent Cloud SMS (server/test/sms-simulator.ts) in a process of its own, for a
 * journey whose service sends codes through Tencent Cloud (SMS_PROVIDER=tencent): the account's
 * secret key is made for the run, and the codes are the ones the stand-in says it delivered.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { expect } from '@playwright/test'
import { dataDir, scaled } from '../playwright.config'

interface Delivered {
  phone: string
  templateId: string
  signName: string
  params: string[]
}

export interface SmsStandIn {
  /** The settings that send a service's codes through the stand-in. */
  serviceEnv: Record<string, string>
  /** The code of the latest message delivered to `phone` (a mainland number), once there is one. */
  codeFor(phone: string): Promise<string>
  delivered: Delivered[]
  stop(): Promise<void>
}

export async function startSmsStandIn(port: number): Promise<SmsStandIn> {
  const account = {
    SMS_SIM_SECRET_ID: `AKID${randomBytes(12).toString('hex')}`,
    SMS_SIM_SECRET_KEY: randomBytes(24).toString('base64url'),
    SMS_SIM_APP_ID: '1400000001',
    SMS_SIM_SIGN_NAME: '蓝柚铺',
    SMS_SIM_TEMPLATE_ID: '1000001',
  }
  // The service reads its key from a file, as in production.
  const keyFile = path.resolve(dataDir('sms-key'), 'tencent-sms.key')
  mkdirSync(path.dirname(keyFile), { recursive: true })
  writeFileSync(keyFile, account.SMS_SIM_SECRET_KEY, { mode: 0o600 })

  const child = spawn('node_modules/.bin/tsx', ['server/test/sms-simulator-run.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...account, SMS_SIM_PORT: String(port) },
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const delivered: Delivered[] = []
  const endpoint = new Promise<string>((resolve, reject) => {
    child.once('exit', () => reject(new Error(`the SMS stand-in ended:\n${stderr}`)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      const event = JSON.parse(line) as { endpoint?: string; message?: Delivered }
      if (event.endpoint) resolve(event.endpoint)
      if (event.message) delivered.push(event.message)
    })
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  let address: string
  try {
    address = await endpoint
  } catch (err) {
    await stop()
    throw err
  }
  return {
    serviceEnv: {
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: account.SMS_SIM_SECRET_ID,
      TENCENT_SMS_SECRET_KEY_FILE: keyFile,
      TENCENT_SMS_APP_ID: account.SMS_SIM_APP_ID,
      TENCENT_SMS_SIGN_NAME: account.SMS_SIM_SIGN_NAME,
      TENCENT_SMS_TEMPLATE_ID: account.SMS_SIM_TEMPLATE_ID,
      TENCENT_SMS_ENDPOINT: address,
    },
    delivered,
    async codeFor(phone) {
      const latest = () => delivered.filter((m) => m.phone === `+86${phone}`).at(-1)
      await expect.poll(() => latest(), { message: `a code delivered to ${phone}`, timeout: scaled(10_000) }).toBeTruthy()
      return latest()!.params[0]
    },
    stop,
  }
}
