import type { FastifyInstance } from 'fastify'
import { isUniqueViolation, type Db } from '../db'
import { Refusal } from '../lib/envelope'
import { MSG_DISABLED } from '../http/auth'
import { hashPassword, verifyPassword } from '../lib/password'
import { isPhone, maskPhone } from '../lib/phone'
import { DAY_MS } from '../lib/time'
import { consumeCode } from '../store/codes'
import { createSession, revokeOtherUserSessions, revokeSession, revokeUserSessions } from '../store/sessions'
import {
  findUserById,
  findUserByPhone,
  insertUser,
  recordLogin,
  updateHeadImage,
  updatePassword,
  updatePhoneAndPassword,
  updateUsername,
  STATUS_ACTIVE,
  type UserRow,
} from '../store/users'
import { checkPhoneCode, MSG_CODE_MISSING } from './codes'
import { recheckStreams } from './live'
import { afterDueRewards } from './rewards'

export const USER_TOKEN_TTL_MS = 90 * DAY_MS

export const MSG_BAD_LOGIN = '手机号或密码错误'
export const MSG_TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const MSG_PHONE_TAKEN = '该手机号已注册'
export const MSG_PHONE_UNKNOWN = '该手机号未注册'
export const MSG_PASSWORD_LENGTH = '密码长度限制6-30位！'

export function checkPasswordRule(password: string): void {
  if (password.length < 6 || password.length > 30) throw new Refusal(MSG_PASSWORD_LENGTH)
}

// Verifying against this when the phone is unknown makes both refusals take the same time. A
// decoy the busy hashing gate refused is made again by the next unknown phone.
let decoyHash: Promise<string> | null = null
function decoy(cost: number): Promise<string> {
  decoyHash ??= hashPassword('decoy-password', cost).catch((err: unknown) => {
    decoyHash = null
    throw err
  })
  return decoyHash
}

/**
 * `signal` (here and in the other calls that hash a password) is the caller's request: a hash still
 * waiting for its turn when the caller has gone is not computed.
 */
export async function login(
  app: FastifyInstance,
  phone: string,
  password: string,
  signal?: AbortSignal,
): Promise<{ user: UserRow; token: string }> {
  const { db, settings, limiters } = app
  // Counted as a failure until the password proves right, so tries sent at once all count.
  if (!(await limiters.loginPerPhone.take(phone))) throw new Refusal(MSG_TOO_MANY_TRIES)
  const user = await findUserByPhone(db, phone)
  const matches = await verifyPassword(password, user?.passwordHash ?? (await decoy(settings.passwordCost)), signal)
  if (!user || !matches) throw new Refusal(MSG_BAD_LOGIN)
  await limiters.loginPerPhone.reset(phone)
  if (user.status !== STATUS_ACTIVE) throw new Refusal(MSG_DISABLED)
  const now = settings.now()
  const token = await createSession(db, { kind: 'user', userId: user.id, ttlMs: USER_TOKEN_TTL_MS }, now)
  await recordLogin(db, user.id, now)
  return { user: { ...user, loginTime: now }, token }
}

export interface Registration {
  phone: string
  code: string
  password: string
  inviteId: string
  source: string
}

export async function register(app: FastifyInstance, r: Registration, signal?: AbortSignal): Promise<void> {
  const { db, settings } = app
  checkPasswordRule(r.password)
  const code = await checkPhoneCode(db, settings.secretKey, r.phone, r.code, settings.now())
  if (await findUserByPhone(db, r.phone)) throw new Refusal(MSG_PHONE_TAKEN)
  const passwordHash = await hashPassword(r.password, settings.passwordCost, signal)
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await consumeCode(trx, code.id, settings.now()))) throw new Refusal(MSG_CODE_MISSING)
      await insertUser(
        trx,
        { phone: r.phone, passwordHash, username: maskPhone(r.phone), inviteId: r.inviteId, source: r.source },
        settings.now(),
      )
    })
  } catch (err) {
    // Two sign-ups of one number racing past the check above.
    if (isUniqueViolation(err)) throw new Refusal(MSG_PHONE_TAKEN)
    throw err
  }
}

export async function resetPassword(
  app: FastifyInstance,
  phone: string,
  codeText: string,
  password: string,
  signal?: AbortSignal,
): Promise<void> {
  const { db, settings } = app
  checkPasswordRule(password)
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal(MSG_PHONE_UNKNOWN)
  const code = await checkPhoneCode(db, settings.secretKey, phone, codeText, settings.now())
  const passwordHash = await hashPassword(password, settings.passwordCost, signal)
  await db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, code.id, settings.now()))) throw new Refusal(MSG_CODE_MISSING)
    await updatePassword(trx, user.id, passwordHash, settings.now())
    await revokeUserSessions(trx, user.id)
  })
  await recheckStreams(app, user.id)
}

export const MSG_USERNAME_LENGTH = '用户名长度限制2-30位！'
export const MSG_PHONE_BOUND_ELSEWHERE = '该手机号已被其他账号绑定'

/**
 * A change to what the user record shows is answered with a fresh token, and the token the change
 * was made with stops working, so only the one handed back stays valid.
 */
async function renewToken(db: Db, oldToken: string, userId: string, now: number): Promise<string> {
  const token = await createSession(db, { kind: 'user', userId, ttlMs: USER_TOKEN_TTL_MS }, now)
  await revokeSession(db, oldToken)
  return token
}

export async function changeUsername(app: FastifyInstance, user: UserRow, oldToken: string, username: string): Promise<string> {
  if (!/^.{2,30}$/.test(username)) throw new Refusal(MSG_USERNAME_LENGTH)
  const now = app.settings.now()
  const token = await app.db.transaction().execute(async (trx) => {
    await updateUsername(trx, user.id, username, now)
    return renewToken(trx, oldToken, user.id, now)
  })
  await recheckStreams(app, user.id)
  return token
}

/** `headImage` is a stored upload's path, checked by the caller. */
export async function changeHeadImage(app: FastifyInstance, user: UserRow, oldToken: string, headImage: string): Promise<string> {
  const now = app.settings.now()
  const token = await app.db.transaction().execute(async (trx) => {
    await updateHeadImage(trx, user.id, headImage, now)
    return renewToken(trx, oldToken, user.id, now)
  })
  await recheckStreams(app, user.id)
  return token
}

export interface PhoneBinding {
  phone: string
  code: string
  password: string
}

/**
 * Binds a confirmed number to the signed-in account and sets its login password. The code is
 * checked before the number's owner is looked up, so the answer tells nothing about a number
 * its caller cannot receive messages for. A new password ends every other session of the
 * account, shop tokens included, as a reset does; only the binding token stays.
 */
export async function bindPhone(
  app: FastifyInstance,
  user: UserRow,
  token: string,
  b: PhoneBinding,
  signal?: AbortSignal,
): Promise<void> {
  const { db, settings } = app
  if (!isPhone(b.phone)) throw new Refusal('手机号必填！')
  if (!/^\d{6}$/.test(b.code)) throw new Refusal('六位验证码必填！')
  checkPasswordRule(b.password)
  const code = await checkPhoneCode(db, settings.secretKey, b.phone, b.code, settings.now())
  const owner = await findUserByPhone(db, b.phone)
  if (owner && owner.id !== user.id) throw new Refusal(MSG_PHONE_BOUND_ELSEWHERE)
  const passwordHash = await hashPassword(b.password, settings.passwordCost, signal)
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await consumeCode(trx, code.id, settings.now()))) throw new Refusal(MSG_CODE_MISSING)
      await updatePhoneAndPassword(trx, user.id, b.phone, passwordHash, settings.now())
      await revokeOtherUserSessions(trx, user.id, token)
    })
  } catch (err) {
    // Another account took the number between the check and the write.
    if (isUniqueViolation(err)) throw new Refusal(MSG_PHONE_BOUND_ELSEWHERE)
    throw err
  }
  await recheckStreams(app, user.id)
}

/**
 * The signed-in user's record as it is now: read after the rewards that came due moved into the
 * balance it shows, in one transaction with their release.
 */
export async function ownRecord(app: FastifyInstance, user: UserRow): Promise<UserRow> {
  return (await afterDueRewards(app, user.id, (trx) => findUserById(trx, user.id))) ?? user
}
