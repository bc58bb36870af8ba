/**
 * The scan-to-pay dialog of a page on a computer: the code the provider's app scans, what the order
 * costs, and "支付完成" for the buyer to say they paid, which asks whether the payment was made. The
 * QR code's library loads with the dialog, never with the first screen.
 */
import { createApp, h, ref } from 'vue'
import { Button, Icon, Loading, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/loading/style'
import 'vant/es/icon/style'
import './qr.css'
import type { QrPayment } from './web'

async function codeImage(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export function openQrDialog(payment: QrPayment): Promise<'paid' | 'closed'> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    const image = ref('')
    const asking = ref(false)
    let settled = false
    const done = (outcome: 'paid' | 'closed') => {
      if (settled) return
      settled = true
      show.value = false
      resolve(outcome)
      setTimeout(() => {
        app.unmount()
        el.remove()
      }, 400)
    }
    const confirm = async () => {
      if (asking.value) return
      asking.value = true
      try {
        if (await payment.confirm()) done('paid')
      } finally {
        asking.value = false
      }
    }
    void codeImage(payment.codeUrl).then(
      (src) => (image.value = src),
      () => (image.value = ''),
    )
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            round: true,
            closeOnPopstate: true,
            class: 'lyp-payqr',
            'aria-label': payment.title,
            // The dimmed area closes the dialog: it is named for that.
            overlayProps: { 'aria-label': '关闭' } as object,
            'onUpdate:show': (v: boolean) => !v && done('closed'),
          },
          () => [
            h('button', { type: 'button', class: 'lyp-payqr__close', 'aria-label': '关闭', onClick: () => done('closed') }, [
              h(Icon, { name: 'cross', 'aria-hidden': 'true' }),
            ]),
            h('h2', { class: 'lyp-payqr__title' }, payment.title),
            h(
              'div',
              { class: 'lyp-payqr__code' },
              image.value
                ? h('img', { class: 'lyp-payqr__image', src: image.value, alt: '支付二维码' })
                : h(Loading, { size: 32, 'aria-label': '二维码生成中' }),
            ),
            payment.amount ? h('p', { class: 'lyp-payqr__amount' }, payment.amount) : null,
            h(
              Button,
              { type: 'primary', block: true, round: true, loading: asking.value, onClick: () => void confirm() },
              () => '支付完成',
            ),
          ],
        ),
    })
    app.mount(el)
  })
}
