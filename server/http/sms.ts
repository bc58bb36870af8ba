import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { insertOutboxMessage } from '../store/outbox'
import { maskPhone } from '../lib/phone'

/**
 * Delivery of text-message codes. A gateway sends its registered template with the code and its
 * minutes as parameters; the outbox writes the text itself. A message the way refuses is thrown as
 * a `Refusal` whose message the caller can show; then nothing was sent.
 */
export interface SmsSender {
  sendCode(phone: string, code: string, minutes: number): Promise<void>
}

/**
 * Without a gateway the message goes to the outbox table, where `npm run outbox` shows it.
 * The log line names the phone only, so codes never reach the log.
 */
export function outboxSender(db: Db, log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    async sendCode(phone, code, minutes) {
      await insertOutboxMessage(db, phone, codeMessage(code, minutes), now())
      log.info({ phone: maskPhone(phone) }, 'text message written to the outbox')
    },
  }
}

export function codeMessage(code: string, minutes = 5): string {
  return `【蓝柚铺】您的验证码是${code}，${minutes}分钟内有效。请勿泄露给他人。`
}
