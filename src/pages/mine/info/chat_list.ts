/**
 * The "消息" tab: the four entries, the unread notifications on "我的消息", and the conversations,
 * each page shown reversed with further pages put in front. Rows open their conversation; a swipe to
 * the left shows a row's actions. New messages update their row while the tab is open.
 */
import type { RowOf } from '@contract'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh, usePage } from '@/platform/page'
import { tsFormat } from '@/core/format'
import { to_reach_bottom, type ListQuery } from '@/core/list'
import { ensure_live, on_live, type LiveChat } from '@/core/live'
import { to_nav_page } from '@/core/nav'
import { toast } from '@/core/notice'
import { get, post } from '@/core/request'
import { current_user, signed_in, type StoredUser } from '@/core/session'

export type ChatThread = Omit<RowOf<'/user/userChatList.html'>, 'createTime'> & { createTime: number | string }

/** What a conversation row or a message shows of its content in a list. */
export function preview(row: { typeName?: string; info?: { text?: string } }): string {
  if (row.typeName === 'text') return row.info?.text ?? ''
  if (row.typeName === 'image') return '[图片]'
  if (row.typeName === 'video') return '[视频]'
  return ''
}

export function chat_record_url(row: { toId: string; toName?: string; toImage?: string }) {
  const q = (v: string | undefined) => encodeURIComponent(v ?? '')
  return `/pages/mine/info/chat_record?toId=${q(row.toId)}&toName=${q(row.toName)}&toImage=${q(row.toImage)}` as const
}

export function useChatList() {
  const page = usePage(
    {
      user: undefined as StoredUser | undefined,
      unreadNum: 0,
      bean: {} as ListQuery,
      beanList: [] as ChatThread[],
      beanIndex: -1,
      loaded: false,
      modalName: '',
      touchStart: 0,
      direction: '',
    },
    {
      async search_bean(more = false) {
        const bean = page.bean
        bean.from = more ? Number(bean.from ?? 0) + Number(bean.rows ?? 0) : 0
        const res = await post('/user/userChatList.html', bean)
        if (!res) return res
        if (res.flag === 0) {
          page.bean = res.bean
          const rows: ChatThread[] = res.beanList.map((r) => ({ ...r, createTime: tsFormat(r.createTime) })).reverse()
          page.beanList = more ? [...rows, ...page.beanList] : rows
        } else {
          toast(res.msg)
        }
        page.loaded = true
        return res
      },
      load_unread() {
        if (!signed_in()) return
        void get('/user/notiUnreadNum.html').then((res) => {
          if (res) page.unreadNum = Number((res as { count?: unknown }).count) || 0
        })
      },
      open_thread(index: number) {
        page.modalName = ''
        const row = page.beanList[index]
        if (!row) return
        if (row.cnt > 0) {
          void get('/user/setUserChatReaded.html', { toId: row.toId }).then((res) => {
            if (res?.flag !== 0) return
            row.cnt = 0
            row.readed = true
          })
        }
        void to_nav_page(chat_record_url(row))
      },
      mark_unread(index: number) {
        const row = page.beanList[index]
        if (row) row.readed = false
        page.modalName = ''
      },
      async del_thread(index: number) {
        const row = page.beanList[index]
        if (!row) return
        const res = await get('/user/delUserChat.html', { toId: row.toId })
        if (!res) return
        if (res.flag === 0) {
          const at = page.beanList.indexOf(row)
          if (at >= 0) page.beanList.splice(at, 1)
          page.modalName = ''
        } else {
          toast(res.msg)
        }
      },
      touch_start(e: TouchEvent) {
        page.touchStart = e.touches[0]?.pageX ?? 0
      },
      touch_move(e: TouchEvent) {
        const x = e.touches[0]?.pageX ?? page.touchStart
        page.direction = x - page.touchStart > 0 ? 'right' : 'left'
      },
      touch_end(index: number) {
        page.modalName = page.direction === 'left' ? `move-box-${index}` : ''
        page.direction = ''
      },
      /** A message sent or received elsewhere: its conversation's row shows it, as the newest. */
      live_chat(m: LiveChat) {
        const me = String(page.user?.id ?? '')
        if (m.sendId !== me && m.toId !== me) return
        const incoming = m.sendId !== me
        const toId = incoming ? m.sendId : m.toId
        const at = page.beanList.findIndex((r) => r.toId === toId)
        const old = at >= 0 ? page.beanList.splice(at, 1)[0] : undefined
        page.beanList.push({
          toId,
          toName: incoming ? m.sendName : m.toName,
          toImage: incoming ? m.sendImage : m.toImage,
          typeName: m.typeName,
          info: m.info,
          createTime: tsFormat(m.createTime),
          cnt: (old?.cnt ?? 0) + (incoming ? 1 : 0),
          readed: incoming ? false : (old?.readed ?? true),
        })
        page.modalName = ''
      },
    },
  )

  let stopLive = () => {}
  onLoad(() => {
    const user = current_user()
    if (!user) {
      toast('请重新登录！')
      return
    }
    page.user = user
    void page.search_bean()
    stopLive = on_live({
      chat: (m) => page.live_chat(m),
      unread: (c) => (page.unreadNum = c.count),
      // Whatever came while the stream was cut: the list as it stands now.
      reopened: () => void page.search_bean(),
    })
  })
  onShow(() => {
    ensure_live()
    page.load_unread()
  })
  onPullDownRefresh(() => {
    void page.search_bean()
    stopPullDownRefresh()
  })
  onReachBottom(() => to_reach_bottom(page))
  onUnload(() => stopLive())
  return page
}
