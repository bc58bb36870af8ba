/** The signed-in user's own calls: account, certification, feedback, inquiries and own shops. */
import { Type } from 'typebox'
import { EntCert, PersonCert, Shop, UserBase } from './records'
import { Done, Envelope, Filter, GET, Input, LIST, Param, Pictures, POST, Ref, Text } from './schema'

const region = { inProv: Text, inCity: Text, inArea: Text, inAddr: Text }

export const userPaths = {
  '/user/getUserBase.html': GET(Envelope({ user: UserBase })),
  '/user/notiUnreadNum.html': GET(Envelope({ count: Type.Number() })),
  // Both retire the token they came with and answer its successor.
  '/user/updateUsername.html': GET(Envelope({ user_token: Type.String() }), Input({ username: Text })),
  '/user/updateHeadImage.html': GET(Envelope({ user_token: Type.String() }), Input({ headImage: Text })),
  '/user/bindUserPhone.html': POST(Done, Input({ phone: Text, identifyCode: Text, password: Text })),
  '/user/logout.html': GET(Done),
  /** `cert` is absent until the user first files one. */
  '/user/getPersonCert.html': GET(Envelope({ cert: Type.Optional(PersonCert) })),
  '/user/getEntCert.html': GET(Envelope({ cert: Type.Optional(EntCert) })),
  '/user/personCert.html': POST(Done, Input({ realname: Text, certnum: Text, sex: Text, certImage1: Text, certImage2: Text })),
  '/user/entCert.html': POST(
    Done,
    Input({ realname: Text, certnum: Text, industry: Text, certImage1: Text, content: Text, ...region }),
  ),
  '/user/insertUserFeedback.html': POST(Done, Input({ title: Text, content: Text, linknum: Text, headImage: Text })),
  '/user/insertUserZixun.html': POST(Done, Input({ content: Text, linkman: Text, linknum: Text, channel: Text, zixunId: Ref })),
  '/user/shopBaseList.html': LIST(Shop, { status: Filter, name: Filter }),
  /** Creates a shop, or with `id` changes an own one; either way it goes to review. */
  '/user/saveShopBase.html': POST(
    Done,
    Input({
      id: Ref,
      name: Text,
      industry: Text,
      headImage: Text,
      images: Pictures,
      content: Text,
      linkman: Text,
      linknum: Text,
      ...region,
    }),
  ),
  '/user/setShopCenter.html': GET(Envelope({ shop: Shop, shop_token: Type.String() }), Input({ id: Param })),
}
