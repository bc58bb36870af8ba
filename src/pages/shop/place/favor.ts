/** Limited-time promotions of the current shop: the shelf tabs, the notice for adding one, the shelf change. */
import { showModal } from '@/platform/notice'
import { update_below, type ListRow } from '@/core/list'
import { toast } from '@/core/notice'
import { get } from '@/core/request'

/** A promotion as the list holds it and hands it on. */
export type FavorRow = ListRow<'/seller/shopFavorList.html'>

/** "全部" keeps the field and sends it as null. */
export const FAVOR_TABS = [
  { state: 0, text: '全部', showing: null },
  { state: 1, text: '已上架', showing: true },
  { state: 2, text: '已下架', showing: false },
] as const

/** Promotions are set per product in the product editor; here they are only put on or off the shelf. */
export function show_favor_tip(): void {
  void showModal({
    title: '促销设置提示',
    content: '请在 店铺中心-小店商品管理-进入商品编辑 在编辑页进行设置，之后在本页面进行活动上下架！',
    showCancel: false,
  })
}

/** The price after the cut, in cents first so that 19.9 − 5 reads 14.9 and not 14.899999999999999. */
export function favor_price(price: unknown, favorCash: unknown): number {
  return (Math.round(Number(price) * 100) - Math.round(Number(favorCash) * 100)) / 100
}

/** The list below follows the switch at once, whatever the service answers. */
export async function to_shelf(bean: FavorRow, showing: boolean): Promise<void> {
  bean.showing = showing
  update_below({ ...bean })
  const path = showing ? '/seller/putOnShopFavor.html' : '/seller/putOffShopFavor.html'
  const res = await get(path, { id: bean.id })
  if (res) toast(res.msg)
}
