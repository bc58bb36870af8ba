import type { FastifyInstance } from 'fastify'
import { SHOP_INDUSTRIES } from '../../contract/values'
import { isUniqueViolation } from '../db'
import { Refusal } from '../lib/envelope'
import { MSG_DEMO_READ_ONLY } from '../http/auth'
import { textField } from '../lib/body'
import { newId, newShortId } from '../lib/ids'
import { isRegion } from '../lib/region'
import { DAY_MS } from '../lib/time'
import { recordDecision } from '../store/admin'
import { createSession } from '../store/sessions'
import {
  findShopById,
  findUserShop,
  insertShop,
  reviewShop,
  updateShopFields,
  userHasShops,
  SHOP_APPROVED,
  type ShopFields,
  type ShopRow,
} from '../store/shops'
import type { UserRow } from '../store/users'
import { MSG_BAD_IMAGE, type ImageResolver, type Review } from './certs'
import { imageList } from './images'
import { USER_TOKEN_TTL_MS } from './accounts'
import { notes, notify } from './notifications'

export const SHOP_PENDING = '审核中'
export { SHOP_APPROVED }

export { SHOP_INDUSTRIES }

export const MSG_NO_SHOP = '店铺不存在'
const MSG_NEED_CERT = '创建店铺前，请先完成个人或企业认证！'
const MSG_NOT_APPROVED = '店铺审核通过后才能进入管理'

/** The paid term a user's first shop starts with; later shops start without one (already ended). */
export const FIRST_SHOP_TERM_MS = 365 * DAY_MS
const SHOP_TOKEN_TTL_MS = USER_TOKEN_TTL_MS

type Body = Record<string, unknown>

/**
 * Industries whose shops sell services rather than goods. The card editor offers such a shop count
 * and term cards as well; a goods shop's cards only hold a stored value.
 */
const SERVICE_INDUSTRIES: ReadonlySet<string> = new Set([
  '知识变现',
  '教育培训',
  '生活服务',
  '美容美业',
  '瑜伽健身',
  '休闲娱乐',
  '汽车服务',
  '医疗健康',
  '宠物服务',
  '旅游行业',
  '餐饮美食',
  '酒店住宿',
])

export const channelOf = (industry: string): string => (SERVICE_INDUSTRIES.has(industry) ? 'service' : 'goods')

function matching(body: Body, field: string, pattern: RegExp, msg: string): string {
  const v = textField(body, field)
  if (!pattern.test(v)) throw new Refusal(msg)
  return v
}

/** The editor's checks, in the editor's order and with its messages; then what only the service checks. */
export async function readShopForm(body: Body, resolve: ImageResolver): Promise<ShopFields> {
  const name = matching(body, 'name', /^.{2,20}$/, '名称必填，长度限制2-20个字符！')
  const head = textField(body, 'headImage')
  if (!head) throw new Refusal('请上传封面图片')
  const headImage = await resolve(head)
  if (!headImage) throw new Refusal(MSG_BAD_IMAGE)
  const images = await imageList(body.images, resolve, 9, '请上传图片列表', '店铺图片最多9张')
  const content = matching(body, 'content', /^[\s\S]{6,}$/, '信息内容至少6个字符！')
  if (content.length > 500) throw new Refusal('店铺详情不能超过500个字符！')
  const inAddr = matching(body, 'inAddr', /^.{2,100}$/, '所在地址必填，长度限制2-100个字符！')
  const linkman = matching(body, 'linkman', /^.{2,10}$/, '联系人必填，长度限制2-10个字符！')
  const linknum = matching(body, 'linknum', /^1[3456789]\d{9}$/, '手机号必填！')
  const industry = textField(body, 'industry')
  if (!SHOP_INDUSTRIES.includes(industry)) throw new Refusal('请选择所在行业')
  const [inProv, inCity, inArea] = ['inProv', 'inCity', 'inArea'].map((f) => textField(body, f))
  if (!isRegion(inProv, inCity, inArea)) throw new Refusal('请选择省市区')
  return {
    name,
    industry,
    channel: channelOf(industry),
    inProv,
    inCity,
    inArea,
    inAddr,
    headImage,
    images: JSON.stringify(images),
    content,
    linkman,
    linknum,
  }
}

/**
 * Creates a shop for the user, or changes one of the user's own shops (an id of any other shop
 * is not found). Either way the shop goes to review. Opening a shop needs a standing personal
 * or enterprise certification; changing an existing one does not.
 */
export async function saveShop(
  app: FastifyInstance,
  user: UserRow,
  id: string,
  body: Body,
  resolve: ImageResolver,
): Promise<void> {
  const { db, settings } = app
  if (id) {
    const shop = await findUserShop(db, user.id, id)
    if (!shop) throw new Refusal(MSG_NO_SHOP)
    await updateShopFields(db, shop.id, await readShopForm(body, resolve), SHOP_PENDING, settings.now())
    return
  }
  if (!user.personCert && !user.entCert) throw new Refusal(MSG_NEED_CERT)
  const fields = await readShopForm(body, resolve)
  const now = settings.now()
  // Only the first shop comes with a free year; a later one starts with its term already over.
  const expiryDate = (await userHasShops(db, user.id)) ? now : now + FIRST_SHOP_TERM_MS
  for (let attempt = 0; ; attempt++) {
    try {
      await insertShop(db, {
        id: newId(),
        userId: user.id,
        ...fields,
        status: SHOP_PENDING,
        shortId: newShortId(),
        expiryDate,
        createTime: now,
        updateTime: now,
      })
      return
    } catch (err) {
      // A short id taken by another shop: draw again.
      if (!isUniqueViolation(err) || attempt >= 4) throw err
    }
  }
}

/** Makes one of the user's own approved shops the current one: a shop token for it. */
export async function openShopConsole(
  app: FastifyInstance,
  user: UserRow,
  id: string,
): Promise<{ shop: ShopRow; token: string }> {
  const { db, settings } = app
  const shop = id ? await findUserShop(db, user.id, id) : undefined
  if (!shop) throw new Refusal(MSG_NO_SHOP)
  if (shop.status !== SHOP_APPROVED) throw new Refusal(MSG_NOT_APPROVED)
  const token = await createSession(
    db,
    { kind: 'shop', userId: user.id, shopId: shop.id, ttlMs: SHOP_TOKEN_TTL_MS },
    settings.now(),
  )
  return { shop, token }
}

/** A decision may be reversed; the demonstration shop is nobody's to review. */
export async function reviewShopBase(app: FastifyInstance, r: Review, adminId: string): Promise<void> {
  const { db, settings } = app
  const shop = r.id ? await findShopById(db, r.id) : undefined
  if (!shop) throw new Refusal(MSG_NO_SHOP)
  if (shop.isDemo) throw new Refusal(MSG_DEMO_READ_ONLY)
  const now = settings.now()
  await db.transaction().execute(async (trx) => {
    await reviewShop(trx, shop.id, r.status, r.remark, now)
    await recordDecision(trx, { kind: 'shop', targetId: shop.id, adminId, status: r.status, remark: r.remark }, now)
    await notify(trx, shop.userId, notes.shopReviewed(shop.name, r.status === SHOP_APPROVED, r.remark), now)
  })
}
