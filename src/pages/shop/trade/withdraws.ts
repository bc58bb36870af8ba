/** The current shop's withdrawals: where they live, and how the form reads the shop's summary and files. */
import type { WithdrawSide } from '@/components/withdraw/withdraw'
import { get, post } from '@/core/request'

export const WITHDRAW_DETAIL = '/pages/shop/trade/withdraw_detail'
export const WITHDRAW_EDIT = '/pages/shop/trade/withdraw_edit'
export const SHOP_MIN_YUAN = 100

export const SHOP_SIDE: WithdrawSide = {
  async read() {
    const res = await get('/seller/getCurrShopBase.html')
    if (res?.flag !== 0) return undefined
    const { flag: _flag, msg: _msg, ...summary } = res
    return { owner: summary, rate: summary.tixianRate }
  },
  file: (bean) => post('/seller/insertShopWithdraw.html', bean),
  // Only the amount is checked before sending; the method always has a value here.
  needsType: false,
}
