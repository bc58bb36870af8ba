import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { maskPhone } from '../lib/phone'
import { hmac } from '../lib/tokens'
import { findCode, putBackCode, replaceCodeUnlessRecent, reserveTry, type CodeRow } from '../store/codes'

export const CODE_MINUTES = 5
export const CODE_TTL_MS = CODE_MINUTES * 60_000
export const CODE_MAX_TRIES = 5

export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_MISSING = '请先获取验证码'
export const MSG_CODE_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'
export const MSG_CODE_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

// Keyed by phone as well, so a leaked table row cannot be replayed for another number.
function codeHash(secret: string, phone: string, code: string): string {
  return hmac(secret, `phone-code:${phone}:${code}`)
}

/**
 * Stores a new code, which starts the phone's resend interval, then has it sent. A send the way
 * refuses (or that fails) puts back what the phone had before, so the person can ask again at once
 * and an earlier code still in their hands keeps working.
 */
export async function sendPhoneCode(app: FastifyInstance, phone: string): Promise<void> {
  const { db, settings, sms } = app
  const now = settings.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const claim = await replaceCodeUnlessRecent(
    db,
    { phone, codeHash: codeHash(settings.secretKey, phone, code), sentAt: now, expiresAt: now + CODE_TTL_MS },
    now - settings.codeResendMs,
  )
  if (!claim) throw new Refusal(MSG_CODE_TOO_OFTEN)
  try {
    await sms.sendCode(phone, code, CODE_MINUTES)
  } catch (err) {
    try {
      await putBackCode(db, claim)
    } catch (putBackErr) {
      app.log.error({ err: putBackErr, phone: maskPhone(phone) }, 'an unsent code could not be taken back')
    }
    throw err
  }
}

/**
 * Checks a code without using it up: every try counts against the code before it is compared,
 * and a right one is consumed by the caller together with the change it authorises.
 */
export async function checkPhoneCode(db: Db, secret: string, phone: string, code: string, now: number): Promise<CodeRow> {
  const row = await findCode(db, phone)
  if (!row || row.usedAt !== null) throw new Refusal(MSG_CODE_MISSING)
  if (row.attempts >= CODE_MAX_TRIES) throw new Refusal(MSG_CODE_TOO_MANY_TRIES)
  if (now >= row.expiresAt) throw new Refusal(MSG_CODE_EXPIRED)
  const tries = await reserveTry(db, row.id, CODE_MAX_TRIES)
  if (tries === null) {
    // Another request took the last try, used the code, or a new code replaced it meanwhile.
    const latest = await findCode(db, phone)
    const outOfTries = latest?.id === row.id && latest.usedAt === null
    throw new Refusal(outOfTries ? MSG_CODE_TOO_MANY_TRIES : MSG_CODE_MISSING)
  }
  const given = Buffer.from(codeHash(secret, phone, code))
  const stored = Buffer.from(row.codeHash)
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    throw new Refusal(tries >= CODE_MAX_TRIES ? MSG_CODE_TOO_MANY_TRIES : MSG_CODE_WRONG)
  }
  return row
}
