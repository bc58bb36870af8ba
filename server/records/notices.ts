// The answer records built from the rows of `store/notices.ts`.
import { formatDateTime } from '../lib/time'
import type { NotificationRow } from '../store/notices'
import type { Static } from 'typebox'
import type { Notification } from '../../contract/info'

export function toNotificationRecord(n: NotificationRow): Static<typeof Notification> {
  return {
    id: n.id,
    typeName: n.typeName,
    title: n.title,
    content: n.content,
    status: n.status,
    createTime: Number(n.createTime),
    createTimeStr: formatDateTime(Number(n.createTime)),
  }
}
