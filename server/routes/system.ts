import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { readReview, reviewCert } from '../services/certs'
import { countUnreadPlatformNotices } from '../store/notices'
import { reviewShopBase } from '../services/shops'
import { addRoutes, input } from './define'

export function registerSystemRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      method: 'GET',
      url: '/system/notiUnreadNum.html',
      access: 'admin',
      handler: async () => ok('查询成功', { count: await countUnreadPlatformNotices(app.db) }),
    },
    {
      method: 'POST',
      url: '/system/verifyPersonCert.html',
      access: 'admin',
      handler: async (req) => {
        await reviewCert(app, 'person', readReview(input(req)))
        return ok('审核状态已更新')
      },
    },
    {
      method: 'POST',
      url: '/system/verifyEntCert.html',
      access: 'admin',
      handler: async (req) => {
        await reviewCert(app, 'ent', readReview(input(req)))
        return ok('审核状态已更新')
      },
    },
    {
      method: 'POST',
      url: '/system/verifyShopBase.html',
      access: 'admin',
      handler: async (req) => {
        await reviewShopBase(app, readReview(input(req)))
        return ok('审核状态已更新')
      },
    },
  ])
}
