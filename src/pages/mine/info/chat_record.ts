/**
 * One conversation: the messages oldest on top, older pages by pull-down, sending text with emoji,
 * a picture or a video, and what the other side sends arriving while the screen is open.
 */
import { nextTick, type Ref } from 'vue'
import type { AnswerOf } from '@contract'
import { chooseImage, chooseVideo, type SourceType } from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/notice'
import { onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh, usePage } from '@/platform/page'
import { format, tsFormat } from '@/core/format'
import { NO_ANSWER_MSG } from '@/core/forms'
import type { ListQueryOf } from '@/core/list'
import { ensure_live, on_live, type LiveChat } from '@/core/live'
import { toast } from '@/core/notice'
import { get, post, upload_image, upload_video, type UploadAnswer } from '@/core/request'
import { current_user, type StoredUser } from '@/core/session'

export const OFFLINE_TEXT = '当前不在线，如有问题，请留言！'
export const LONGEST_VIDEO_S = 30

type Message = AnswerOf<'/user/insertUserChat.html'>['chat']
/** A message as shown: its time as display text; the local greeting has no id and no sender. */
export type ShownMessage = Partial<Omit<Message, 'createTime'>> & { createTime?: number | string }

export interface Composer {
  text?: string
  image?: string
  video?: string
}

interface Outgoing {
  toId: string
  toName: string
  toImage: string
  sendId: string
  sendName: string
  sendImage: string
  typeName?: string
  info?: Composer
}

/** How long a picked video runs, in seconds; 0 when the phone cannot tell. */
export const video_probe = {
  duration(path: string): Promise<number> {
    return new Promise((resolve) => {
      const video = document.createElement('video')
      // A file the phone cannot read says nothing at all; it is then let through to the upload.
      const timer = setTimeout(() => done(0), 5000)
      const done = (s: number) => {
        clearTimeout(timer)
        video.removeAttribute('src')
        resolve(Number.isFinite(s) ? s : 0)
      }
      video.preload = 'metadata'
      video.onloadedmetadata = () => done(video.duration)
      video.onerror = () => done(0)
      video.src = path
    })
  },
}

function shown(m: Message): ShownMessage {
  return { ...m, createTime: tsFormat(m.createTime) }
}

/** The page state and handlers; `column` is the message column, measured to scroll to the bottom. */
export function useChatRecord(column: Ref<HTMLElement | undefined>) {
  const page = usePage(
    {
      user: undefined as StoredUser | undefined,
      chat: { toId: '', toName: '', toImage: '', sendId: '', sendName: '', sendImage: '' } as Outgoing,
      info: { text: '' } as Composer,
      bean: { rows: 5 } as ListQueryOf<'/user/userChatRecords.html'>,
      beanList: [] as ShownMessage[],
      fileDiv: false,
      emojiDiv: false,
      barBottom: 0,
      sending: false,
    },
    {
      async load(more = false) {
        const bean = page.bean
        bean.from = more ? Number(bean.from ?? 0) + Number(bean.rows ?? 0) : 0
        const res = await post('/user/userChatRecords.html', bean)
        if (!res) return
        if (res.flag !== 0) {
          toast(res.msg)
          return
        }
        page.bean = res.bean
        const rows = res.beanList.map(shown).reverse()
        if (more) {
          page.beanList = [...rows, ...page.beanList]
          return
        }
        page.beanList = rows
        if (!rows.length) {
          const { toId, toName, toImage } = page.chat
          page.beanList.push({
            typeName: 'text',
            info: { text: OFFLINE_TEXT },
            toId,
            toName,
            toImage,
            createTime: format(Date.now()),
          })
        }
        page.scroll_bottom(0)
      },
      pull_down() {
        const { from, counts } = page.bean
        if (from !== undefined && counts !== undefined && Number(from) >= Number(counts)) {
          stopPullDownRefresh()
          toast('没有更多数据了')
          return
        }
        void page.load(true)
        stopPullDownRefresh()
      },
      scroll_bottom(offset: number) {
        void nextTick(() => {
          const el = column.value
          if (!el) return
          const scroller = el.closest('.lyp-page') ?? document.scrollingElement
          scroller?.scrollTo?.({ top: el.offsetHeight + offset, behavior: 'smooth' })
        })
      },
      toggle_file() {
        page.fileDiv = !page.fileDiv
        page.emojiDiv = false
      },
      toggle_emoji() {
        page.emojiDiv = !page.emojiDiv
        page.fileDiv = false
      },
      add_emoji(emoji: string) {
        page.info.text = (page.info.text ?? '') + emoji
      },
      send_text() {
        if (!page.info.text) {
          toast('请输入内容！')
          return
        }
        page.chat.typeName = 'text'
        page.chat.info = page.info
        void page.send()
      },
      async send() {
        if (page.sending) return
        page.sending = true
        let res
        try {
          res = await post('/user/insertUserChat.html', { ...page.chat, info: { ...page.chat.info } })
        } finally {
          page.sending = false
        }
        if (!res) return
        if (res.flag !== 0) {
          toast(res.msg)
          return
        }
        const kind = page.chat.typeName
        page.append(res.chat)
        page.fileDiv = false
        page.emojiDiv = false
        page.info = { text: '' }
        page.scroll_bottom(kind === 'video' ? 300 : 100)
        delete page.chat.typeName
        delete page.chat.info
      },
      /** Adds a message below the others unless it is shown already (the stream may bring it too). */
      append(m: Message): boolean {
        if (page.beanList.some((s) => s.id === m.id)) return false
        page.beanList.push(shown(m))
        return true
      },
      async pick_image(source: SourceType) {
        const picked = await chooseImage({ count: 1, sourceType: [source] })
        const path = picked.tempFilePaths[0]
        if (!path) return
        const res = await page.upload(() => upload_image(path))
        if (res?.flag !== 0 || !res.imgSrc) return
        page.info = { image: res.imgSrc }
        page.chat.typeName = 'image'
        page.chat.info = page.info
        void page.send()
      },
      async pick_video() {
        const picked = await chooseVideo({ sourceType: ['album', 'camera'] })
        const path = picked.tempFilePaths[0]
        if (!path) return
        if ((await video_probe.duration(path)) > LONGEST_VIDEO_S) {
          toast('时长限制30秒！')
          return
        }
        const res = await page.upload(() => upload_video(path))
        if (res?.flag !== 0 || !res.fileSrc) return
        page.info = { video: res.fileSrc }
        page.chat.typeName = 'video'
        page.chat.info = page.info
        void page.send()
      },
      /** The upload under "上传中"; its message is shown either way, "网络请求失败" when none came. */
      async upload(run: () => Promise<UploadAnswer | undefined>): Promise<UploadAnswer | undefined> {
        showLoading('上传中')
        let res
        try {
          res = await run()
        } finally {
          hideLoading()
        }
        toast(res ? res.msg : NO_ANSWER_MSG)
        return res
      },
      /** A message of this conversation sent elsewhere, or by the other side: shown at once. */
      live_chat(m: LiveChat) {
        const me = page.chat.sendId
        const other = page.chat.toId
        const ours = (m.sendId === me && m.toId === other) || (m.sendId === other && m.toId === me)
        if (!ours || !page.append(m)) return
        page.scroll_bottom(m.typeName === 'video' ? 300 : 100)
        // Read as it arrives, so the badges do not count it.
        if (m.sendId === other) void get('/user/setUserChatReaded.html', { toId: other })
      },
      /** After the stream was cut: the newest messages, for any that came meanwhile. */
      async catch_up() {
        const res = await post('/user/userChatRecords.html', {
          rows: page.bean.rows,
          sendId: page.chat.sendId,
          toId: page.chat.toId,
          from: 0,
        })
        if (res?.flag !== 0) return
        let added = false
        for (const m of [...res.beanList].reverse()) added = page.append(m) || added
        if (added) page.scroll_bottom(100)
      },
    },
  )

  let stopLive = () => {}
  onLoad((query) => {
    const user = current_user()
    if (!user) {
      toast('请先登录！')
      return
    }
    page.user = user
    page.chat = {
      toId: String(query.toId ?? ''),
      toName: String(query.toName ?? ''),
      toImage: String(query.toImage ?? ''),
      sendId: String(user.id ?? ''),
      sendName: String(user.username ?? ''),
      sendImage: String(user.headImage ?? ''),
    }
    page.bean.sendId = page.chat.sendId
    page.bean.toId = page.chat.toId
    void page.load()
    stopLive = on_live({ chat: (m) => page.live_chat(m), reopened: () => void page.catch_up() })
  })
  onShow(() => ensure_live())
  onPullDownRefresh(() => page.pull_down())
  onUnload(() => stopLive())
  return page
}
