/** The user's own withdrawals: where they live, and how the form reads the account and files. */
import type { AnswerOf } from '@contract'
import type { WithdrawSide } from '@/components/withdraw/withdraw'
import { get, post } from '@/core/request'
import { write } from '@/core/session'

export const WITHDRAW_DETAIL = '/pages/mine/trade/withdraw_detail'
export const WITHDRAW_EDIT = '/pages/mine/trade/withdraw_edit'
export const USER_MIN_YUAN = 10

export const USER_SIDE: WithdrawSide = {
  async read() {
    const res = await get('/user/getUserBase.html')
    return res?.flag === 0 && res.user ? { owner: res.user, rate: res.user.tixianRate } : undefined
  },
  file: (bean) => post('/user/insertUserWithdraw.html', bean),
  needsType: true,
  // The stored account takes the reduced balance before the user is taken back.
  filed(res) {
    write('main_user', (res as AnswerOf<'/user/insertUserWithdraw.html'>).bean)
  },
}
