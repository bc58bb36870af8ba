import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { readReview, reviewCert } from '../services/certs'
import { countUnreadPlatformNotices } from '../store/notices'
import { reviewShopBase } from '../services/shops'
import { addRoutes, input } from './define'

export function registerSystemRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/system/notiUnreadNum.html',
      access: 'admin',
      handler: async () => ok('查询成功', { count: await countUnreadPlatformNotices(app.db) }),
    },
    {
      path: '/system/verifyPersonCert.html',
      access: 'admin',
      handler: async (req) => {
        await reviewCert(app, 'person', readReview(input(req)))
        return ok('审核状态已更新')
      },
    },
    {
      path: '/system/verifyEntCert.html',
      access: 'admin',
      handler: async (req) => {
        await reviewCert(app, 'ent', readReview(input(req)))
        return ok('审核状态已更新')
      },
    },
    {
      path: '/system/verifyShopBase.html',
      access: 'admin',
      handler: async (req) => {
        await reviewShopBase(app, readReview(input(req)))
        return ok('审核状态已更新')
      },
    },
  ])
}
