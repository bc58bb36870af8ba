/*
 * Opens the full-screen image viewer, with an action sheet on long press.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { showActionSheet } from '../notice'

export const LONG_PRESS_ACTIONS = ['发送给朋友', '保存图片', '收藏']

export function openPreview(current: string, urls: string[]): void {
  // A `current` missing from `urls` gives -1, raised to 0: the first image.
  showImagePreview({
    images: urls,
    startPosition: Math.max(0, urls.indexOf(current)),
    loop: true,
    showIndex: true,
    closeable: true,
    onLongPress: () => {
      void showActionSheet(LONG_PRESS_ACTIONS)
    },
  } as Parameters<typeof showImagePreview>[0])
}
