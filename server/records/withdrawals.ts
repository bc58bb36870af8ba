// The answer records built from the rows of `store/withdrawals.ts`.
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { ListedWithdrawal } from '../store/withdrawals'
import type { Static } from 'typebox'
import type { Withdrawal } from '../../contract/withdrawals'

/** A request as the app shows it: yuan, the rate as a fraction, the filer's (or shop's) picture. */
export function toWithdrawal(w: ListedWithdrawal, absolute: (p: string) => string): Static<typeof Withdrawal> {
  const picture = (w.side === 'shop' ? w.shopHead : w.userHead) ?? ''
  return {
    id: w.id,
    username: w.username ?? '',
    shopName: w.shopName ?? '',
    headImage: picture ? absolute(picture) : '',
    money: yuan(Number(w.moneyCents)),
    rate: Number(w.rateBp) / 10_000,
    actualMoney: yuan(Number(w.actualCents)),
    typeMode: w.typeMode,
    realname: w.realname,
    zhifubao: w.zhifubao,
    cardnum: w.cardnum,
    bankName: w.bankName,
    status: w.status,
    remark: w.remark,
    createTime: w.createTime,
    createTimeStr: formatDateTime(w.createTime),
  }
}
