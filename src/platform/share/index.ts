/**
 * Sharing out of the app. A phone web view has no WeChat SDK of its own: the link card goes through
 * the system's share sheet (Web Share), where WeChat is one of the targets the user picks. Where the
 * system offers no share sheet, or the user cancels, the call resolves false and nothing is shown.
 */

export type WeixinScene = 'session' | 'timeline'

export interface LinkCard {
  scene: WeixinScene
  title: string
  summary: string
  href: string
  imageUrl: string
}

function webShare(): ((data: ShareData) => Promise<void>) | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined
}

async function shareData(data: ShareData): Promise<boolean> {
  const share = webShare()
  if (!share) return false
  try {
    await share(data)
    return true
  } catch {
    // Cancelled by the user, or refused by the system.
    return false
  }
}

/** A link card to a WeChat chat (`session`) or to Moments (`timeline`). */
export function shareToWeixin(card: LinkCard): Promise<boolean> {
  return shareData({ title: card.title, text: card.summary, url: card.href })
}

/** The system share sheet with a text and its link. */
export function shareWithSystem(opts: { title: string; href: string }): Promise<boolean> {
  return shareData({ title: opts.title, text: opts.title, url: opts.href })
}
