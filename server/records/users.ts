// The answer records built from the rows of `store/users.ts`.
import { formatDateTime } from '../lib/time'
import { yuan } from '../lib/money'
import type { UserRow } from '../store/users'
import type { Rec } from '../../contract'

/** The user as the app sees it: never the password hash; flags as booleans; addresses absolute. */
export function toUserRecord(u: UserRow, absolute: (p: string) => string): Rec<'User'> {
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

const MB = 1024 * 1024

/**
 * The account in full, for its owner: the login record plus balances (yuan), storage space
 * (megabytes, 2 decimals; both figures in the same unit) and the last login.
 */
export function toUserBase(u: UserRow, absolute: (p: string) => string): Rec<'UserBase'> {
  return {
    ...toUserRecord(u, absolute),
    usedSpace: Math.round((u.usedSpaceBytes / MB) * 100) / 100,
    limitSpace: Math.round((u.limitSpaceBytes / MB) * 100) / 100,
    waitCash: yuan(u.waitCashCents),
    inCash: yuan(u.inCashCents),
    outCash: yuan(u.outCashCents),
    tixianRate: u.tixianRateBp / 10_000,
    weixinId: u.weixinId,
    loginTime: u.loginTime,
    loginTimeStr: formatDateTime(u.loginTime),
  }
}
