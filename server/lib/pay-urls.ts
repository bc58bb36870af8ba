// The addresses a payment provider is given with each payment it opens.
import type { PayChannel } from '../providers/pay'

/** Where a provider posts its payment notifications: `notify_url` of every payment it opens. */
export function noticePath(channel: PayChannel): string {
  return `/trade/notify/${channel}.html`
}

/** Where the provider sends the buyer back once they are done: the order's own screen. */
export function payReturnUrl(base: string, orderId: string): string {
  return `${base}/h5/pages/mine/trade/order_detail?id=${encodeURIComponent(orderId)}`
}

/** Where a provider that notifies refunds (WeChat Pay) posts their outcome. */
export function refundNoticePath(channel: PayChannel): string {
  return `/trade/notify/${channel}-refund.html`
}
