/**
 * Payment providers behind one interface: is the provider's app there, and pay an order with the
 * `orderInfo` the service prepared. Inside a native shell a bridge object fills them; in the browser
 * the sandbox provider (VITE_PAY_SANDBOX=1) stands for both; otherwise no provider is installed.
 */
export type ProviderName = 'alipay' | 'wxpay'

export interface PayResult {
  ok: boolean
  /** Why the payment did not go through, as the provider words it. */
  reason?: string
}

export interface PaymentProvider {
  installed(): Promise<boolean>
  pay(orderInfo: string): Promise<PayResult>
}

interface NativeBridge {
  payment?: Partial<Record<ProviderName, { installed(): boolean | Promise<boolean>; pay(orderInfo: string): Promise<PayResult> }>>
}

const absent: PaymentProvider = {
  installed: async () => false,
  pay: async () => ({ ok: false, reason: '未安装支付客户端' }),
}

export function sandboxEnabled(): boolean {
  return import.meta.env.VITE_PAY_SANDBOX === '1'
}

export function getProvider(name: ProviderName): PaymentProvider {
  const bridge = (globalThis as { LypNative?: NativeBridge }).LypNative?.payment?.[name]
  if (bridge) {
    return { installed: async () => !!(await bridge.installed()), pay: (info) => bridge.pay(info) }
  }
  if (sandboxEnabled()) {
    return {
      installed: async () => true,
      pay: async (info) => (await import('./sandbox')).paySandbox(name, info),
    }
  }
  return absent
}
