import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { userOf } from '../http/auth'
import { textField } from '../lib/body'
import { readListQuery } from '../lib/list'
import { absolute } from '../http/url'
import { changeUserStatus } from '../services/admin-users'
import { entCertPage, personCertPage, shopPage, userPage } from '../services/admin-lists'
import { readReview, reviewCert } from '../services/certs'
import { countUnreadPlatformNotices } from '../store/notices'
import { reviewShopBase } from '../services/shops'
import { addRoutes, input } from './define'

const MSG_REVIEWED = '审核状态已更新'

export function registerSystemRoutes(app: FastifyInstance): void {
  const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)
  addRoutes(app, [
    {
      path: '/system/notiUnreadNum.html',
      access: 'admin',
      handler: async () => ok('查询成功', { count: await countUnreadPlatformNotices(app.db) }),
    },
    {
      path: '/system/userList.html',
      access: 'admin',
      handler: (req) => userPage(app, readListQuery(req.body), abs(req)),
    },
    {
      path: '/system/updateUserStatus.html',
      access: 'admin',
      handler: async (req) => {
        const q = input(req)
        await changeUserStatus(app, userOf(req), textField(q, 'id'), textField(q, 'status'))
        return ok('用户状态已更新')
      },
    },
    {
      path: '/system/personCertList.html',
      access: 'admin',
      handler: (req) => personCertPage(app, readListQuery(req.body), abs(req)),
    },
    {
      path: '/system/entCertList.html',
      access: 'admin',
      handler: (req) => entCertPage(app, readListQuery(req.body), abs(req)),
    },
    {
      path: '/system/shopList.html',
      access: 'admin',
      handler: (req) => shopPage(app, readListQuery(req.body), abs(req)),
    },
    {
      path: '/system/verifyPersonCert.html',
      access: 'admin',
      handler: async (req) => {
        await reviewCert(app, 'person', readReview(input(req)), userOf(req).id)
        return ok(MSG_REVIEWED)
      },
    },
    {
      path: '/system/verifyEntCert.html',
      access: 'admin',
      handler: async (req) => {
        await reviewCert(app, 'ent', readReview(input(req)), userOf(req).id)
        return ok(MSG_REVIEWED)
      },
    },
    {
      path: '/system/verifyShopBase.html',
      access: 'admin',
      handler: async (req) => {
        await reviewShopBase(app, readReview(input(req)), userOf(req).id)
        return ok(MSG_REVIEWED)
      },
    },
  ])
}
