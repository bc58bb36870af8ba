import type { FastifyInstance } from 'fastify'
import { isUniqueViolation, type Db } from '../db'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { newId } from '../lib/ids'
import { cents } from '../lib/money'
import { findShopProduct, insertProducts, updateShopProduct, type ProductFields, type ProductRow } from '../store/products'
import { deleteShopType, findShopType, findShopTypeByName, insertShopTypes, renameShopType } from '../store/shop-types'
import { saveFavor } from '../store/favors'
import type { ImageResolver } from './certs'
import { imageList } from './images'

export const KIND_GOODS = '实体类商品'
export const KIND_SERVICE = '服务类商品'
export const KIND_CONTENT = '内容类商品'
export const KIND_PROMOTION = '推广类商品'
export const PRODUCT_KINDS = [KIND_GOODS, KIND_SERVICE, KIND_CONTENT, KIND_PROMOTION]

export const MSG_NO_PRODUCT = '商品不存在'
export const MSG_NO_TYPE = '品类不存在'
export const MSG_NO_FAVOR = '促销不存在'

// The editor's own patterns: amounts with at most two decimals, counts as whole numbers.
const MONEY = /^[+]{0,1}[0-9]{1,9}(\.([0-9]{1,2})){0,1}$/
const COUNT = /^[+]{0,1}[0-9]{1,9}$/
const TYPE_NAME = /^.{2,30}$/

type Body = Record<string, unknown>

function money(v: string): number {
  return cents(Number(v.replace('+', '')))
}

/** An amount that may be left empty (then 0). */
function optionalMoney(body: Body, field: string, msg: string): number {
  const v = textField(body, field)
  if (v === '') return 0
  if (!MONEY.test(v)) throw new Refusal(msg)
  return money(v)
}

function maxLength(v: string, max: number, msg: string): string {
  if (v.length > max) throw new Refusal(msg)
  return v
}

export interface ProductResolvers {
  image: ImageResolver
  video: ImageResolver
}

/**
 * The editor's three checks first, in its order and with its messages; then, in the order of the
 * form, what only the service checks. Fields of another kind than the chosen one are not kept.
 */
export async function readProductForm(
  db: Db,
  shopId: string,
  body: Body,
  existing: ProductRow | undefined,
  resolve: ProductResolvers,
): Promise<ProductFields> {
  const title = textField(body, 'title')
  if (!/^.{2,30}$/.test(title)) throw new Refusal('名称必填，长度限制2-30个字符！')
  const price = textField(body, 'price')
  if (!MONEY.test(price)) throw new Refusal('售价为数字,保留两位小数')
  const stock = textField(body, 'stock')
  if (!COUNT.test(stock)) throw new Refusal('库存字段无效')

  const kindName = textField(body, 'kindName')
  if (!PRODUCT_KINDS.includes(kindName)) throw new Refusal('请选择平台类别')
  let referLink = ''
  if (kindName === KIND_PROMOTION) {
    // Shown as a link on the shop's pages, so only a web address, never a script.
    referLink = textField(body, 'referLink')
    if (!/^https?:\/\/[^\s]+$/i.test(referLink) || referLink.length > 1000) throw new Refusal('推广链接格式不正确')
  }
  const originPriceCents = optionalMoney(body, 'originPrice', '折线价为数字,保留两位小数')
  const limit = textField(body, 'limitNum')
  if (limit !== '' && !COUNT.test(limit)) throw new Refusal('限购必须为正整数')
  const typeName = textField(body, 'typeName')
  if (typeName && !(await findShopTypeByName(db, shopId, typeName))) throw new Refusal('商品类别不存在')
  const barcode = maxLength(textField(body, 'barcode'), 64, '商品编码不能超过64个字符')
  const physical = kindName === KIND_GOODS
  const freightCash1Cents = physical ? optionalMoney(body, 'freightCash1', '首件运费为数字,保留两位小数') : 0
  const freightCash2Cents = physical ? optionalMoney(body, 'freightCash2', '续件运费为数字,保留两位小数') : 0
  const videoValue = textField(body, 'video')
  const video = videoValue ? await resolve.video(videoValue) : ''
  if (video === null) throw new Refusal('视频地址不正确')
  const images = await imageList(body.images, resolve.image, 9, '请上传主图', '主图最多9张')
  const content = textField(body, 'content')
  if (!/^[\s\S]{6,}$/.test(content)) throw new Refusal('内容至少6个字符！')
  maxLength(content, 2000, '内容详情不能超过2000个字符')
  const paid = kindName === KIND_CONTENT
  const paidContent = paid ? maxLength(textField(body, 'paidContent'), 2000, '付费内容不能超过2000个字符') : ''
  if (paid && body.banQuanEd !== true) throw new Refusal('请确认版权声明')

  const showing = typeof body.showing === 'boolean' ? body.showing : existing ? existing.showing === 1 : true
  return {
    kindName,
    title,
    referLink,
    showing: showing ? 1 : 0,
    priceCents: money(price),
    originPriceCents,
    stock: Number(stock.replace('+', '')),
    limitNum: limit === '' ? 0 : Number(limit.replace('+', '')),
    typeName,
    barcode,
    freightCash1Cents,
    freightCash2Cents,
    video,
    images: JSON.stringify(images),
    headImage: images[0],
    content,
    paidContent,
    banQuanEd: paid ? 1 : 0,
  }
}

/** Creates a product of the shop, or changes one of its own (another shop's id is not found). */
export async function saveProduct(
  app: FastifyInstance,
  shopId: string,
  body: Body,
  resolve: ProductResolvers,
): Promise<ProductRow> {
  const { db, settings } = app
  const id = textField(body, 'id')
  const existing = id ? await findShopProduct(db, shopId, id) : undefined
  if (id && !existing) throw new Refusal(MSG_NO_PRODUCT)
  const fields = await readProductForm(db, shopId, body, existing, resolve)
  const now = settings.now()
  const savedId = existing?.id ?? newId()
  if (existing) await updateShopProduct(db, shopId, savedId, fields, now)
  else await insertProducts(db, [{ id: savedId, shopId, ...fields, createTime: now, updateTime: now }])
  return (await findShopProduct(db, shopId, savedId))!
}

/** Adds a category, or renames one of the shop's own (by `id`). Names are unique within a shop. */
export async function saveShopType(app: FastifyInstance, shopId: string, body: Body): Promise<void> {
  const { db, settings } = app
  const typeName = textField(body, 'typeName')
  if (!TYPE_NAME.test(typeName)) throw new Refusal('名称长度限制2-30位！')
  const id = textField(body, 'id')
  const existing = id ? await findShopType(db, shopId, id) : undefined
  if (id && !existing) throw new Refusal(MSG_NO_TYPE)
  if (existing?.typeName === typeName) return
  const taken = await findShopTypeByName(db, shopId, typeName)
  if (taken) throw new Refusal('品类名称已存在')
  try {
    if (existing) await renameShopType(db, existing, typeName, settings.now())
    else await insertShopTypes(db, shopId, [typeName], settings.now())
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('品类名称已存在')
    throw err
  }
}

export async function removeShopType(app: FastifyInstance, shopId: string, typeName: string): Promise<void> {
  const t = typeName ? await findShopTypeByName(app.db, shopId, typeName) : undefined
  if (!t) throw new Refusal(MSG_NO_TYPE)
  await deleteShopType(app.db, t, app.settings.now())
}

function moment(body: Body, field: string): number | null {
  const n = Number(textField(body, field))
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Sets the promotion of one of the shop's products. The editor's checks come first, in its
 * order; the cut is measured against the product's stored price, and title, picture and price
 * are copied from the stored product, not from the form.
 */
export async function setProductFavor(app: FastifyInstance, shopId: string, body: Body): Promise<void> {
  const { db, settings } = app
  const id = textField(body, 'id')
  const product = id ? await findShopProduct(db, shopId, id) : undefined
  if (!product) throw new Refusal(MSG_NO_PRODUCT)
  const startTime = moment(body, 'startTime')
  const endTime = moment(body, 'endTime')
  if (startTime !== null && endTime !== null && endTime <= startTime) throw new Refusal('时间小于开始时间！')
  const cash = textField(body, 'favorCash')
  if (!MONEY.test(cash)) throw new Refusal('优惠金额为数字,保留两位小数')
  const favorCashCents = money(cash)
  if (favorCashCents === 0) throw new Refusal('优惠不可为0！')
  if (favorCashCents >= product.priceCents) throw new Refusal('优惠不可超过售价！')
  if (startTime === null) throw new Refusal('请选择开始时间')
  if (endTime === null) throw new Refusal('请选择结束时间')
  await saveFavor(
    db,
    {
      id: product.id,
      shopId,
      title: product.title,
      headImage: product.headImage,
      priceCents: product.priceCents,
      favorCashCents,
      startTime,
      endTime,
    },
    settings.now(),
  )
}
