import type { Selectable } from 'kysely'
import type { Db, UsersTable } from '../db'
import { newId } from '../lib/ids'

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
  return db.selectFrom('users').selectAll().where('role', '=', ROLE_ADMIN).orderBy('createTime').orderBy('id').executeTakeFirst()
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
  const id = newId()
  await db
    .insertInto('users')
    .values({
      id,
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
    })
    .execute()
  // Read back so the balances and the space allowance carry the table's defaults.
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function updatePassword(db: Db, userId: string, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ passwordHash, updateTime: now }).where('id', '=', userId).execute()
}

export async function recordLogin(db: Db, userId: string, now: number): Promise<void> {
  await db.updateTable('users').set({ loginTime: now }).where('id', '=', userId).execute()
}

export async function updateUsername(db: Db, userId: string, username: string, now: number): Promise<void> {
  await db.updateTable('users').set({ username, updateTime: now }).where('id', '=', userId).execute()
}

export async function updateHeadImage(db: Db, userId: string, headImage: string, now: number): Promise<void> {
  await db.updateTable('users').set({ headImage, updateTime: now }).where('id', '=', userId).execute()
}

export async function updatePhoneAndPassword(
  db: Db,
  userId: string,
  phone: string,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db.updateTable('users').set({ phone, passwordHash, updateTime: now }).where('id', '=', userId).execute()
}

/** The certification flags follow the review: set only while the certification stands approved. */
export async function setCertFlag(
  db: Db,
  userId: string,
  kind: 'personCert' | 'entCert',
  approved: boolean,
  now: number,
): Promise<void> {
  const flag = approved ? 1 : 0
  await db
    .updateTable('users')
    .set(kind === 'personCert' ? { personCert: flag, updateTime: now } : { entCert: flag, updateTime: now })
    .where('id', '=', userId)
    .execute()
}
