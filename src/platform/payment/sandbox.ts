/**
 * The sandbox provider of the demo build: a sheet shows what the order costs; confirming hands the
 * signed `orderInfo` to the settlement the app installed (the service accepts only what it issued).
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, Button } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/button/style'
import './sandbox.css'
import type { PayResult, ProviderName, SandboxSettle } from './index'

export interface SandboxOrder {
  orderId?: string
  subject?: string
  totalCash?: number | string
}

const TITLES: Record<ProviderName, string> = { alipay: '支付宝（沙箱）', wxpay: '微信支付（沙箱）' }

export function readOrderInfo(orderInfo: string): SandboxOrder {
  try {
    const parsed = JSON.parse(orderInfo)
    return parsed && typeof parsed === 'object' ? parsed : {}
  } catch {
    return {}
  }
}

function confirmSheet(name: ProviderName, order: SandboxOrder): Promise<boolean> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    let settled = false
    const done = (confirmed: boolean) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(confirmed)
      setTimeout(() => {
        app.unmount()
        el.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: show.value,
            title: TITLES[name],
            'aria-label': TITLES[name],
            // The dimmed area dismisses the sheet: it is named for that.
            overlayProps: { 'aria-label': '取消' } as object,
            closeable: true,
            'onUpdate:show': (v: boolean) => !v && done(false),
          },
          {
            default: () =>
              h('div', { class: 'lyp-sandbox' }, [
                h('p', { class: 'lyp-sandbox__subject' }, order.subject ?? ''),
                h('p', { class: 'lyp-sandbox__amount' }, `￥${order.totalCash ?? ''}`),
                h(Button, { type: 'primary', block: true, round: true, onClick: () => done(true) }, () => '确认支付'),
                h(Button, { block: true, round: true, class: 'lyp-sandbox__cancel', onClick: () => done(false) }, () => '取消'),
              ]),
          },
        ),
    })
    app.mount(el)
  })
}

export async function paySandbox(name: ProviderName, orderInfo: string, settle: SandboxSettle): Promise<PayResult> {
  const confirmed = await confirmSheet(name, readOrderInfo(orderInfo))
  if (!confirmed) return { ok: false, reason: '用户取消支付' }
  return settle(name, orderInfo)
}
