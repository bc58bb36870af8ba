/**
 * The platform's desk: settling withdrawals, handling feedback and reports, reading its notices.
 * A decision names its administrator and time, and the user it concerns hears of it by a
 * notification written in the decision's own transaction.
 */
import type { FastifyInstance } from 'fastify'
import { textField } from '../lib/body'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'
import { notes, notify } from './notifications'
import {
  decideFeedback,
  decideReport,
  deleteFeedback,
  deletePlatformNotice,
  deleteReport,
  FEEDBACK_HANDLED,
  FEEDBACK_WAITING,
  findFeedback,
  findReport,
  markPlatformNoticeRead,
  NOTICE_READ,
  REPORT_HANDLED,
  REPORT_READ,
  REPORT_UNREAD,
} from '../store/admin-desk'
import {
  findWithdrawal,
  markWithdrawalFailed,
  markWithdrawalPaid,
  WITHDRAW_FAILED,
  WITHDRAW_PAID,
  type Side,
} from '../store/withdrawals'

type Body = Record<string, unknown>

export const REMARK_MAX = 200
export const MSG_REMARK_LONG = '备注不能超过200个字符'
export const MSG_NO_WITHDRAWAL = '提现申请不存在'
export const MSG_WITHDRAWAL_SETTLED = '该提现申请已处理，不能再次修改'
export const MSG_BAD_WITHDRAW_STATUS = '提现状态只能改为提现成功或提现失败'
export const MSG_NO_FEEDBACK = '留言不存在'
export const MSG_FEEDBACK_HANDLED = '该留言已处理'
export const MSG_BAD_FEEDBACK_STATUS = '留言只能标记为已处理'
export const MSG_NO_REPORT = '举报记录不存在'
export const MSG_REPORT_MOVED = '该举报已处理，不能再改为此状态'
export const MSG_BAD_REPORT_STATUS = '举报只能标为已读或已处理'
export const MSG_NO_NOTICE = '消息不存在'
export const MSG_BAD_NOTICE_STATUS = '消息只能标为已读'

export const MSG_SETTLED = '提现状态已更新'
export const MSG_HANDLED = '处理成功'
export const MSG_DELETED = '删除成功'

/** The states a report may move to `status` from. */
const REPORT_FROM: Record<string, readonly string[]> = {
  [REPORT_READ]: [REPORT_UNREAD],
  [REPORT_HANDLED]: [REPORT_UNREAD, REPORT_READ],
}

function readId(body: Body): string {
  return textField(body, 'id')
}

function readRemark(body: Body): string {
  const remark = textField(body, 'remark')
  if ([...remark].length > REMARK_MAX) throw new Refusal(MSG_REMARK_LONG)
  return remark
}

/** Settles a pending request once: paid, or failed with its amount back in the balance. */
export async function settleWithdrawal(app: FastifyInstance, side: Side, adminId: string, body: Body): Promise<void> {
  const { db, settings } = app
  const status = textField(body, 'status')
  if (status !== WITHDRAW_PAID && status !== WITHDRAW_FAILED) throw new Refusal(MSG_BAD_WITHDRAW_STATUS)
  const id = readId(body)
  const remark = readRemark(body)
  const paid = status === WITHDRAW_PAID
  const mark = paid ? markWithdrawalPaid : markWithdrawalFailed
  const settled = await mark(db, side, id, remark, settings.now(), {
    by: adminId,
    then: (trx, row) =>
      notify(trx, row.userId, notes.withdrawalSettled(yuan(Number(row.moneyCents)).toFixed(2), paid, remark), settings.now()),
  })
  if (settled) return
  const found = id ? await findWithdrawal(db, id) : undefined
  throw new Refusal(found && found.side === side ? MSG_WITHDRAWAL_SETTLED : MSG_NO_WITHDRAWAL)
}

export async function handleFeedback(app: FastifyInstance, adminId: string, body: Body): Promise<void> {
  const { db, settings } = app
  if (textField(body, 'status') !== FEEDBACK_HANDLED) throw new Refusal(MSG_BAD_FEEDBACK_STATUS)
  const id = readId(body)
  const remark = readRemark(body)
  const now = settings.now()
  const done = await db.transaction().execute(async (trx) => {
    const moved = await decideFeedback(trx, { id, from: [FEEDBACK_WAITING], status: FEEDBACK_HANDLED, remark, by: adminId, now })
    if (!moved) return false
    const feedback = (await findFeedback(trx, id))!
    await notify(trx, feedback.userId, notes.feedbackHandled(feedback.title, remark), now)
    return true
  })
  if (done) return
  throw new Refusal((await findFeedback(db, id)) ? MSG_FEEDBACK_HANDLED : MSG_NO_FEEDBACK)
}

/** Reads or handles a report; handling it tells the reporter. A report never moves back. */
export async function moveReport(app: FastifyInstance, adminId: string, body: Body): Promise<void> {
  const { db, settings } = app
  const status = textField(body, 'status')
  const from = Object.hasOwn(REPORT_FROM, status) ? REPORT_FROM[status] : undefined
  if (!from) throw new Refusal(MSG_BAD_REPORT_STATUS)
  const id = readId(body)
  const remark = readRemark(body)
  const now = settings.now()
  const done = await db.transaction().execute(async (trx) => {
    if (!(await decideReport(trx, { id, from, status, remark, by: adminId, now }))) return false
    if (status === REPORT_HANDLED) {
      const report = (await findReport(trx, id))!
      await notify(trx, report.userId, notes.reportHandled(report.title, remark), now)
    }
    return true
  })
  if (done) return
  throw new Refusal((await findReport(db, id)) ? MSG_REPORT_MOVED : MSG_NO_REPORT)
}

export async function readPlatformNotice(app: FastifyInstance, body: Body): Promise<void> {
  if (textField(body, 'status') !== NOTICE_READ) throw new Refusal(MSG_BAD_NOTICE_STATUS)
  if (!(await markPlatformNoticeRead(app.db, readId(body)))) throw new Refusal(MSG_NO_NOTICE)
}

const REMOVERS = {
  feedback: [deleteFeedback, MSG_NO_FEEDBACK],
  report: [deleteReport, MSG_NO_REPORT],
  notice: [deletePlatformNotice, MSG_NO_NOTICE],
} as const

export async function removeDeskItem(app: FastifyInstance, kind: keyof typeof REMOVERS, body: Body): Promise<void> {
  const [remove, missing] = REMOVERS[kind]
  if (!(await remove(app.db, readId(body)))) throw new Refusal(missing)
}
