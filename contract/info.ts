/** The signed-in user's mailbox: notifications, inquiries sent and received, and favourites. */
import { Type } from 'typebox'
import { Closed, Done, Filter, GET, Input, LIST, Param, POST, Ref, Text } from './schema'

const Time = Type.Number()

/** A notification the service sent the user. `status` is "未读" or "已读". */
export const Notification = Closed({
  id: Type.String(),
  typeName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  status: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/** An inquiry, as its sender or its receiver sees it; `username` and `userImage` are the sender's. */
export const Zixun = Closed({
  id: Type.String(),
  username: Type.String(),
  userImage: Type.String(),
  linkman: Type.String(),
  linknum: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** "未读", "已读" or "已处理". */
  status: Type.String(),
  /** The receiver's feedback; '' when none. */
  remark: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/** A favourite; `followId` names the thing followed (an article's id for the channel "article"). */
export const Follow = Closed({
  followId: Type.String(),
  channel: Type.String(),
  title: Type.String(),
  headImage: Type.String(),
  typeName: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

const ById = Input({ id: Param })
const byStatus = { title: Filter, status: Filter }

export const infoPaths = {
  '/user/notiList.html': LIST(Notification, byStatus),
  '/user/updateNotiStatus.html': POST(Done, Input({ id: Ref, status: Text })),
  '/user/delNoti.html': GET(Done, ById),
  /** Sent by the user. */
  '/user/userZixunList.html': LIST(Zixun, byStatus),
  /** Received by the user. */
  '/user/userZixunList2.html': LIST(Zixun, byStatus),
  /** The receiver moves a received inquiry on; the inquiry is named in the query and the body alike. */
  '/user/updateUserZixunStatus.html': {
    ...POST(Done, Input({ id: Ref, status: Text, remark: Text })),
    query: Input({ id: Param, status: Text }),
  },
  /** Takes the inquiry from the caller's own list: sent or received, whichever it is to them. */
  '/user/delUserZixun.html': GET(Done, ById),
  '/user/userFollowList.html': LIST(Follow, { title: Filter }),
  '/user/delUserFollow.html': GET(Done, Input({ channel: Param, followId: Param })),
}
