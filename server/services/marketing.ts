/**
 * The shop's own records of coupons, staff and roles: the form checks the app makes, repeated here
 * in its order and with its texts, then what only the service checks.
 */
import type { FastifyInstance } from 'fastify'
import { isUniqueViolation } from '../db'
import { textField } from '../lib/body'
import { Refusal } from '../lib/envelope'
import { newId } from '../lib/ids'
import { cents } from '../lib/money'
import { isPhone } from '../lib/phone'
import type { ShopRow } from '../store/shops'
import { insertShopCoupon, type ShopCouponRow } from '../store/coupons'
import {
  deleteRole,
  findEmployee,
  findRole,
  findRoleByName,
  insertEmployee,
  insertRole,
  renameRole,
  updateEmployee,
  type EmployeeRow,
} from '../store/staff'

type Body = Record<string, unknown>

export const COUPON_SELF_SERVICE = '自助领取'
export const COUPON_TYPES = [COUPON_SELF_SERVICE]
export const SEXES = ['男', '女']

export const MSG_NO_COUPON = '优惠券不存在'
export const MSG_NO_EMPLOYEE = '员工不存在'
export const MSG_NO_ROLE = '职务不存在'

const MONEY = /^[+]{0,1}[0-9]{1,9}(\.([0-9]{1,2})){0,1}$/
const COUNT = /^[+]{0,1}[0-9]{1,9}$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const CHINA_OFFSET_MS = 8 * 3600_000

function count(body: Body, field: string, msg: string): number {
  const v = textField(body, field)
  const n = COUNT.test(v) ? Number(v.replace('+', '')) : 0
  if (n < 1) throw new Refusal(msg)
  return n
}

function money(body: Body, field: string, msg: string): number {
  const v = textField(body, field)
  if (!MONEY.test(v)) throw new Refusal(msg)
  return cents(Number(v.replace('+', '')))
}

/** A new coupon, on the shelf. Once created it is only shelved or deleted. */
export async function createCoupon(app: FastifyInstance, shop: ShopRow, body: Body): Promise<ShopCouponRow> {
  const name = textField(body, 'name')
  if (!/^.{2,15}$/.test(name)) throw new Refusal('名称必填，长度限制2-15个字符！')
  const validDay = count(body, 'validDay', '有效天数必须为正整数')
  const personLimit = Number(textField(body, 'personLimit'))
  if (!Number.isInteger(personLimit) || personLimit < 1 || personLimit > 5) throw new Refusal('每人限领张数！')
  const typeName = textField(body, 'typeName')
  if (!COUPON_TYPES.includes(typeName)) throw new Refusal('请选择发放方式！')
  if (textField(body, 'id')) throw new Refusal('优惠券创建后不能修改')
  const greatValue = money(body, 'greatValue', '消费满金额必须为数字，最多两位小数')
  const faceValue = money(body, 'faceValue', '减免金额必须为数字，最多两位小数')
  if (faceValue <= 0) throw new Refusal('减免金额必须大于0')
  if (faceValue >= greatValue) throw new Refusal('减免金额必须小于消费满金额')
  const leftNum = count(body, 'leftNum', '有效库存必须为正整数')
  const now = app.settings.now()
  return insertShopCoupon(app.db, {
    id: newId(),
    shopId: shop.id,
    name,
    faceValueCents: faceValue,
    greatValueCents: greatValue,
    validDay,
    leftNum,
    personLimit,
    typeName,
    showing: 1,
    createTime: now,
    updateTime: now,
  })
}

/** Year-month-day as midnight in China time; a time as the service sent it; null when empty. */
function birthday(body: Body): number | null {
  const v = textField(body, 'birthday')
  if (v === '') return null
  const m = DATE.exec(v)
  if (m) {
    const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CHINA_OFFSET_MS
    const back = new Date(ms + CHINA_OFFSET_MS)
    if (back.getUTCFullYear() === Number(m[1]) && back.getUTCMonth() + 1 === Number(m[2]) && back.getUTCDate() === Number(m[3]))
      return ms
  } else if (/^-?\d{1,15}$/.test(v)) {
    return Number(v)
  }
  throw new Refusal('生日格式不正确')
}

export async function saveEmployee(app: FastifyInstance, shop: ShopRow, body: Body): Promise<EmployeeRow> {
  const { db } = app
  const realname = textField(body, 'realname')
  if (!/^.{2,10}$/.test(realname)) throw new Refusal('姓名必填，长度限制2-10个字符！')
  const linknum = textField(body, 'linknum')
  if (!isPhone(linknum)) throw new Refusal('手机号必填！')
  const sex = textField(body, 'sex')
  if (sex && !SEXES.includes(sex)) throw new Refusal('请选择性别')
  const roleName = textField(body, 'roleName')
  if (roleName && !(await findRoleByName(db, shop.id, roleName))) throw new Refusal(MSG_NO_ROLE)
  const remark = textField(body, 'remark')
  if (remark.length > 100) throw new Refusal('备注不能超过100个字符')
  const fields = { realname, linknum, sex, birthday: birthday(body), roleName, remark, updateTime: app.settings.now() }
  const given = textField(body, 'id')
  const id = given || newId()
  if (given) {
    if (!(await updateEmployee(db, shop.id, id, fields))) throw new Refusal(MSG_NO_EMPLOYEE)
  } else {
    await insertEmployee(db, { id, shopId: shop.id, ...fields, createTime: fields.updateTime })
  }
  return (await findEmployee(db, shop.id, id))!
}

export async function saveRole(app: FastifyInstance, shop: ShopRow, body: Body): Promise<void> {
  const { db } = app
  const name = textField(body, 'name')
  if (!/^.{2,30}$/.test(name)) throw new Refusal('名称长度限制2-30位！')
  const id = textField(body, 'id')
  const existing = id ? await findRole(db, shop.id, id) : undefined
  if (id && !existing) throw new Refusal(MSG_NO_ROLE)
  if (existing?.name === name) return
  if (await findRoleByName(db, shop.id, name)) throw new Refusal('职务名称已存在')
  const now = app.settings.now()
  try {
    await db.transaction().execute(async (trx) => {
      if (existing) await renameRole(trx, existing, name, now)
      else await insertRole(trx, { id: newId(), shopId: shop.id, name, createTime: now, updateTime: now })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('职务名称已存在')
    throw err
  }
}

export async function removeRole(app: FastifyInstance, shop: ShopRow, id: string): Promise<void> {
  const role = id ? await findRole(app.db, shop.id, id) : undefined
  if (!role) throw new Refusal(MSG_NO_ROLE)
  await app.db.transaction().execute((trx) => deleteRole(trx, role, app.settings.now()))
}
