/**
 * The platform's desk for super administrators: feedback and reports to handle, user and shop
 * withdrawals to settle, and the platform's own notices. Every list pages like the others and filters
 * on `status`; the search field is each list's own.
 */
import { Type } from 'typebox'
import { Withdrawal } from './withdrawals'
import { Closed, Done, Filter, GET, Input, LIST, Param, POST, Ref, Text } from './schema'

const Time = Type.Number()

/** Feedback a user left. `headImage` is the attached picture, '' when none; `username`/`userImage` the author's. */
export const Feedback = Closed({
  id: Type.String(),
  username: Type.String(),
  userImage: Type.String(),
  linknum: Type.String(),
  title: Type.String(),
  content: Type.String(),
  headImage: Type.String(),
  /** "待处理" or "已处理". */
  status: Type.String(),
  remark: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/** A report filed against content, with its category `typeName`. "未读", "已读" or "已处理". */
export const Report = Closed({
  id: Type.String(),
  username: Type.String(),
  userImage: Type.String(),
  linknum: Type.String(),
  typeName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  headImage: Type.String(),
  status: Type.String(),
  remark: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/** A notice of the platform's own box; `username` the user it concerns. "未读" or "已读". */
export const PlatformNotice = Closed({
  id: Type.String(),
  username: Type.String(),
  typeName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  status: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

const ById = Input({ id: Param })
const Decision = Input({ id: Ref, status: Text, remark: Text })
const byTitle = { title: Filter, status: Filter }

export const systemDeskPaths = {
  '/system/userFeedbackList.html': LIST(Feedback, byTitle),
  '/system/updateUserFeedback.html': POST(Done, Decision),
  '/system/delUserFeedback.html': GET(Done, ById),
  '/system/userReportList.html': LIST(Report, byTitle),
  '/system/updateUserReportStatus.html': POST(Done, Decision),
  '/system/delUserReport.html': GET(Done, ById),
  '/system/userWithdrawList.html': LIST(Withdrawal, { username: Filter, status: Filter }),
  '/system/shopWithdrawList.html': LIST(Withdrawal, { shopName: Filter, status: Filter }),
  /** The whole request as the screen holds it; only `id`, `status` and `remark` are read. */
  '/system/updateUserWithdraw.html': POST(Done, Decision),
  '/system/updateShopWithdraw.html': POST(Done, Decision),
  '/system/notiList.html': LIST(PlatformNotice, byTitle),
  '/system/updateNotiStatus.html': POST(Done, Input({ id: Ref, status: Text })),
  '/system/delNoti.html': GET(Done, ById),
}
