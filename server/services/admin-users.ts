/**
 * Enabling and disabling accounts. A disabled account is refused at login and on every call with a
 * token it already holds (the access guard reads the status each time); its open event streams are
 * told to check their login, and end.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { recordDecision, setUserStatus } from '../store/admin'
import { findUserById, ROLE_ADMIN, STATUS_ACTIVE, STATUS_DISABLED, type UserRow } from '../store/users'
import { recheckStreams } from './live'
import { notes, notify } from './notifications'

export const MSG_NO_USER = '用户不存在'
export const MSG_BAD_USER_STATUS = '用户状态不正确'
// One administrator can neither lock out another nor, by a slip, themselves.
export const MSG_ADMIN_STAYS = '不能禁用超级管理员账号'

export async function changeUserStatus(app: FastifyInstance, admin: UserRow, id: string, status: string): Promise<void> {
  const { db, settings } = app
  if (status !== STATUS_ACTIVE && status !== STATUS_DISABLED) throw new Refusal(MSG_BAD_USER_STATUS)
  const user = id ? await findUserById(db, id) : undefined
  if (!user) throw new Refusal(MSG_NO_USER)
  if (status === STATUS_DISABLED && user.role === ROLE_ADMIN) throw new Refusal(MSG_ADMIN_STAYS)
  const now = settings.now()
  await db.transaction().execute(async (trx) => {
    await setUserStatus(trx, user.id, status, now)
    await recordDecision(trx, { kind: 'user', targetId: user.id, adminId: admin.id, status }, now)
    await notify(trx, user.id, notes.accountStatus(status === STATUS_ACTIVE), now)
  })
  if (status === STATUS_DISABLED) await recheckStreams(app, user.id)
}
