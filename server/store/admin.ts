/**
 * What the administrators' consoles read and write: every user, certification and shop page by page
 * with its status tab and search, and the log of their decisions.
 */
import type { Db } from '../db'
import { containsText } from '../db/search'
import { newId } from '../lib/ids'
import { countRows, pageRows } from '../db/paging'
import type { UserRow } from './users'

export interface AdminFilter {
  status: string | null
  /** Text the list's name column must contain. */
  text: string | null
  from: number
  rows: number
}

export type DecisionKind = 'user' | 'person_cert' | 'ent_cert' | 'shop'

export async function recordDecision(
  db: Db,
  d: { kind: DecisionKind; targetId: string; adminId: string; status: string; remark?: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('adminDecisions')
    .values({ id: newId(), ...d, remark: d.remark ?? '', createTime: now })
    .execute()
}

export function listDecisions(db: Db, kind: DecisionKind, targetId: string) {
  return db
    .selectFrom('adminDecisions')
    .selectAll()
    .where('kind', '=', kind)
    .where('targetId', '=', targetId)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
}

export async function listAllUsers(db: Db, f: AdminFilter) {
  let filtered = db.selectFrom('users')
  if (f.status !== null) filtered = filtered.where('status', '=', f.status)
  if (f.text !== null) filtered = filtered.where(containsText(db, 'username', f.text))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('users').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

/** Applicants and owners are matched by their user name, which lives on the user. */
function byUsername(db: Db, text: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where(containsText(db, 'username', text))
}

export async function listAllPersonCerts(db: Db, f: AdminFilter) {
  let filtered = db.selectFrom('personCerts')
  if (f.status !== null) filtered = filtered.where('status', '=', f.status)
  if (f.text !== null) filtered = filtered.where('userId', 'in', byUsername(db, f.text))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('personCerts').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

export async function listAllEntCerts(db: Db, f: AdminFilter) {
  let filtered = db.selectFrom('entCerts')
  if (f.status !== null) filtered = filtered.where('status', '=', f.status)
  if (f.text !== null) filtered = filtered.where('userId', 'in', byUsername(db, f.text))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('entCerts').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

export async function listAllShops(db: Db, f: AdminFilter) {
  let filtered = db.selectFrom('shops')
  if (f.status !== null) filtered = filtered.where('status', '=', f.status)
  if (f.text !== null) filtered = filtered.where(containsText(db, 'name', f.text))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('shops').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

/** The users a page of records names, by id; the page is ten rows, so one small read. */
export async function usersByIds(db: Db, ids: (string | null)[]): Promise<Map<string, UserRow>> {
  const wanted = [...new Set(ids.filter((id): id is string => !!id))]
  if (!wanted.length) return new Map()
  const users = await db.selectFrom('users').selectAll().where('id', 'in', wanted).execute()
  return new Map(users.map((u) => [u.id, u]))
}

export async function setUserStatus(db: Db, userId: string, status: string, now: number): Promise<void> {
  await db.updateTable('users').set({ status, updateTime: now }).where('id', '=', userId).execute()
}
