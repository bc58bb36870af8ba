// The answer records built from the rows of `store/members.ts`.
import { formatDateTime } from '../lib/time'
import type { MemberRow } from '../store/members'
import type { Static } from 'typebox'
import type { Member } from '../../contract/members'

export function toMember(m: MemberRow, shopName: string): Static<typeof Member> {
  return {
    id: m.id,
    realname: m.realname,
    linknum: m.linknum,
    sex: m.sex,
    birthday: m.birthday === null ? null : Number(m.birthday),
    guest: m.guest === 1,
    remark: m.remark,
    shopName,
    createTime: Number(m.createTime),
    createTimeStr: formatDateTime(Number(m.createTime)),
  }
}
