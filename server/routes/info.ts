import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asRecord } from '../lib/body'
import { ok } from '../lib/envelope'
import { userOf } from '../http/auth'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { absolute } from '../http/url'
import { answerZixun, dropFollow, dropNotification, dropZixun, readNotification } from '../services/inbox'
import { listFollows } from '../store/follows'
import { toFollowRecord } from '../records/follows'
import { listZixuns, type ZixunSide } from '../store/messages'
import { toZixunRecord } from '../records/messages'
import { listNotifications } from '../store/notices'
import { toNotificationRecord } from '../records/notices'
import { addRoutes, input } from './define'

export function registerInfoRoutes(app: FastifyInstance): void {
  const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)
  const zixunList = (side: ZixunSide) => async (req: FastifyRequest) => {
    const q = readListQuery(req.body)
    const { counts, rows } = await listZixuns(app.db, side, userOf(req).id, {
      title: filterValue(q, 'title'),
      status: filterValue(q, 'status'),
      from: q.from,
      rows: q.rows,
    })
    return listAnswer(
      q,
      counts,
      rows.map((z) => toZixunRecord(z, abs(req))),
    )
  }
  addRoutes(app, [
    {
      path: '/user/notiList.html',
      access: 'user',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listNotifications(app.db, userOf(req).id, {
          title: filterValue(q, 'title'),
          status: filterValue(q, 'status'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(q, counts, rows.map(toNotificationRecord))
      },
    },
    {
      path: '/user/updateNotiStatus.html',
      access: 'user',
      handler: async (req) => {
        await readNotification(app, userOf(req), input(req))
        return ok('已标为已读')
      },
    },
    {
      path: '/user/delNoti.html',
      access: 'user',
      handler: async (req) => {
        await dropNotification(app, userOf(req), input(req))
        return ok('删除成功')
      },
    },
    { path: '/user/userZixunList.html', access: 'user', handler: zixunList('sent') },
    { path: '/user/userZixunList2.html', access: 'user', handler: zixunList('received') },
    {
      path: '/user/updateUserZixunStatus.html',
      access: 'user',
      handler: async (req) => {
        await answerZixun(app, userOf(req), asRecord(req.query), input(req))
        return ok('操作成功')
      },
    },
    {
      path: '/user/delUserZixun.html',
      access: 'user',
      handler: async (req) => {
        await dropZixun(app, userOf(req), input(req))
        return ok('删除成功')
      },
    },
    {
      path: '/user/userFollowList.html',
      access: 'user',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listFollows(app.db, userOf(req).id, {
          title: filterValue(q, 'title'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((f) => toFollowRecord(f, abs(req))),
        )
      },
    },
    {
      path: '/user/delUserFollow.html',
      access: 'user',
      handler: async (req) => {
        await dropFollow(app, userOf(req), input(req))
        return ok('取消收藏成功')
      },
    },
  ])
}
