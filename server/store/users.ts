import type { Selectable } from 'kysely'
import type { Db, UsersTable } from '../db'
import { newId } from '../lib/ids'
import { formatDateTime } from '../lib/time'

export type UserRow = Selectable<UsersTable>

export const ROLE_USER = '普通用户'
export const ROLE_ADMIN = '超级管理员'
export const STATUS_ACTIVE = '正常'
export const STATUS_DISABLED = '禁用'

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findAnyAdmin(db: Db): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('role', '=', ROLE_ADMIN).orderBy('createTime').executeTakeFirst()
}

export interface NewUser {
  phone: string
  passwordHash: string
  username: string
  role?: string
  source?: string
  inviteId?: string
}

export async function insertUser(db: Db, u: NewUser, now: number): Promise<UserRow> {
  const row: UserRow = {
    id: newId(),
    phone: u.phone,
    passwordHash: u.passwordHash,
    username: u.username,
    email: '',
    headImage: '',
    role: u.role ?? ROLE_USER,
    status: STATUS_ACTIVE,
    source: u.source ?? '',
    inviteId: u.inviteId ?? '',
    personCert: 0,
    entCert: 0,
    createTime: now,
    updateTime: now,
  }
  await db.insertInto('users').values(row).execute()
  return row
}

export async function updatePassword(db: Db, userId: string, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ passwordHash, updateTime: now }).where('id', '=', userId).execute()
}

/** The user as the app sees it: never the password hash; flags as booleans; addresses absolute. */
export function toUserRecord(u: UserRow, absolute: (p: string) => string) {
  return {
    id: u.id,
    username: u.username,
    phone: u.phone,
    email: u.email,
    headImage: absolute(u.headImage),
    role: u.role,
    status: u.status,
    source: u.source,
    inviteId: u.inviteId,
    personCert: u.personCert === 1,
    entCert: u.entCert === 1,
    createTime: u.createTime,
    createTimeStr: formatDateTime(u.createTime),
  }
}
