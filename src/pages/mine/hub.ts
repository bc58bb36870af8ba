/** The "我的" hub: who is signed in, the avatar change through the square cropper, the admin badge. */
import { chooseImage } from '@/platform/media'
import { get, upload_image } from '@/core/request'
import { toast } from '@/core/notice'
import { current_user, user_changed, type StoredUser } from '@/core/session'

export const ADMIN_ROLE = '超级管理员'

export interface HubPage {
  /** What the hub shows of the signed-in user; empty when nobody is signed in. */
  user: Partial<Pick<StoredUser, 'headImage' | 'username' | 'role'>>
  sysUnreadNum: number
  selected_img: string
}

export function on_show(page: HubPage): void {
  page.user = current_user() ?? {}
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
  // The service has the new avatar now; without this the next show would bring back the old one.
  if (res.flag === 0) user_changed({ headImage: up.imgSrc }, res.user_token)
  toast(res.msg)
}
