import type { FastifyInstance } from 'fastify'
import { isUniqueViolation } from '../db'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { newId } from '../lib/ids'
import { cents } from '../lib/money'
import { isPhone } from '../lib/phone'
import type { ShopRow } from '../store/shops'
import { findShopProduct } from '../store/products'
import {
  findShopMember,
  insertShopMember,
  phoneTaken,
  updateShopMember,
  type MemberFields,
  type MemberRow,
} from '../store/members'
import {
  CARD_COUNT,
  CARD_STORED_VALUE,
  CARD_TERM,
  findShopCard,
  insertShopCard,
  updateShopCard,
  type ShopCardFields,
  type ShopCardRow,
} from '../store/shop-cards'
import { cardHasProduct, findCardProduct, insertCardProduct, type CardProductRow } from '../store/card-products'
import { KIND_GOODS, KIND_SERVICE } from './products'

type Body = Record<string, unknown>

export const MSG_NO_MEMBER = '客户不存在'
export const MSG_NO_CARD = '会员卡不存在'
export const MSG_NO_BENEFIT = '权益不存在'
const MSG_PHONE_TAKEN = '该手机号的客户已登记'

const MONEY = /^[+]{0,1}[0-9]{1,9}(\.([0-9]{1,2})){0,1}$/
const COUNT = /^[+]{0,1}[0-9]{1,9}$/
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const CHINA_OFFSET_MS = 8 * 3600_000

export const CARD_TYPES = [CARD_STORED_VALUE, CARD_TERM, CARD_COUNT]
export const LIMIT_UNITS = ['天', '个月']
/** The kinds of product a holder can use a card for at checkout. */
export const BENEFIT_KINDS = [KIND_SERVICE, KIND_GOODS]

function flagOf(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1'
}

/** China midnight of a picked date (YYYY-MM-DD) or the stored time as it came back; null when empty. */
function birthdayOf(v: unknown, now: number): number | null {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'number' && Number.isInteger(v) && v >= -2_208_988_800_000 && v <= now) return v
  const m = typeof v === 'string' ? DATE.exec(v.trim()) : null
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const at = Date.UTC(y, mo - 1, d) - CHINA_OFFSET_MS
    const back = new Date(at + CHINA_OFFSET_MS)
    if (y >= 1900 && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && at <= now) return at
  }
  throw new Refusal('生日日期无效')
}

/** The form's checks in its order and with its texts, then what only the service checks. */
export function readMemberForm(body: Body, now: number): MemberFields {
  const realname = textField(body, 'realname')
  if (!/^.{2,10}$/.test(realname)) throw new Refusal('姓名必填，长度限制2-10个字符！')
  const linknum = textField(body, 'linknum')
  if (!isPhone(linknum)) throw new Refusal('手机号必填！')
  const sex = textField(body, 'sex')
  if (sex !== '男' && sex !== '女') throw new Refusal('请选择性别')
  const remark = textField(body, 'remark')
  if (remark.length > 100) throw new Refusal('备注不能超过100个字符')
  return { realname, linknum, sex, birthday: birthdayOf(body.birthday, now), guest: flagOf(body.guest) ? 1 : 0, remark }
}

/** Adds a customer to the shop's register, or with `id` changes one of its own. */
export async function saveMember(app: FastifyInstance, shop: ShopRow, body: Body): Promise<MemberRow> {
  const now = app.settings.now()
  const fields = readMemberForm(body, now)
  const id = textField(body, 'id')
  if (id && !(await findShopMember(app.db, shop.id, id))) throw new Refusal(MSG_NO_MEMBER)
  if (await phoneTaken(app.db, shop.id, fields.linknum, id || null)) throw new Refusal(MSG_PHONE_TAKEN)
  const memberId = id || newId()
  try {
    if (id) await updateShopMember(app.db, shop.id, id, fields, now)
    else await insertShopMember(app.db, shop.id, memberId, fields, now)
  } catch (err) {
    // Two saves of one number at once: the register's unique index lets only one through.
    if (isUniqueViolation(err)) throw new Refusal(MSG_PHONE_TAKEN)
    throw err
  }
  return (await findShopMember(app.db, shop.id, memberId))!
}

function money(body: Body, field: string, msg: string): number {
  const v = textField(body, field)
  if (!MONEY.test(v)) throw new Refusal(msg)
  return cents(Number(v.replace('+', '')))
}

function count(body: Body, field: string, msg: string, min = 1): number {
  const v = textField(body, field)
  if (!COUNT.test(v) || Number(v) < min) throw new Refusal(msg)
  return Number(v)
}

/**
 * The form's checks first (name, price, stored value), then the rest. Only the chosen type's own
 * figure is kept: a count card has no stored value, a stored-value card no number of uses.
 */
export function readCardForm(body: Body): ShopCardFields {
  const name = textField(body, 'name')
  if (!/^.{3,30}$/.test(name)) throw new Refusal('名称必填，长度限制3-30个字符！')
  const priceCents = money(body, 'price', '售价为数字,保留两位小数')
  const typeName = textField(body, 'typeName')
  const storeCashCents = typeName === CARD_STORED_VALUE ? money(body, 'storeCash', '储值金额为数字,保留两位小数') : 0
  if (!CARD_TYPES.includes(typeName)) throw new Refusal('请选择卡类型')
  if (typeName === CARD_STORED_VALUE && storeCashCents <= 0) throw new Refusal('储值金额必须大于0')
  const limitNum = typeName === CARD_COUNT ? count(body, 'limitNum', '卡次数必须为正整数') : 0
  const originPriceCents = money(body, 'originPrice', '划线价为数字,保留两位小数')
  const limitLine = count(body, 'limitLine', '有效期必须为正整数')
  const limitLineUnit = textField(body, 'limitLineUnit')
  if (!LIMIT_UNITS.includes(limitLineUnit)) throw new Refusal('请选择有效期单位')
  const content = textField(body, 'content')
  if (!/^[\s\S]{6,}$/.test(content)) throw new Refusal('使用说明至少6个字符！')
  if (content.length > 500) throw new Refusal('使用说明不能超过500个字符')
  return { name, typeName, priceCents, originPriceCents, storeCashCents, limitNum, limitLine, limitLineUnit, content }
}

export async function saveCard(app: FastifyInstance, shop: ShopRow, body: Body): Promise<ShopCardRow> {
  const now = app.settings.now()
  const id = textField(body, 'id')
  const existing = id ? await findShopCard(app.db, shop.id, id) : undefined
  if (id && !existing) throw new Refusal(MSG_NO_CARD)
  const fields = readCardForm(body)
  const cardId = id || newId()
  if (existing) await updateShopCard(app.db, shop.id, cardId, fields, now)
  else await insertShopCard(app.db, shop.id, cardId, fields, now)
  return (await findShopCard(app.db, shop.id, cardId))!
}

/** Attaches one of the shop's products to a count or term card of the shop, with its number of uses. */
export async function addCardProduct(app: FastifyInstance, shop: ShopRow, body: Body): Promise<CardProductRow> {
  const card = await findShopCard(app.db, shop.id, textField(body, 'cardId'))
  if (!card) throw new Refusal(MSG_NO_CARD)
  if (card.typeName !== CARD_COUNT && card.typeName !== CARD_TERM) throw new Refusal('只有次数卡和期限卡可以配置权益')
  const prodId = textField(body, 'prodId')
  if (!prodId) throw new Refusal('请选择权益商品')
  const product = await findShopProduct(app.db, shop.id, prodId)
  if (!product || !BENEFIT_KINDS.includes(product.kindName)) throw new Refusal('权益商品不存在')
  if (textField(body, 'limitNum') === '') throw new Refusal('请设置权益次数')
  const limitNum = count(body, 'limitNum', '权益次数必须为正整数')
  if (await cardHasProduct(app.db, card.id, product.id)) throw new Refusal('该商品已在权益列表中')
  const id = newId()
  try {
    await insertCardProduct(app.db, { id, cardId: card.id, shopId: shop.id, prodId: product.id, limitNum }, app.settings.now())
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该商品已在权益列表中')
    throw err
  }
  return (await findCardProduct(app.db, card.id, id))!
}
