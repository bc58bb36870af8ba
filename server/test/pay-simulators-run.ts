// The loopback Alipay and WeChat Pay (alipay-simulator.ts, wxpay-simulator.ts) together in a process
// of their own, for the journeys whose service takes real payments:
//
//   tsx server/test/pay-simulators-run.ts --alipay-port 19906 --wxpay-port 19907 --keys DIR [--settings FILE]
//
// Every key is made for the run: the application's Alipay key pair and the merchant's WeChat Pay keys
// and API v3 key, whose files are written into DIR (readable by the owner only) beside Alipay's
// public key and WeChat Pay's platform key. Once both listen, the settings a service pays through
// them with (PAY_PROVIDERS, ALIPAY_*, WXPAY_*: addresses, ids and the key files' paths, no key
// itself) are one JSON line on standard output, `{"settings":{…}}`, and also written to FILE when
// given. SIGINT or SIGTERM closes both.
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { startAlipaySimulator } from './alipay-simulator'
import { rsaKeyPair } from './rsa-keys'
import { makeWxpayTestKeys, startWxpaySimulator, writeWxpayTestEnv } from './wxpay-simulator'

const ALIPAY_APP_ID = '2021000000000002'

const { values } = parseArgs({
  options: {
    'alipay-port': { type: 'string' },
    'wxpay-port': { type: 'string' },
    keys: { type: 'string' },
    settings: { type: 'string' },
  },
})

function port(name: 'alipay-port' | 'wxpay-port'): number {
  const n = Number(values[name])
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`--${name} takes a port number, got "${values[name] ?? ''}"`)
  return n
}

if (!values.keys) throw new Error('--keys names the folder the key files are written into')
const keysDir = path.resolve(values.keys)
await mkdir(keysDir, { recursive: true, mode: 0o700 })

const app = rsaKeyPair()
const alipay = await startAlipaySimulator({ appId: ALIPAY_APP_ID, appPublicKey: app.publicKey, port: port('alipay-port') })
const alipayKeyFile = path.join(keysDir, 'alipay-app.pem')
const alipayPublicFile = path.join(keysDir, 'alipay-public.pem')
await writeFile(alipayKeyFile, app.privatePem, { mode: 0o600 })
await writeFile(alipayPublicFile, alipay.alipayPublicKey)

const wx = makeWxpayTestKeys()
const wxpay = await startWxpaySimulator({
  mchId: wx.mchId,
  appId: wx.appId,
  merchantPublicKey: wx.merchantPublicKey,
  serialNo: wx.serialNo,
  platformPrivateKey: wx.platformPrivateKey,
  platformPublicKeyId: wx.platformPublicKeyId,
  apiV3Key: wx.apiV3Key,
  port: port('wxpay-port'),
})

const settings = {
  PAY_SANDBOX: '0',
  PAY_PROVIDERS: 'alipay,wxpay',
  ALIPAY_APP_ID,
  ALIPAY_PRIVATE_KEY_FILE: alipayKeyFile,
  ALIPAY_PUBLIC_KEY_FILE: alipayPublicFile,
  ALIPAY_GATEWAY: alipay.gateway,
  ...(await writeWxpayTestEnv(wx, path.join(keysDir, 'wxpay'), wxpay.url)),
}
if (values.settings) await writeFile(values.settings, JSON.stringify(settings))
console.log(JSON.stringify({ settings }))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.allSettled([alipay.close(), wxpay.close()]).then(() => process.exit(0))
  })
}
