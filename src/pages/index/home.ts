/**
 * The home dashboard's loading: the current (or demonstration) shop first, then the counts, the unread
 * number and the first page of the article feed side by side.
 */
import type { RoutePath } from '@/platform/page'
import { get, req_sync } from '@/core/request'
import { search_bean, type ListPage, type ListQueryOf, type ListRow } from '@/core/list'
import { toast } from '@/core/notice'
import { current_shop, has_shop, read, set_current_shop, signed_in, write, type StoredShop } from '@/core/session'
import type { AnswerOf } from '@contract'

export interface Banner {
  imageSrc: string
  articleId: string
}

export const DEFAULT_BANNERS: Banner[] = [
  { imageSrc: '/assets/uniapp/images/index/dao1.jpg', articleId: 'cc649032c7604d8da286bb5e974d15b4' },
  { imageSrc: '/assets/uniapp/images/index/dao2.jpg', articleId: 'eb695aaff535490aa09f07b5cdf2bb20' },
]

export const ORDER_CELLS = ['待付款', '待发货', '待收货', '待服务', '已完成'] as const

export interface QuickEntry {
  name: string
  url: RoutePath
  icon: string
  color: string
}

export const FAST_LIST: QuickEntry[] = [
  { name: '优惠券', url: '/pages/shop/place/coupon_list', icon: 'coupon-o', color: 'var(--van-danger-color)' },
  { name: '限时促销', url: '/pages/shop/place/favor_list', icon: 'underway-o', color: 'var(--van-warning-color)' },
  { name: '线下客户管理', url: '/pages/shop/kehu/member_list', icon: 'friends-o', color: 'var(--van-blue)' },
  { name: '会员卡管理', url: '/pages/shop/kehu/card_list', icon: 'vip-card-o', color: 'var(--van-success-color)' },
]

export interface HomePage extends ListPage<ListRow<'/getArticleList.html'>, ListQueryOf<'/getArticleList.html'>> {
  fastList: QuickEntry[]
  /** The current shop, whose name titles the screen. */
  shop: Partial<Pick<StoredShop, 'name'>>
  modalName: string
  unreadNum: number
  /** The shop's orders by state and its products by shelf state; empty until read. */
  orderStatusCnt: Partial<AnswerOf<'/seller/getOrderStatusCnt.html'>['data']>
  prodNumKV: Partial<AnswerOf<'/seller/getShopProdShowNum.html'>['data']>
  swiperList: Banner[]
}

/**
 * Makes sure a shop token is stored: the current shop, or the demonstration shop fetched and waited for.
 * False when that request failed, and the rest of the loading or showing stops.
 */
export async function shop_step(page: HomePage): Promise<boolean> {
  if (has_shop()) {
    page.shop = current_shop() ?? {}
    return true
  }
  try {
    const res = await req_sync({ path: '/getShopBaseDemo.html' })
    if (res?.flag === 0) {
      page.shop = res.shop ?? {}
      set_current_shop(res.shop, res.shop_token)
    }
    return true
  } catch {
    return false
  }
}

export function data_step(page: HomePage): void {
  void get('/seller/getOrderStatusCnt.html').then((res) => {
    if (!res) return
    if (res.flag === 0) page.orderStatusCnt = res.data ?? {}
    else toast(res.msg)
  })
  void get('/seller/getShopProdShowNum.html').then((res) => {
    if (res?.flag === 0) page.prodNumKV = res.data ?? {}
  })
  if (signed_in()) {
    void get('/user/notiUnreadNum.html').then((res) => {
      if (res?.flag === 0) page.unreadNum = Number(res.count) || 0
    })
  }
  void search_bean(page, '/getArticleList.html')
}

export async function load_banners(page: HomePage): Promise<void> {
  const list = await get('/assets/uniapp/tool/index_swiperList.json')
  if (Array.isArray(list)) page.swiperList = list
}

// The show that follows a page's load at once: the load is fetching everything already.
const justLoaded = new WeakSet<object>()

export async function on_load(page: HomePage, query: Record<string, string>): Promise<void> {
  justLoaded.add(page)
  if (!(await shop_step(page))) return
  void load_banners(page)
  data_step(page)
  if (query.inviteId) write('inviteId', query.inviteId)
}

/** Every show asks for consent until given, and refreshes the counts and the feed except right after the load. */
export async function on_show(page: HomePage): Promise<void> {
  if (read('privacyModal') !== true) page.modalName = 'privacyModal'
  if (justLoaded.delete(page)) return
  if (!(await shop_step(page))) return
  data_step(page)
}

export function agree(page: HomePage): void {
  write('privacyModal', true)
  page.modalName = ''
}
