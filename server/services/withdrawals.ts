/**
 * Filing a withdrawal, for a user's balance or a shop's takings. The amount must be whole yuan and
 * at least the side's minimum; the fee is the caller's own rate, whatever rate the form showed; the
 * account fields are checked as the form checks them. Whether the balance covers the amount is
 * decided by the filing itself, atomically (see the store).
 */
import type { FastifyInstance } from 'fastify'
import { WITHDRAW_TYPES } from '../../contract/values'
import { textField } from '../lib/body'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'
import type { ShopRow } from '../store/shops'
import { findUserById, type UserRow } from '../store/users'
import {
  fileWithdrawal,
  PAY_ALIPAY,
  payoutCents,
  withdrawalBalances,
  type Balances,
  type NewWithdrawal,
  type Owner,
  type WithdrawalRow,
} from '../store/withdrawals'
import { afterDueRewards } from './rewards'

/** The least a user may withdraw, in yuan. */
export const USER_MIN_YUAN = 10
/** The least a shop may withdraw, in yuan, as its form tells the merchant. */
export const SHOP_MIN_YUAN = 100

export const MSG_NOT_WHOLE = '提现金额必须为正整数'
export const MSG_SHORT = '可提现金额不足'
export const MSG_NO_TYPE = '请选择提现方式'

const WHOLE = /^\+?\d{1,9}$/

type Body = Record<string, unknown>

/** The amount in cents: whole yuan, nine digits at most, at least the minimum. */
function amountCents(body: Body, minYuan: number): number {
  const text = textField(body, 'money')
  if (!WHOLE.test(text)) throw new Refusal(MSG_NOT_WHOLE)
  const amount = Number(text.replace('+', ''))
  if (amount < minYuan) throw new Refusal(`最低允许可提现金额为${minYuan}元`)
  return amount * 100
}

/** A one-line text of `min` to `max` characters (counted as characters, not UTF-16 units). */
function account(body: Body, field: string, min: number, max: number, msg: string): string {
  const text = textField(body, field)
  const length = [...text].length
  // eslint-disable-next-line no-control-regex
  if (length < min || length > max || /[\u0000-\u001f\u007f]/.test(text)) throw new Refusal(msg)
  return text
}

/** The payout account: the method and only that method's fields. */
function payoutAccount(body: Body): Pick<NewWithdrawal, 'typeMode' | 'realname' | 'zhifubao' | 'cardnum' | 'bankName'> {
  const typeMode = textField(body, 'typeMode')
  if (!WITHDRAW_TYPES.includes(typeMode)) throw new Refusal(MSG_NO_TYPE)
  const realname = account(body, 'realname', 2, 30, '实名必填，长度限制2-30个字符！')
  if (typeMode === PAY_ALIPAY) {
    return {
      typeMode,
      realname,
      zhifubao: account(body, 'zhifubao', 2, 50, '账号必填，长度限制2-50个字符！'),
      cardnum: '',
      bankName: '',
    }
  }
  return {
    typeMode,
    realname,
    zhifubao: '',
    cardnum: account(body, 'cardnum', 2, 50, '卡号必填，长度限制2-50个字符！'),
    bankName: account(body, 'bankName', 2, 50, '名称必填，长度限制2-50个字符！'),
  }
}

/** The request as filed: the amount, the fee at the caller's own rate, and the payout account. */
function requestOf(body: Body, rateBp: number, minYuan: number): NewWithdrawal {
  const moneyCents = amountCents(body, minYuan)
  const payout = payoutAccount(body)
  return { moneyCents, rateBp, actualCents: payoutCents(moneyCents, rateBp), ...payout }
}

/**
 * The user withdraws from the own balance, rewards that came due included: their release, the
 * filing and the user's record read after it are one transaction. A request the balance does not
 * cover is refused; the rewards released for it stay released.
 */
export async function fileUserWithdrawal(
  app: FastifyInstance,
  user: UserRow,
  body: Body,
): Promise<{ filed: WithdrawalRow; user: UserRow }> {
  const request = requestOf(body, Number(user.tixianRateBp), USER_MIN_YUAN)
  const owner: Owner = { side: 'user', userId: user.id, shopId: null }
  const done = await afterDueRewards(app, user.id, async (trx) => {
    const filed = await fileWithdrawal(trx, owner, request, app.settings.now())
    return filed && { filed, user: (await findUserById(trx, user.id))! }
  })
  if (!done) throw new Refusal(MSG_SHORT)
  return done
}

/** The shop's owner withdraws from the shop's takings, at the shop's rate. */
export async function fileShopWithdrawal(
  app: FastifyInstance,
  shop: ShopRow,
  ownerId: string,
  body: Body,
): Promise<WithdrawalRow> {
  const request = requestOf(body, Number(shop.tixianRateBp), SHOP_MIN_YUAN)
  const filed = await fileWithdrawal(app.db, { side: 'shop', userId: ownerId, shopId: shop.id }, request, app.settings.now())
  if (!filed) throw new Refusal(MSG_SHORT)
  return filed
}

/** The side's four balances; a user's read after the rewards that came due moved, in one transaction. */
export function balancesOf(app: FastifyInstance, owner: Owner): Promise<Balances> {
  if (owner.side === 'shop') return withdrawalBalances(app.db, owner)
  return afterDueRewards(app, owner.userId, (trx) => withdrawalBalances(trx, owner))
}

/** The answer's sentence: the request went in, and what is expected to arrive. */
export function filedMessage(w: WithdrawalRow): string {
  return `提现申请已提交，预计到账${yuan(Number(w.actualCents))}元`
}
