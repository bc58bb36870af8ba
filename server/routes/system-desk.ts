import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import type { Feedback, PlatformNotice } from '../../contract/system-desk'
import { userOf } from '../http/auth'
import { ok } from '../lib/envelope'
import { filterValue, listAnswer, readListQuery, type ListQuery } from '../lib/list'
import { formatDateTime } from '../lib/time'
import { absolute } from '../http/url'
import {
  handleFeedback,
  moveReport,
  MSG_DELETED,
  MSG_HANDLED,
  MSG_SETTLED,
  readPlatformNotice,
  removeDeskItem,
  settleWithdrawal,
} from '../services/admin-desk'
import {
  listFeedbacks,
  listPlatformNotices,
  listReports,
  type DeskFilter,
  type ListedFeedback,
  type ListedReport,
  type PlatformNoticeRow,
} from '../store/admin-desk'
import { listWithdrawals, type Side } from '../store/withdrawals'
import { toWithdrawal } from '../records/withdrawals'
import { addRoutes, input } from './define'

const deskFilter = (q: ListQuery): DeskFilter => ({
  title: filterValue(q, 'title'),
  status: filterValue(q, 'status'),
  from: q.from,
  rows: q.rows,
})

const picture = (req: FastifyRequest, path: string | null) => (path ? absolute(req, path) : '')

/** Feedback as the desk lists it; a report is the same with its category. */
function toFeedback(req: FastifyRequest, f: ListedFeedback | ListedReport): Static<typeof Feedback> {
  return {
    id: f.id,
    username: f.username ?? '',
    userImage: picture(req, f.userImage),
    linknum: f.linknum,
    title: f.title,
    content: f.content,
    headImage: picture(req, f.headImage),
    status: f.status,
    remark: f.remark,
    createTime: Number(f.createTime),
    createTimeStr: formatDateTime(Number(f.createTime)),
  }
}

function toPlatformNotice(n: PlatformNoticeRow): Static<typeof PlatformNotice> {
  return {
    id: n.id,
    username: n.username,
    typeName: n.typeName,
    title: n.title,
    content: n.content,
    status: n.status,
    createTime: Number(n.createTime),
    createTimeStr: formatDateTime(Number(n.createTime)),
  }
}

export function registerSystemDeskRoutes(app: FastifyInstance): void {
  async function withdrawals(req: FastifyRequest, side: Side) {
    const q = readListQuery(req.body)
    const { counts, rows } = await listWithdrawals(app.db, {
      side,
      status: filterValue(q, 'status'),
      name: filterValue(q, side === 'user' ? 'username' : 'shopName'),
      from: q.from,
      rows: q.rows,
    })
    return listAnswer(
      q,
      counts,
      rows.map((w) => toWithdrawal(w, (p) => absolute(req, p))),
    )
  }

  addRoutes(app, [
    {
      path: '/system/userFeedbackList.html',
      access: 'admin',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listFeedbacks(app.db, deskFilter(q))
        return listAnswer(
          q,
          counts,
          rows.map((f) => toFeedback(req, f)),
        )
      },
    },
    {
      path: '/system/updateUserFeedback.html',
      access: 'admin',
      handler: async (req) => {
        await handleFeedback(app, userOf(req).id, input(req))
        return ok(MSG_HANDLED)
      },
    },
    {
      path: '/system/delUserFeedback.html',
      access: 'admin',
      handler: async (req) => {
        await removeDeskItem(app, 'feedback', input(req))
        return ok(MSG_DELETED)
      },
    },
    {
      path: '/system/userReportList.html',
      access: 'admin',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listReports(app.db, deskFilter(q))
        return listAnswer(
          q,
          counts,
          rows.map((r) => ({ ...toFeedback(req, r), typeName: r.typeName })),
        )
      },
    },
    {
      path: '/system/updateUserReportStatus.html',
      access: 'admin',
      handler: async (req) => {
        await moveReport(app, userOf(req).id, input(req))
        return ok(MSG_HANDLED)
      },
    },
    {
      path: '/system/delUserReport.html',
      access: 'admin',
      handler: async (req) => {
        await removeDeskItem(app, 'report', input(req))
        return ok(MSG_DELETED)
      },
    },
    { path: '/system/userWithdrawList.html', access: 'admin', handler: (req) => withdrawals(req, 'user') },
    { path: '/system/shopWithdrawList.html', access: 'admin', handler: (req) => withdrawals(req, 'shop') },
    {
      path: '/system/updateUserWithdraw.html',
      access: 'admin',
      handler: async (req) => {
        await settleWithdrawal(app, 'user', userOf(req).id, input(req))
        return ok(MSG_SETTLED)
      },
    },
    {
      path: '/system/updateShopWithdraw.html',
      access: 'admin',
      handler: async (req) => {
        await settleWithdrawal(app, 'shop', userOf(req).id, input(req))
        return ok(MSG_SETTLED)
      },
    },
    {
      path: '/system/notiList.html',
      access: 'admin',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listPlatformNotices(app.db, deskFilter(q))
        return listAnswer(q, counts, rows.map(toPlatformNotice))
      },
    },
    {
      path: '/system/updateNotiStatus.html',
      access: 'admin',
      handler: async (req) => {
        await readPlatformNotice(app, input(req))
        return ok('已标为已读')
      },
    },
    {
      path: '/system/delNoti.html',
      access: 'admin',
      handler: async (req) => {
        await removeDeskItem(app, 'notice', input(req))
        return ok(MSG_DELETED)
      },
    },
  ])
}
