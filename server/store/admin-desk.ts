/**
 * What the platform's desk reads and changes: feedback users left, reports filed against content and
 * the platform's own notices. Each list pages through its status index; a state only moves forward,
 * by an update that names the states it may move from, so two administrators deciding at once
 * cannot both move it.
 */
import type { Selectable } from 'kysely'
import type { Db, PlatformNoticesTable, UserFeedbacksTable, UserReportsTable } from '../db'
import { containsText } from '../db/search'
import { countRows, pageRows } from '../db/paging'

export const FEEDBACK_WAITING = '待处理'
export const FEEDBACK_HANDLED = '已处理'
export const REPORT_UNREAD = '未读'
export const REPORT_READ = '已读'
export const REPORT_HANDLED = '已处理'
export const NOTICE_READ = '已读'

export interface DeskFilter {
  title: string | null
  status: string | null
  from: number
  rows: number
}

type Named = { username: string | null; userImage: string | null }
export type ListedFeedback = Selectable<UserFeedbacksTable> & Named
export type ListedReport = Selectable<UserReportsTable> & Named
export type PlatformNoticeRow = Selectable<PlatformNoticesTable>

/** The desk's three lists, each with a `status` and a `title`. */
type DeskTable = 'userFeedbacks' | 'userReports' | 'platformNotices'

/** One of the lists with the desk's filters, nothing selected yet. */
function narrowed(db: Db, table: DeskTable, f: DeskFilter) {
  let base = db.selectFrom(table)
  if (f.status !== null) base = base.where('status', '=', f.status)
  if (f.title) base = base.where(containsText(db, 'title', f.title))
  return base
}

export async function listFeedbacks(db: Db, f: DeskFilter): Promise<{ counts: number; rows: ListedFeedback[] }> {
  const filtered = narrowed(db, 'userFeedbacks', f)
  const shown = db
    .selectFrom('userFeedbacks')
    .leftJoin('users', 'users.id', 'userFeedbacks.userId')
    .selectAll('userFeedbacks')
    .select(['users.username', 'users.headImage as userImage'])
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(
      shown,
      filtered,
      f,
      [
        ['userFeedbacks.createTime', 'desc'],
        ['userFeedbacks.id', 'desc'],
      ],
      'userFeedbacks.id',
    ).execute(),
  ])
  return { counts, rows }
}

export async function listReports(db: Db, f: DeskFilter): Promise<{ counts: number; rows: ListedReport[] }> {
  const filtered = narrowed(db, 'userReports', f)
  const shown = db
    .selectFrom('userReports')
    .leftJoin('users', 'users.id', 'userReports.userId')
    .selectAll('userReports')
    .select(['users.username', 'users.headImage as userImage'])
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(
      shown,
      filtered,
      f,
      [
        ['userReports.createTime', 'desc'],
        ['userReports.id', 'desc'],
      ],
      'userReports.id',
    ).execute(),
  ])
  return { counts, rows }
}

export async function listPlatformNotices(db: Db, f: DeskFilter): Promise<{ counts: number; rows: PlatformNoticeRow[] }> {
  const filtered = narrowed(db, 'platformNotices', f)
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('platformNotices').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

export function findFeedback(db: Db, id: string) {
  return db.selectFrom('userFeedbacks').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findReport(db: Db, id: string) {
  return db.selectFrom('userReports').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findPlatformNotice(db: Db, id: string) {
  return db.selectFrom('platformNotices').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface Decision {
  id: string
  /** The states the record may move from to `status`. */
  from: readonly string[]
  status: string
  remark: string
  by: string
  now: number
}

/** Moves the feedback on; false when it is not in one of `from` (handled already, or gone). */
export async function decideFeedback(db: Db, d: Decision): Promise<boolean> {
  const r = await db
    .updateTable('userFeedbacks')
    .set({ status: d.status, remark: d.remark, decidedBy: d.by, decidedAt: d.now, updateTime: d.now })
    .where('id', '=', d.id)
    .where('status', 'in', d.from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function decideReport(db: Db, d: Decision): Promise<boolean> {
  const r = await db
    .updateTable('userReports')
    .set({ status: d.status, remark: d.remark, decidedBy: d.by, decidedAt: d.now, updateTime: d.now })
    .where('id', '=', d.id)
    .where('status', 'in', d.from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** False when there is no such notice. */
export async function markPlatformNoticeRead(db: Db, id: string): Promise<boolean> {
  const r = await db.updateTable('platformNotices').set({ status: NOTICE_READ }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteFeedback(db: Db, id: string): Promise<boolean> {
  const r = await db.deleteFrom('userFeedbacks').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function deleteReport(db: Db, id: string): Promise<boolean> {
  const r = await db.deleteFrom('userReports').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function deletePlatformNotice(db: Db, id: string): Promise<boolean> {
  const r = await db.deleteFrom('platformNotices').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
