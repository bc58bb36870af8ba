/**
 * Paying through Alipay and WeChat Pay for real, on loopback: the stand-ins of both gateways
 * (server/test/pay-simulators-run.ts) in a process of their own, with keys made for the run, and a
 * service of the journeys' own that takes payments through them (PAY_SANDBOX=0), its public address
 * its own origin, where the stand-ins post their notifications and send the buyer back to.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { request, type APIRequestContext } from '@playwright/test'
import { ALIPAY_SIMULATOR_PORT, dataDir, PAY_SERVICE_PORT, WXPAY_SIMULATOR_PORT } from '../playwright.config'
import { startService, type OwnService } from './support'
import type { OwnServiceRef } from './merchant'

const NAME = 'pay'

export interface PayStandIns {
  /** The settings that send a service's payments through the stand-ins. */
  serviceEnv: Record<string, string>
  alipayOrigin: string
  wxpayOrigin: string
  stop(): Promise<void>
}

export async function startPayStandIns(alipayPort: number, wxpayPort: number): Promise<PayStandIns> {
  const keys = path.resolve(dataDir('pay-keys'))
  const child = spawn(
    'node_modules/.bin/tsx',
    ['server/test/pay-simulators-run.ts', '--alipay-port', String(alipayPort), '--wxpay-port', String(wxpayPort), '--keys', keys],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const settings = new Promise<Record<string, string>>((resolve, reject) => {
    child.once('exit', () => reject(new Error(`the payment stand-ins ended:\n${stderr}`)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      const event = JSON.parse(line) as { settings?: Record<string, string> }
      if (event.settings) resolve(event.settings)
    })
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  try {
    const serviceEnv = await settings
    return {
      serviceEnv,
      alipayOrigin: new URL(serviceEnv.ALIPAY_GATEWAY).origin,
      wxpayOrigin: new URL(serviceEnv.WXPAY_GATEWAY).origin,
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

export interface PayWorld {
  /** The service that pays through the stand-ins: its data folder's name and origin. */
  on: OwnServiceRef
  /** Calls to that service, addressed by path. */
  api: APIRequestContext
  standIns: PayStandIns
  stop(): Promise<void>
}

/** The stand-ins and the service paying through them, on the payment journeys' own ports. */
export async function startPayWorld(): Promise<PayWorld> {
  const standIns = await startPayStandIns(ALIPAY_SIMULATOR_PORT, WXPAY_SIMULATOR_PORT)
  const origin = `http://127.0.0.1:${PAY_SERVICE_PORT}`
  let service: OwnService
  try {
    service = await startService(NAME, PAY_SERVICE_PORT, { ...standIns.serviceEnv, PUBLIC_URL: origin })
  } catch (err) {
    await standIns.stop()
    throw err
  }
  const api = await request.newContext({ baseURL: service.origin })
  return {
    on: { name: NAME, origin: service.origin },
    api,
    standIns,
    async stop() {
      await api.dispose()
      await service.stop()
      await standIns.stop()
    },
  }
}
