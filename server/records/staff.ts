// The answer records built from the rows of `store/staff.ts`.
import type { EmployeeRow, RoleRow, PowerRow } from '../store/staff'

export function toPowerRecord(p: PowerRow) {
  return { id: p.id, name: p.name, typeName: p.typeName, remark: p.remark }
}

export function toRoleRecord(r: RoleRow, powers: PowerRow[]) {
  return { id: r.id, name: r.name, createTime: Number(r.createTime), powers: powers.map(toPowerRecord) }
}

export function toEmployeeRecord(e: EmployeeRow, shopName: string) {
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
