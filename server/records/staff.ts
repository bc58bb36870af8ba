// The answer records built from the rows of `store/staff.ts`.
import type { EmployeeRow, RoleRow, PowerRow } from '../store/staff'
import type { Static } from 'typebox'
import type { Power, ShopEmployee, ShopRole } from '../../contract/marketing'

export function toPowerRecord(p: PowerRow): Static<typeof Power> {
  return { id: p.id, name: p.name, typeName: p.typeName, remark: p.remark }
}

export function toRoleRecord(r: RoleRow, powers: PowerRow[]): Static<typeof ShopRole> {
  return { id: r.id, name: r.name, createTime: Number(r.createTime), powers: powers.map(toPowerRecord) }
}

export function toEmployeeRecord(e: EmployeeRow, shopName: string): Static<typeof ShopEmployee> {
  return {
    id: e.id,
    realname: e.realname,
    username: e.realname,
    linknum: e.linknum,
    sex: e.sex,
    birthday: e.birthday === null ? null : Number(e.birthday),
    roleName: e.roleName,
    remark: e.remark,
    shopName,
    createTime: Number(e.createTime),
  }
}
