// The answer records built from the rows of `store/notices.ts`.
import { formatDateTime } from '../lib/time'
import type { NotificationRow } from '../store/notices'

export function toNotificationRecord(n: NotificationRow) {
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
