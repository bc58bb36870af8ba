/** The administrators' lists: a page of rows from the store, each with the user it belongs to. */
import type { FastifyInstance } from 'fastify'
import { filterValue, listAnswer, type ListQuery } from '../lib/list'
import type { AnswerOf, RowOf } from '../../contract'
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { listAllEntCerts, listAllPersonCerts, listAllShops, listAllUsers, usersByIds, type AdminFilter } from '../store/admin'
import { toEntCert, toPersonCert } from '../records/certs'
import { toShopRecord } from '../records/shops'
import type { UserRow } from '../store/users'

type Absolute = (p: string) => string

function filterOf(q: ListQuery, textField: string): AdminFilter {
  return { status: filterValue(q, 'status'), text: filterValue(q, textField), from: q.from, rows: q.rows }
}

export function toAdminUser(u: UserRow, absolute: Absolute): RowOf<'/system/userList.html'> {
  return {
    id: u.id,
    username: u.username,
    headImage: absolute(u.headImage),
    phone: u.phone,
    email: u.email,
    role: u.role,
    status: u.status,
    waitCash: yuan(u.waitCashCents),
    inCash: yuan(u.inCashCents),
    outCash: yuan(u.outCashCents),
    source: u.source,
    loginTime: u.loginTime,
    createTime: u.createTime,
    createTimeStr: formatDateTime(u.createTime),
  }
}

/** The name and picture of whom a record belongs to; an account gone leaves them empty. */
function personOf(users: Map<string, UserRow>, id: string | null, absolute: Absolute) {
  const u = id ? users.get(id) : undefined
  return { username: u?.username ?? '', image: u ? absolute(u.headImage) : '' }
}

export async function userPage(
  app: FastifyInstance,
  q: ListQuery,
  absolute: Absolute,
): Promise<AnswerOf<'/system/userList.html'>> {
  const { counts, rows } = await listAllUsers(app.db, filterOf(q, 'username'))
  return listAnswer(
    q,
    counts,
    rows.map((u) => toAdminUser(u, absolute)),
  )
}

export async function personCertPage(
  app: FastifyInstance,
  q: ListQuery,
  absolute: Absolute,
): Promise<AnswerOf<'/system/personCertList.html'>> {
  const { counts, rows } = await listAllPersonCerts(app.db, filterOf(q, 'username'))
  const users = await usersByIds(
    app.db,
    rows.map((c) => c.userId),
  )
  return listAnswer(
    q,
    counts,
    rows.map((c) => {
      const { username, image } = personOf(users, c.userId, absolute)
      return { ...toPersonCert(c, absolute), username, headImage: image }
    }),
  )
}

export async function entCertPage(
  app: FastifyInstance,
  q: ListQuery,
  absolute: Absolute,
): Promise<AnswerOf<'/system/entCertList.html'>> {
  const { counts, rows } = await listAllEntCerts(app.db, filterOf(q, 'username'))
  const users = await usersByIds(
    app.db,
    rows.map((c) => c.userId),
  )
  return listAnswer(
    q,
    counts,
    rows.map((c) => {
      const { username, image } = personOf(users, c.userId, absolute)
      return { ...toEntCert(c, absolute), username, headImage: image }
    }),
  )
}

export async function shopPage(
  app: FastifyInstance,
  q: ListQuery,
  absolute: Absolute,
): Promise<AnswerOf<'/system/shopList.html'>> {
  const { counts, rows } = await listAllShops(app.db, filterOf(q, 'name'))
  const users = await usersByIds(
    app.db,
    rows.map((s) => s.userId),
  )
  return listAnswer(
    q,
    counts,
    rows.map((s) => {
      const { username, image } = personOf(users, s.userId, absolute)
      return { ...toShopRecord(s, absolute), username, userImage: image }
    }),
  )
}
