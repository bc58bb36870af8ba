/** A shop's staff register, its roles and the permissions those carry. */
import type { Insertable, Selectable } from 'kysely'
import type { Db, PowersTable, ShopEmployeesTable, ShopRolesTable } from '../db'
import { containsText } from '../db/search'
import { countRows, pageRows } from '../db/paging'

export type EmployeeRow = Selectable<ShopEmployeesTable>
export type RoleRow = Selectable<ShopRolesTable>
export type PowerRow = Selectable<PowersTable>

export interface EmployeeFilter {
  sex: string | null
  /** Part of the name or of the mobile number. */
  keyword: string | null
  from: number
  rows: number
}

export async function listEmployees(db: Db, shopId: string, f: EmployeeFilter) {
  let filtered = db.selectFrom('shopEmployees').where('shopId', '=', shopId)
  if (f.sex !== null) filtered = filtered.where('sex', '=', f.sex)
  if (f.keyword !== null) {
    const k = f.keyword
    filtered = filtered.where((eb) => eb.or([containsText(db, 'realname', k), containsText(db, 'linknum', k)]))
  }
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('shopEmployees').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

export function findEmployee(db: Db, shopId: string, id: string): Promise<EmployeeRow | undefined> {
  return db.selectFrom('shopEmployees').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

export async function insertEmployee(db: Db, e: Insertable<ShopEmployeesTable>): Promise<void> {
  await db.insertInto('shopEmployees').values(e).execute()
}

export async function updateEmployee(
  db: Db,
  shopId: string,
  id: string,
  e: Pick<EmployeeRow, 'realname' | 'linknum' | 'sex' | 'birthday' | 'roleName' | 'remark' | 'updateTime'>,
): Promise<boolean> {
  const r = await db.updateTable('shopEmployees').set(e).where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteEmployee(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('shopEmployees').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function listRoles(db: Db, shopId: string, f: { name: string | null; from: number; rows: number }) {
  let filtered = db.selectFrom('shopRoles').where('shopId', '=', shopId)
  if (f.name !== null) filtered = filtered.where(containsText(db, 'name', f.name))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('shopRoles').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

/** The shop's role names, oldest first, as the employee editor offers them. */
export async function roleNames(db: Db, shopId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('shopRoles')
    .select('name')
    .where('shopId', '=', shopId)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.name)
}

export function findRole(db: Db, shopId: string, id: string): Promise<RoleRow | undefined> {
  return db.selectFrom('shopRoles').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

export function findRoleByName(db: Db, shopId: string, name: string): Promise<RoleRow | undefined> {
  return db.selectFrom('shopRoles').selectAll().where('shopId', '=', shopId).where('name', '=', name).executeTakeFirst()
}

/** A new role carries the standard permissions. */
export async function insertRole(db: Db, role: Insertable<ShopRolesTable>): Promise<void> {
  await db.insertInto('shopRoles').values(role).execute()
  const standard = await db.selectFrom('powers').select('id').where('standard', '=', 1).execute()
  if (standard.length) {
    await db
      .insertInto('rolePowers')
      .values(standard.map((p) => ({ roleId: role.id, powerId: p.id })))
      .execute()
  }
}

/** Renames the role and, with it, the role of its employees. */
export async function renameRole(db: Db, role: RoleRow, name: string, now: number): Promise<void> {
  await db.updateTable('shopRoles').set({ name, updateTime: now }).where('id', '=', role.id).execute()
  await db
    .updateTable('shopEmployees')
    .set({ roleName: name, updateTime: now })
    .where('shopId', '=', role.shopId)
    .where('roleName', '=', role.name)
    .execute()
}

/** Its employees stay in the register without a role. */
export async function deleteRole(db: Db, role: RoleRow, now: number): Promise<void> {
  await db.deleteFrom('shopRoles').where('id', '=', role.id).execute()
  await db
    .updateTable('shopEmployees')
    .set({ roleName: '', updateTime: now })
    .where('shopId', '=', role.shopId)
    .where('roleName', '=', role.name)
    .execute()
}

/** The permissions of each of the roles, in the service's order. */
export async function powersOf(db: Db, roleIds: string[]): Promise<Map<string, PowerRow[]>> {
  const map = new Map<string, PowerRow[]>(roleIds.map((id) => [id, []]))
  if (!roleIds.length) return map
  const rows = await db
    .selectFrom('rolePowers')
    .innerJoin('powers', 'powers.id', 'rolePowers.powerId')
    .select([
      'rolePowers.roleId',
      'powers.id',
      'powers.name',
      'powers.typeName',
      'powers.remark',
      'powers.standard',
      'powers.sort',
    ])
    .where('rolePowers.roleId', 'in', roleIds)
    .orderBy('powers.sort')
    .execute()
  for (const { roleId, ...p } of rows) map.get(roleId)?.push(p)
  return map
}

/** Gives a role these permissions of the list, by their ids; unknown ids are passed over. */
export async function grantPowers(db: Db, roleId: string, powerIds: string[]): Promise<void> {
  const known = await db
    .selectFrom('powers')
    .select('id')
    .where('id', 'in', powerIds.length ? powerIds : [''])
    .execute()
  await db.deleteFrom('rolePowers').where('roleId', '=', roleId).execute()
  if (known.length)
    await db
      .insertInto('rolePowers')
      .values(known.map((p) => ({ roleId, powerId: p.id })))
      .execute()
}
