import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { newId } from '../lib/ids'
import { isRegion } from '../lib/region'
import type { UserRow } from '../store/users'
import {
  clearDefaultAddr,
  countUserAddrs,
  deleteUserAddr,
  findUserAddr,
  insertUserAddr,
  keepOneDefault,
  lockAddressBook,
  setDefaultAddr,
  updateUserAddr,
  type AddrFields,
  type AddrRow,
} from '../store/addresses'

/** Enough for home, work and family; a bound so one account cannot fill the table. */
export const MAX_ADDRS = 20
export const MSG_NO_ADDR = '收货地址不存在'
const ID = /^[0-9a-f]{32}$/

type Body = Record<string, unknown>

function matching(body: Body, field: string, pattern: RegExp, msg: string): string {
  const v = textField(body, field)
  if (!pattern.test(v)) throw new Refusal(msg)
  return v
}

/** The form's own rules and messages, in the form's order. */
export function readAddrForm(body: Body): AddrFields {
  const linkman = matching(body, 'linkman', /^.{2,30}$/, '名称必填，长度限制2-30个字符！')
  const linknum = matching(body, 'linknum', /^1[3456789]\d{9}$/, '手机号必填！')
  const inProv = textField(body, 'inProv')
  const inCity = textField(body, 'inCity')
  const inArea = textField(body, 'inArea')
  if (!isRegion(inProv, inCity, inArea)) throw new Refusal('请选择省市区')
  const inAddr = matching(body, 'inAddr', /^.{2,30}$/, '地址必填，长度限制2-30个字符！')
  const inCode = matching(body, 'inCode', /^(\d{6})?$/, '邮编为六位数字！')
  return { linkman, linknum, inProv, inCity, inArea, inAddr, inCode }
}

/** An address id from the caller, or '' when it cannot be one. */
export function addrIdOf(value: string): string {
  const id = value.toLowerCase()
  return ID.test(id) ? id : ''
}

/**
 * Saves a new address, or with `id` one of the user's own. The user keeps exactly one default
 * while having any address: `firstAddr` makes this one it, and the first address is it anyway.
 */
export async function saveAddr(app: FastifyInstance, user: UserRow, body: Body): Promise<AddrRow> {
  const fields = readAddrForm(body)
  const given = textField(body, 'id')
  const existingId = given ? addrIdOf(given) : ''
  if (given && !existingId) throw new Refusal(MSG_NO_ADDR)
  const now = app.settings.now()
  return app.db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, user.id)
    let id = existingId
    if (id) {
      if (!(await updateUserAddr(trx, user.id, id, fields, now))) throw new Refusal(MSG_NO_ADDR)
    } else {
      if ((await countUserAddrs(trx, user.id)) >= MAX_ADDRS) throw new Refusal(`收货地址最多保存${MAX_ADDRS}个`)
      id = newId()
      await insertUserAddr(trx, id, user.id, fields, now)
    }
    if (body.firstAddr === true) await setDefaultAddr(trx, user.id, id, now)
    else if (existingId) await clearDefaultAddr(trx, user.id, id, now)
    await keepOneDefault(trx, user.id, now)
    return (await findUserAddr(trx, user.id, id))!
  })
}

export async function makeDefaultAddr(app: FastifyInstance, user: UserRow, idText: string): Promise<void> {
  const id = addrIdOf(idText)
  if (!id) throw new Refusal(MSG_NO_ADDR)
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, user.id)
    if (!(await setDefaultAddr(trx, user.id, id, now))) throw new Refusal(MSG_NO_ADDR)
  })
}

/** Deletes an own address; orders placed with it keep their own copy. */
export async function removeAddr(app: FastifyInstance, user: UserRow, idText: string): Promise<void> {
  const id = addrIdOf(idText)
  if (!id) throw new Refusal(MSG_NO_ADDR)
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, user.id)
    if (!(await deleteUserAddr(trx, user.id, id))) throw new Refusal(MSG_NO_ADDR)
    await keepOneDefault(trx, user.id, now)
  })
}
