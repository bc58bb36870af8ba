/**
 * Withdrawals of the signed-in user's balance (`/user/`) and of the current shop's takings
 * (`/seller/`): the balances, the requests page by page, and filing one. The two sides answer the
 * same record; a shop's also names the shop.
 */
import { Type } from 'typebox'
import { UserBase } from './records'
import { Closed, Done, Envelope, Filter, GET, Input, LIST, POST, Text, TextOrNumber } from './schema'

/**
 * A request as filed and as the platform settled it. Money in yuan (`money` whole), `rate` a fraction
 * (0.01 is one per cent), `actualMoney` what is expected to arrive. `headImage` is the user's picture,
 * or on a shop's request the shop's; `username` is who filed it (the shop's owner). Only the chosen
 * method's account fields are kept: `zhifubao` for "支付宝", `cardnum` and `bankName` for "银行转账".
 */
export const Withdrawal = Closed({
  id: Type.String(),
  username: Type.String(),
  shopName: Type.String(),
  headImage: Type.String(),
  money: Type.Number(),
  rate: Type.Number(),
  actualMoney: Type.Number(),
  typeMode: Type.String(),
  realname: Type.String(),
  zhifubao: Type.String(),
  cardnum: Type.String(),
  bankName: Type.String(),
  /** "提现中", "提现成功" or "提现失败". */
  status: Type.String(),
  remark: Type.String(),
  createTime: Type.Number(),
  createTimeStr: Type.String(),
})

/** The balances in yuan, keyed by the texts the screens show; every key always present. */
export const WithdrawBalances = Type.Object(
  { 可提现金额: Type.Number(), 待确认金额: Type.Number(), 提现中: Type.Number(), 已提现金额: Type.Number() },
  { additionalProperties: false },
)

/**
 * The request as the form holds it. The service keeps the amount and the account fields and works out
 * the rate and the payout itself: `rate` and `actualMoney` are what the form showed, never used.
 */
export const WithdrawForm = Input({
  money: TextOrNumber,
  rate: TextOrNumber,
  actualMoney: TextOrNumber,
  typeMode: Text,
  realname: Text,
  zhifubao: Text,
  cardnum: Text,
  bankName: Text,
})

export const withdrawalPaths = {
  '/user/getWithdrawStatusCash.html': GET(Envelope({ data: WithdrawBalances })),
  '/user/userWithdrawList.html': LIST(Withdrawal, { status: Filter }),
  /** `bean` is the account after the request, its available balance reduced. */
  '/user/insertUserWithdraw.html': POST(Envelope({ bean: UserBase }), WithdrawForm),
  '/seller/getWithdrawStatusCash.html': GET(Envelope({ data: WithdrawBalances })),
  '/seller/shopWithdrawList.html': LIST(Withdrawal, { status: Filter }),
  '/seller/insertShopWithdraw.html': POST(Done, WithdrawForm),
}
