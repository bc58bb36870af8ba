import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { showActionSheet, showToast } from '../notice'
import { shareWithSystem } from '../share'

export const LONG_PRESS_ACTIONS = ['发送给朋友', '保存图片', '收藏']

/** The file name an address ends with; "image" when it names none or cannot be read. */
function fileName(url: string): string {
  try {
    return decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '') || 'image'
  } catch {
    return 'image'
  }
}

/** A browser keeps a picture by downloading it; the address names the file. */
function savePicture(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = fileName(url)
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function onLongPressAction(choice: number, url: string): Promise<void> {
  if (choice === 0) {
    if (!(await shareWithSystem({ title: '图片', href: url }))) void showToast({ title: '当前浏览器不支持分享' })
  } else if (choice === 1) {
    savePicture(url)
  } else if (choice === 2) {
    // Pictures have no favourites of their own on the service.
    void showToast({ title: '图片暂不支持收藏' })
  }
}

export function openPreview(current: string, urls: string[]): void {
  let index = Math.max(0, urls.indexOf(current))
  showImagePreview({
    images: urls,
    startPosition: index,
    loop: true,
    showIndex: true,
    closeable: true,
    onChange: (i: number) => (index = i),
    onLongPress: () => {
      void showActionSheet(LONG_PRESS_ACTIONS).then((choice) => onLongPressAction(choice, urls[index]))
    },
  } as Parameters<typeof showImagePreview>[0])
}
