import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { textField } from '../lib/body'
import { userOf } from '../http/auth'
import { listAnswer, readListQuery } from '../lib/list'
import { makeDefaultAddr, removeAddr, saveAddr } from '../services/addresses'
import { listUserAddrs } from '../store/addresses'
import { toAddrRecord } from '../records/addresses'
import { addRoutes, input } from './define'

export function registerAddressRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/user/userAddrList.html',
      access: 'user',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listUserAddrs(app.db, userOf(req).id, q.from, q.rows)
        return listAnswer(q, counts, rows.map(toAddrRecord))
      },
    },
    {
      path: '/user/insertUserAddr.html',
      access: 'user',
      handler: async (req) => ok('保存成功', { bean: toAddrRecord(await saveAddr(app, userOf(req), input(req))) }),
    },
    {
      path: '/user/setUserAddrDefault.html',
      access: 'user',
      handler: async (req) => {
        await makeDefaultAddr(app, userOf(req), textField(input(req), 'id'))
        return ok('设置成功')
      },
    },
    {
      path: '/user/delUserAddr.html',
      access: 'user',
      handler: async (req) => {
        await removeAddr(app, userOf(req), textField(input(req), 'id'))
        return ok('删除成功')
      },
    },
  ])
}
