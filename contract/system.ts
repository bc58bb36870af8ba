/** Super administrators' calls: every user, certification and shop of the platform, and their review. */
import { Type } from 'typebox'
import { EntCert, PersonCert, Shop } from './records'
import { Closed, Done, Envelope, Filter, GET, Input, LIST, Param, POST, Ref, Text } from './schema'

/** `status` "审核成功" or "审核失败", with an optional note. */
const Review = Input({ id: Ref, status: Text, remark: Text })

/** An account as the administrators see it: balances in yuan, the last login (null before any). */
export const AdminUser = Closed({
  id: Type.String(),
  username: Type.String(),
  headImage: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  role: Type.String(),
  /** "正常" or "禁用". */
  status: Type.String(),
  waitCash: Type.Number(),
  inCash: Type.Number(),
  outCash: Type.Number(),
  source: Type.String(),
  loginTime: Type.Union([Type.Number(), Type.Null()]),
  createTime: Type.Number(),
  createTimeStr: Type.String(),
})

/** The applicant of a certification: user name and picture. */
const applicant = { username: Type.String(), headImage: Type.String() }

export const AdminPersonCert = Closed({ ...PersonCert.properties, ...applicant })
export const AdminEntCert = Closed({ ...EntCert.properties, ...applicant })
/** A shop with its owner's user name and picture. */
export const AdminShop = Closed({ ...Shop.properties, username: Type.String(), userImage: Type.String() })

export const systemPaths = {
  '/system/notiUnreadNum.html': GET(Envelope({ count: Type.Number() })),
  '/system/userList.html': LIST(AdminUser, { status: Filter, username: Filter }),
  /** `status` "正常" or "禁用". */
  '/system/updateUserStatus.html': GET(Done, Input({ id: Param, status: Param })),
  '/system/personCertList.html': LIST(AdminPersonCert, { status: Filter, username: Filter }),
  '/system/entCertList.html': LIST(AdminEntCert, { status: Filter, username: Filter }),
  '/system/shopList.html': LIST(AdminShop, { status: Filter, name: Filter }),
  '/system/verifyPersonCert.html': POST(Done, Review),
  '/system/verifyEntCert.html': POST(Done, Review),
  '/system/verifyShopBase.html': POST(Done, Review),
}
