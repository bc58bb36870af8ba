/**
 * A shop's member cards on sale, for buyers: what each card gives, and buying one through the app's
 * checkout. Buying asks a signed-out buyer to sign in first and carries on with the same card once
 * they are back.
 */
import { navigateTo } from '@/platform/page'
import { signed_in, write } from '@/core/session'
import { get_source } from '@/core/notice'
import { get } from '@/core/request'
import type { AnswerOf } from '@contract'
import type { Order } from '@/pages/index/tool/checkout'

export const CHECKOUT = '/pages/index/tool/confirm_order'
export const LOGIN = '/pages/mine/login/login'
export const CARD_KIND = '会员卡'

export type SaleCard = AnswerOf<'/getShopSaleCards.html'>['cardList'][number]

export interface CardListPage {
  shopId: string
  shopName: string
  cardList: SaleCard[]
  loaded: boolean
  /** The service's notice when the shop sells nothing now. */
  notice: string
  /** The card a signed-out buyer chose, bought once they are back signed in. */
  pending: SaleCard | null
}

export const STORED = '储值卡'
export const COUNT = '次数卡'

/** Tag colours of the card types, as the shop's own card screens show them. */
export { CARD_COLOURS } from '../shop/kehu/kehu'

/** What the card holds besides its term: a balance, a number of uses, or nothing. */
export function card_value(card: Pick<SaleCard, 'typeName' | 'storeCash' | 'limitNum'>): string {
  if (card.typeName === STORED) return `储值${card.storeCash}元`
  if (card.typeName === COUNT) return `共${card.limitNum}次`
  return ''
}

export const card_term = (card: Pick<SaleCard, 'limitLine' | 'limitLineUnit'>) => `购后${card.limitLine}${card.limitLineUnit}有效`

export async function load_cards(page: CardListPage): Promise<void> {
  const res = await get('/getShopSaleCards.html', { shopId: page.shopId })
  if (!res) return
  if (res.flag === 0) {
    page.shopName = res.shopName
    page.cardList = res.cardList
    page.notice = ''
  } else {
    page.cardList = []
    page.notice = res.msg
  }
  page.loaded = true
}

/** The checkout's order of one card: a single line priced as shown; the service prices it itself. */
export function card_order(page: Pick<CardListPage, 'shopId' | 'shopName'>, card: SaleCard): Order {
  return {
    platform: 'h5shop',
    title: card.name,
    typeName: CARD_KIND,
    source: get_source(),
    shopId: page.shopId,
    shopName: page.shopName,
    prodList: [
      {
        prodId: card.id,
        prodName: card.name,
        headImage: '',
        quantity: 1,
        typeName: CARD_KIND,
        price: card.price,
        skuStr: card.typeName,
      },
    ],
  }
}

export function to_buy(page: CardListPage, card: SaleCard): void {
  if (!signed_in()) {
    page.pending = card
    void navigateTo(LOGIN)
    return
  }
  page.pending = null
  write('order', card_order(page, card))
  void navigateTo(CHECKOUT)
}

/** Back from signing in: the card chosen before goes on to checkout. */
export function on_show(page: CardListPage): void {
  if (page.pending && signed_in()) to_buy(page, page.pending)
}
