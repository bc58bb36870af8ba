/** The "我的" hub: who is signed in, the avatar change through the square cropper, the admin badge. */
import { chooseImage } from '@/platform/media'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { get, upload_image } from '@/core/request'
import { toast } from '@/core/notice'

export const ADMIN_ROLE = '超级管理员'

export interface HubPage {
  user: Record<string, any>
  sysUnreadNum: number
  selected_img: string
}

export function on_show(page: HubPage): void {
  const stored = getStorageSync<Record<string, any>>('main_user')
  page.user = stored && typeof stored === 'object' ? stored : {}
  if (page.user.role === ADMIN_ROLE) {
    void get('/system/notiUnreadNum.html').then((res) => {
      if (res?.flag === 0) page.sysUnreadNum = Number(res.count) || 0
    })
  }
}

export async function pick_avatar(page: HubPage): Promise<void> {
  const picked = await chooseImage({ count: 1 })
  if (picked.tempFilePaths.length) page.selected_img = picked.tempFilePaths[0]
}

export function cancel_crop(page: HubPage): void {
  page.selected_img = ''
}

/** The cropped avatar is uploaded, shown at once, and then set as the user's avatar. */
export async function cropped(page: HubPage, path: string): Promise<void> {
  const up = await upload_image(path)
  page.selected_img = ''
  if (!up) return
  if (up.flag !== 0) {
    toast(up.msg)
    return
  }
  page.user.headImage = up.imgSrc
  const res = await get('/user/updateHeadImage.html', { headImage: up.imgSrc })
  if (!res) return
  if (res.flag === 0) {
    setStorageSync('user', { ...page.user })
    setStorageSync('main_user_token', res.user_token)
    // The service has the new avatar now; without this the next show would bring back the old one.
    const stored = getStorageSync<Record<string, any>>('main_user')
    if (stored && typeof stored === 'object') setStorageSync('main_user', { ...stored, headImage: up.imgSrc })
  }
  toast(res.msg)
}
