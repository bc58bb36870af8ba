/**
 * Sharing with the invitation id: every link a signed-in user shares carries the user's id as
 * `inviteId`, so that a registration that follows it credits the user who shared.
 */
import { hideLoading, showLoading, showModal } from '@/platform/notice'
import { shareToWeixin, shareWithSystem } from '@/platform/share'
import { current_user } from './session'
import { post } from './request'
import { to_copy, toast } from './notice'

export interface ShareData {
  title: string
  url: string
  imageUrl: string
}

export const SHARE_SUMMARY = '我正在使用蓝柚铺，发现一个好的东西！'

/** The link with the signed-in user's id appended as `inviteId`; unchanged when nobody is signed in. */
export function invite_link(link: string): string {
  const id = current_user()?.id
  if (id === undefined || id === null || id === '') return link
  return `${link}${link.includes('?') ? '&' : '?'}inviteId=${encodeURIComponent(String(id))}`
}

export function share_weixin(title: string, link: string, imageUrl: string): void {
  void shareToWeixin({ scene: 'session', title, summary: SHARE_SUMMARY, href: invite_link(link), imageUrl })
}

export function share_weixin_quan(title: string, link: string, imageUrl: string): void {
  void shareToWeixin({ scene: 'timeline', title, summary: SHARE_SUMMARY, href: invite_link(link), imageUrl })
}

export function share_copy_link(link: string): Promise<void> {
  return to_copy(invite_link(link))
}

/** The system share sheet: the title and the bare link, without the invitation id. */
export function share_system(data: ShareData): void {
  void shareWithSystem({ title: data.title, href: data.url })
}

/**
 * Asks the service for the poster of the share data; resolves with its image address, or undefined
 * when it was refused or no answer came.
 */
export async function make_poster(data: ShareData): Promise<string | undefined> {
  const user = current_user()
  const body: Record<string, string> = { title: data.title, url: data.url, imageUrl: data.imageUrl }
  if (user) {
    body.username = String(user.username ?? '')
    body.headImage = String(user.headImage ?? '')
    body.url = invite_link(data.url)
  }
  const loading = showLoading('正在生成海报')
  let res
  try {
    res = await post('/tool/getHaibaoImage.html', body)
  } finally {
    hideLoading(loading)
  }
  if (!res) return undefined
  toast(res.msg)
  return res.flag === 0 ? res.imgSrc : undefined
}

export function show_invite_reward(): void {
  void showModal({
    title: '蓝柚铺-邀请返现计划',
    content: '用户通过您的分享链接注册，成功开设店铺并续费，您将获得十个点收益！',
    cancelText: '取消',
    confirmText: '确定',
  })
}
