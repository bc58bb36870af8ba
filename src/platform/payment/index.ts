/**
 * Payment providers behind one interface: is the provider's app there, and pay an order with the
 * `orderInfo` the service prepared. Inside a native shell a bridge object fills them; in the browser
 * the sandbox provider, once the app start-up installs it, stands for both; otherwise no provider is
 * installed. A payment the service opened at the provider itself is paid the web way (`./web`).
 */
export type ProviderName = 'alipay' | 'wxpay'

export interface PayResult {
  ok: boolean
  /** Why the payment did not go through, as the provider words it. */
  reason?: string
}

export interface PaymentProvider {
  /** The provider's app on the phone, through the native shell; only then does `installed` tell anything. */
  native: boolean
  installed(): Promise<boolean>
  pay(orderInfo: string): Promise<PayResult>
}

interface NativeBridge {
  payment?: Partial<Record<ProviderName, { installed(): boolean | Promise<boolean>; pay(orderInfo: string): Promise<PayResult> }>>
}

const absent: PaymentProvider = {
  native: false,
  installed: async () => false,
  pay: async () => ({ ok: false, reason: '未安装支付客户端' }),
}

/** Settles a payment the user confirmed in the sandbox sheet; the app supplies it, talking to its service. */
export type SandboxSettle = (provider: ProviderName, orderInfo: string) => Promise<PayResult>

let sandboxSettle: SandboxSettle | null = null

/** Puts the sandbox provider in place of both providers (the demo build); null takes it away. */
export function installSandbox(opts: { settle: SandboxSettle } | null): void {
  sandboxSettle = opts?.settle ?? null
}

export function getProvider(name: ProviderName): PaymentProvider {
  const bridge = (globalThis as { LypNative?: NativeBridge }).LypNative?.payment?.[name]
  if (bridge) {
    return { native: true, installed: async () => !!(await bridge.installed()), pay: (info) => bridge.pay(info) }
  }
  const settle = sandboxSettle
  if (settle) {
    return {
      native: false,
      installed: async () => true,
      pay: async (info) => (await import('./sandbox')).paySandbox(name, info, settle),
    }
  }
  return absent
}
