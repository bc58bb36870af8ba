// The answer records built from the rows of `store/messages.ts`.
import { formatDateTime } from '../lib/time'
import type { ZixunListRow } from '../store/messages'
import type { Static } from 'typebox'
import type { Zixun } from '../../contract/info'

export function toZixunRecord(z: ZixunListRow, absolute: (p: string) => string): Static<typeof Zixun> {
  return {
    id: z.id,
    username: z.username,
    userImage: absolute(z.userImage),
    linkman: z.linkman,
    linknum: z.linknum,
    title: z.title,
    content: z.content,
    status: z.status,
    remark: z.remark,
    createTime: Number(z.createTime),
    createTimeStr: formatDateTime(Number(z.createTime)),
  }
}
