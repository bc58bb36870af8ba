// The Tencent Cloud SMS stand-in as a process of its own, for the journeys: the account comes from
// the environment (SMS_SIM_SECRET_ID, SMS_SIM_SECRET_KEY, SMS_SIM_APP_ID, SMS_SIM_SIGN_NAME,
// SMS_SIM_TEMPLATE_ID, SMS_SIM_PORT). Standard output carries one JSON line once it listens,
// `{"endpoint":…}`, then one for each message it would have delivered, `{"message":{…}}`.
import { startSmsSimulator } from './sms-simulator'

function setting(name: string): string {
  const v = process.env[name]?.trim()
  if (!v) throw new Error(`${name} is not set`)
  return v
}

const sim = await startSmsSimulator(
  {
    secretId: setting('SMS_SIM_SECRET_ID'),
    secretKey: setting('SMS_SIM_SECRET_KEY'),
    appId: setting('SMS_SIM_APP_ID'),
    signName: setting('SMS_SIM_SIGN_NAME'),
    templateId: setting('SMS_SIM_TEMPLATE_ID'),
  },
  { port: Number(process.env.SMS_SIM_PORT ?? 0), onMessage: (message) => console.log(JSON.stringify({ message })) },
)
console.log(JSON.stringify({ endpoint: sim.endpoint }))
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sim.close().then(() => process.exit(0))
  })
}
