/**
 * The administration consoles. Every console is a list of records by state and a review screen over
 * one of them; what tells one console from another (its paths, tabs, search field, what a row and the
 * review screen show, the decisions it offers and how it sends them) is one `AdminConsole` entry, which
 * `AdminList` and `AdminDetail` draw.
 */
import type { BodyOf, GetPath, ListPath } from '@contract'
import type { ListRow, Tab } from '@/core/list'
import type { RouteUrl } from '@/platform/page'
import { NO_ANSWER_MSG } from '@/core/forms'
import { toast } from '@/core/notice'
import { get, post, type Envelope } from '@/core/request'
import { showModal } from '@/platform/notice'
import type { TagTable } from './tags'

/** What every console's row holds besides its own fields: its id, its state and its filing date (and time). */
export type ConsoleRecord = {
  id: string
  status: string
  createTime: string
  createTime2: string
  [field: string]: unknown
}

/** The list paths a console can show: those whose rows are console records. */
export type ConsolePath = { [P in ListPath]: ListRow<P> extends ConsoleRecord ? P : never }[ListPath]

/**
 * The names of the row's fields holding a `V`. A console entry is written against its path's row
 * (`consoleOf`), so a name the row lacks fails the type check; the screens read the record by any name.
 */
export type FieldOf<R, V = unknown> = string extends keyof R
  ? string
  : { [K in keyof R]-?: R[K] extends V ? K : never }[keyof R] & string

/** The list query's fields a search box may fill: the path's own filters. */
export type SearchOf<P extends ListPath> = P extends ListPath
  ? Exclude<keyof BodyOf<P>, 'from' | 'rows' | 'counts' | 'status'> & string
  : never

/** A field value as a text: nothing shows as ''. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A list's tabs, "全部" first, each with its position as its state. */
export const tabs_of = (texts: readonly string[]): Tab[] => texts.map((text, state) => ({ state, text }))

/** What a row shows under its main line. */
export type RowLine<R> =
  /** a field as it stands */
  | { field: FieldOf<R> }
  /** a text made of several fields */
  | { text: (row: R) => string }
  /** a field as a cyan tag, when it holds something */
  | { tag: FieldOf<R, string> }
  /** "申请提现金额：" and the amount in yuan, in bold red */
  | { money: FieldOf<R, number | string> }

export interface RowLayout<R> {
  image: FieldOf<R, string>
  title: FieldOf<R, string>
  line: RowLine<R>
  tags: TagTable
  /** A class of the console's own on each row. */
  class?: string
}

/** The row of a card: its title, its kind and its text. */
interface CardRecord {
  title: string
  typeName: string
  content: string
}

/**
 * A card of three lines without a picture: state tag, title and kind tag; the time; the text. Only a
 * row with a title, a kind and a text has one.
 */
export interface CardLayout {
  card: { tags: TagTable; kinds: TagTable }
}

type CardOf<R> = string extends keyof R ? CardLayout : R extends CardRecord ? CardLayout : never

export interface AdminListEntry<P extends ConsolePath, R> {
  path: P
  /** The tabs' texts, "全部" first; the others filter on `status`. */
  tabs: readonly string[]
  /** The query field the search box fills. */
  search: SearchOf<P>
  placeholder: string
  /** The empty list's text. */
  empty: string
  row: RowLayout<R> | CardOf<R>
  /** The back control puts a new screen of this route in place of the list, instead of going back. */
  back?: RouteUrl
}

/** One line (or block) of the review screen. */
export type Field<R> =
  /** the record's name, with its picture at the right */
  | { who: FieldOf<R, string>; image: FieldOf<R, string> }
  | { title: string; field: FieldOf<R> }
  /** a value made of fields */
  | { title: string; text: (bean: R) => string }
  /** the phone number, followed by a phone symbol */
  | { title: string; phone: FieldOf<R, string> }
  /** a long text under its title */
  | { title: string; long: FieldOf<R, string> }
  /** pictures under a titled line, each scaled to fit; a tap previews them all from the one tapped */
  | { title: string; note: string; pictures: { field: FieldOf<R, string>; alt: string }[] }
  /** the attached picture, centred, only when there is one; a tap previews it alone */
  | { attachment: FieldOf<R, string> }
  | { title: string; tag: FieldOf<R, string>; tags: TagTable }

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

export interface AdminDetailEntry<R> {
  route: RouteUrl
  /** The head over the record. */
  section: string
  /** Picture addresses in a carousel above the head. */
  swipe?: FieldOf<R, string[]>
  /** The record's lines; a withdrawal shows the withdrawal's facts instead, the shop's or the user's. */
  fields: Field<R>[] | { withdraw: 'user' | 'shop' }
  /** The remark area's placeholder; no remark area without one, and none for a record without a remark. */
  remark?: 'remark' extends FieldOf<R, string> ? string : never
  review: Review
  actions: Action[]
  /** The buttons one above the other across the width, rather than side by side. */
  stacked?: boolean
}

/**
 * One console, written for the rows `R` of its list path `P` and the record `B` its review screen
 * shows (the row the list handed over). The screens draw any console (`AdminConsole` without a path):
 * the rows as console records, the record as it stands before and after it came.
 */
export interface AdminConsole<P extends ConsolePath = ConsolePath, R = ConsoleRecord, B = ReviewRecord> {
  /** The title of both screens. */
  title: string
  /**
   * The consoles' two looks. `review` (accounts, certifications, shops): rows with a square picture on
   * grey, a quieter head, the picture in the name's line, the remark right under the record. `desk`
   * (feedback, reports, withdrawals, notices): rows with a round picture or a placeholder, a darker
   * head, a round picture at the name's right only when there is one, the remark set apart.
   */
  look: 'review' | 'desk'
  list: AdminListEntry<P, R>
  detail: AdminDetailEntry<B>
}

/**
 * A console over the rows of `path`: every field name it gives is one of that row's, every text
 * function reads that row. The screens draw it as any console (`AdminConsole`), their rows read by the
 * names checked here.
 */
export function consoleOf<P extends ConsolePath>(
  path: P,
  entry: Omit<AdminConsole<P, ListRow<P>, ListRow<P>>, 'list'> & { list: Omit<AdminListEntry<P, ListRow<P>>, 'path'> },
): AdminConsole {
  // The one place a console's row type is let go of. Its text functions are called with its own path's
  // rows only; the review screen's also with the screen's defaults for the moment before the row is in
  // place, where the fields they read are empty.
  return { ...entry, list: { ...entry.list, path } } as unknown as AdminConsole
}

/** The buttons the record's state offers. */
export function actions_in(actions: readonly Action[], status: unknown): Action[] {
  return actions.filter((a) => !a.when || a.when.includes(status as string))
}

export const SETTLE_TITLE = '确定修改提现状态？'
export const SETTLE_TEXT = '提现状态一旦修改，将不允许再次修改，请备注好提现成功或提现失败的原因！'

/** The record on the review screen: the row the list handed over, or nothing of it until it is in place. */
export type ReviewRecord = Partial<ConsoleRecord> & { remark?: string; [field: string]: unknown }

/** The review screen's page as a decision needs it. */
export interface ReviewPage {
  bean: ReviewRecord
  submited: boolean
  changed(): void
}

function send(review: Review, bean: ReviewRecord, status: string): Promise<Envelope | undefined> {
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
