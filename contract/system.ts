/** Super administrators' calls. */
import { Type } from 'typebox'
import { Done, Envelope, GET, Input, POST, Ref, Text } from './schema'

/** `status` "审核成功" or "审核失败", with an optional note. */
const Review = Input({ id: Ref, status: Text, remark: Text })

export const systemPaths = {
  '/system/notiUnreadNum.html': GET(Envelope({ count: Type.Number() })),
  '/system/verifyPersonCert.html': POST(Done, Review),
  '/system/verifyEntCert.html': POST(Done, Review),
  '/system/verifyShopBase.html': POST(Done, Review),
}
