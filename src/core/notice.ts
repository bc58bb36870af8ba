/** Toasts, the clipboard, image preview and the name of the running source. */
import { showToast } from '@/platform/notice'
import { setClipboardData } from '@/platform/clipboard'
import { previewImage } from '@/platform/media'
import { getSystemInfoSync } from '@/platform/system'

export const TOAST_TIME = 1500

/**
 * Shows the text as a toast without icon for 1500 ms. It closes itself, so a toast a later call put
 * up in the meantime keeps its own full time.
 */
export function toast(text: string): void {
  void showToast({ title: String(text ?? ''), icon: 'none', duration: TOAST_TIME })
}

/** A toast with the success mark; the promise settles once it is shown. */
export async function toast_success(text: string): Promise<void> {
  await showToast({ title: String(text ?? ''), icon: 'success', duration: TOAST_TIME })
}

export async function to_copy(text: string): Promise<void> {
  if (await setClipboardData(String(text))) toast('复制成功')
}

export function to_view_image(current: string, urls: string[]): void {
  void previewImage({ current, urls })
}

/** "app_" followed by the platform the system reports, in lower case ("app_ios", "app_android"). */
export function get_source(): string {
  return 'app_' + getSystemInfoSync().platform.toLowerCase()
}
