/**
 * The administration consoles. Every console is a list of records by state and a review screen over
 * one of them; what tells one console from another (its paths, tabs, search field, what a row and the
 * review screen show, the decisions it offers and how it sends them) is one `AdminConsole` entry, which
 * `AdminList` and `AdminDetail` draw.
 */
import type { GetPath, ListPath } from '@contract'
import type { Tab } from '@/core/list'
import type { RouteUrl } from '@/platform/page'
import { NO_ANSWER_MSG } from '@/core/forms'
import { toast } from '@/core/notice'
import { get, post, type Envelope } from '@/core/request'
import { showModal } from '@/platform/notice'
import type { TagTable } from './tags'

export type Bean = Record<string, any>

/** A list's tabs, "全部" first, each with its position as its state. */
export const tabs_of = (texts: readonly string[]): Tab[] => texts.map((text, state) => ({ state, text }))

/** What a row shows under its main line. */
export type RowLine =
  /** a field as it stands */
  | { field: string }
  /** a text made of several fields */
  | { text: (row: Bean) => string }
  /** a field as a cyan tag, when it holds something */
  | { tag: string }
  /** "申请提现金额：" and the amount in yuan, in bold red */
  | { money: string }

export interface RowLayout {
  image: string
  title: string
  line: RowLine
  tags: TagTable
  /** A class of the console's own on each row. */
  class?: string
}

/** A card of three lines without a picture: state tag, title and kind tag; the time; the text. */
export interface CardLayout {
  card: { tags: TagTable; kinds: TagTable }
}

export interface AdminListEntry {
  path: ListPath
  /** The tabs' texts, "全部" first; the others filter on `status`. */
  tabs: readonly string[]
  /** The query field the search box fills. */
  search: string
  placeholder: string
  /** The empty list's text. */
  empty: string
  row: RowLayout | CardLayout
  /** The back control puts a new screen of this route in place of the list, instead of going back. */
  back?: RouteUrl
}

/** One line (or block) of the review screen. */
export type Field =
  /** the record's name, with its picture at the right */
  | { who: string; image: string }
  | { title: string; field: string }
  /** a value made of fields */
  | { title: string; text: (bean: Bean) => string }
  /** the phone number, followed by a phone symbol */
  | { title: string; phone: string }
  /** a long text under its title */
  | { title: string; long: string }
  /** pictures under a titled line, each scaled to fit; a tap previews them all from the one tapped */
  | { title: string; note: string; pictures: { field: string; alt: string }[] }
  /** the attached picture, centred, only when there is one; a tap previews it alone */
  | { attachment: string }
  | { title: string; tag: string; tags: TagTable }

/**
 * How a decision goes to the service: the id and the state as query parameters (`query`) or as a body
 * (`status`), with the remark (`remark`), or a copy of the whole record with the new state, once the
 * administrator confirmed it (`record`: a withdrawal's settlement, which is final).
 */
export type Review =
  | { send: 'query'; path: '/system/updateUserStatus.html' }
  | { send: 'status'; path: '/system/updateNotiStatus.html' }
  | {
      send: 'remark'
      path:
        | '/system/verifyPersonCert.html'
        | '/system/verifyEntCert.html'
        | '/system/verifyShopBase.html'
        | '/system/updateUserFeedback.html'
        | '/system/updateUserReportStatus.html'
    }
  | { send: 'record'; path: '/system/updateUserWithdraw.html' | '/system/updateShopWithdraw.html' }

/** A button of the review screen: a decision (`to`) or the record's deletion (`del`). */
export type Action = {
  text: string
  type: 'primary' | 'danger'
  plain?: boolean
  /** The states it shows in; every state when absent. */
  when?: readonly string[]
} & (
  | {
      /** The state the decision moves the record to. */
      to: string
      /** While the decision is on its way the button spins, rather than only greying out. */
      loading?: boolean
    }
  /** Deleted by this path with the record's `id`, after the usual question; the screen goes back. */
  | { del: GetPath }
)

export interface AdminDetailEntry {
  route: RouteUrl
  /** The head over the record. */
  section: string
  /** Picture addresses in a carousel above the head. */
  swipe?: string
  /** The record's lines; a withdrawal shows the withdrawal's facts instead, the shop's or the user's. */
  fields: Field[] | { withdraw: 'user' | 'shop' }
  /** The remark area's placeholder; no remark area without one. */
  remark?: string
  review: Review
  actions: Action[]
  /** The buttons one above the other across the width, rather than side by side. */
  stacked?: boolean
  /** Runs once the record is in place. */
  loaded?: (bean: Bean) => void
}

export interface AdminConsole {
  /** The title of both screens. */
  title: string
  /**
   * The consoles' two looks. `review` (accounts, certifications, shops): rows with a square picture on
   * grey, a quieter head, the picture in the name's line, the remark right under the record. `desk`
   * (feedback, reports, withdrawals, notices): rows with a round picture or a placeholder, a darker
   * head, a round picture at the name's right only when there is one, the remark set apart.
   */
  look: 'review' | 'desk'
  list: AdminListEntry
  detail: AdminDetailEntry
}

/** The buttons the record's state offers. */
export function actions_in(actions: readonly Action[], status: unknown): Action[] {
  return actions.filter((a) => !a.when || a.when.includes(status as string))
}

export const SETTLE_TITLE = '确定修改提现状态？'
export const SETTLE_TEXT = '提现状态一旦修改，将不允许再次修改，请备注好提现成功或提现失败的原因！'

/** The review screen's page as a decision needs it. */
export interface ReviewPage {
  bean: Bean
  submited: boolean
  changed(): void
}

function send(review: Review, bean: Bean, status: string): Promise<Envelope | undefined> {
  switch (review.send) {
    case 'query':
      return get(review.path, { id: bean.id, status })
    case 'status':
      return post(review.path, { id: bean.id, status })
    case 'remark':
      return post(review.path, { id: bean.id, status, remark: bean.remark ?? '' })
    case 'record':
      return post(review.path, { ...bean, status })
  }
}

/**
 * Moves the record to `status`, with the remark as it stands; a settlement is confirmed first. Only a
 * decision the service took changes the record here and the list row below; the answer's message
 * shows whatever it says, and a refused decision leaves the record, and the typed remark, as they were.
 */
export async function set_status(page: ReviewPage, review: Review, status: string): Promise<void> {
  if (page.submited) return
  if (review.send === 'record') {
    const answer = await showModal({ title: SETTLE_TITLE, content: SETTLE_TEXT })
    if (!answer.confirm) return
  }
  page.submited = true
  let res: Envelope | undefined
  try {
    res = await send(review, page.bean, status)
  } finally {
    page.submited = false
  }
  toast(res ? res.msg : NO_ANSWER_MSG)
  if (res?.flag !== 0) return
  page.bean.status = status
  page.changed()
}
