/**
 * The sandbox provider of the demo build: a sheet shows what the order costs; confirming asks the
 * service to settle it through its sandbox notification, which accepts only the signed `orderInfo` it
 * issued itself.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, Button } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/button/style'
import './sandbox.css'
import { host } from '@/app/config'
import { request } from '../http'
import type { PayResult, ProviderName } from './index'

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
          { show: show.value, title: TITLES[name], closeable: true, 'onUpdate:show': (v: boolean) => !v && done(false) },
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

export async function paySandbox(name: ProviderName, orderInfo: string): Promise<PayResult> {
  const confirmed = await confirmSheet(name, readOrderInfo(orderInfo))
  if (!confirmed) return { ok: false, reason: '用户取消支付' }
  try {
    const { data } = await request({
      url: `${host}/trade/sandboxNotify.html`,
      method: 'POST',
      data: { provider: name, orderInfo },
    })
    if (data?.flag === 0) return { ok: true }
    return { ok: false, reason: data?.msg ?? '支付未完成' }
  } catch {
    return { ok: false, reason: '网络请求失败' }
  }
}
