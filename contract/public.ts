/** Public paths: accounts, the version check, the demonstration shop, articles and renewal prices. */
import { Type } from 'typebox'
import { Article, ArticleRow, PublicShop, Shop, ShopCoupon, User } from './records'
import { Closed, Done, Envelope, GET, Input, LIST, Param, POST, Text } from './schema'

/** Renewal prices in yuan by period; a period the platform does not price is absent. */
const PriceMap = Closed({
  week: Type.Optional(Type.Number()),
  month: Type.Optional(Type.Number()),
  jidu: Type.Optional(Type.Number()),
  year: Type.Optional(Type.Number()),
})

export const publicPaths = {
  '/loginUniapp.html': POST(Envelope({ user: User, user_token: Type.String() }), Input({ phone: Text, password: Text })),
  '/createAccount.html': POST(Done, Input({ phone: Text, identifyCode: Text, password: Text, inviteId: Param, source: Text })),
  '/resetAccount.html': POST(Done, Input({ phone: Text, identifyCode: Text, password: Text })),
  '/banben_update.html': GET(
    Envelope({ banben: Type.String(), content: Type.String(), iosUrl: Type.String(), androidUrl: Type.String() }),
    Input({ banben: Text }),
  ),
  '/getCurrentCityByIp.html': GET(
    Envelope({ currentProv: Type.String(), currentCity: Type.String(), currentAreaCircles: Type.Array(Type.String()) }),
  ),
  '/getShopBaseDemo.html': GET(Envelope({ shop: Shop, shop_token: Type.String() })),
  '/getArticleList.html': LIST(ArticleRow, { typeName: Type.Union([Type.String(), Type.Null()]) }),
  '/increArticleViewNum.html': GET(Done, Input({ id: Param })),
  '/getShopPriceMap.html': GET(Envelope({ data: PriceMap, priceMap: PriceMap })),
  /** `app_ios` 0: the renewal button shows on iPhones too. */
  '/showShopPayBtn.html': GET(Envelope({ app_ios: Type.Number() })),
  '/getShopValidCoupons.html': GET(Envelope({ coupons: Type.Array(ShopCoupon) }), Input({ shopId: Param })),
  // The JSON pages answer a bare record on HTTP 200 and a 404 envelope for an unknown id.
  '/article_json_{id}.html': { ...GET(Closed({ bean: Article })), bare: true as const },
  '/shop_json_{id}.html': { ...GET(Closed({ bean: PublicShop })), bare: true as const },
}
