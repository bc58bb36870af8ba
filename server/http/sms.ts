import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { insertOutboxMessage } from '../store/outbox'
import { maskPhone } from '../lib/phone'

/** Delivery of text messages; a gateway would implement the same interface. */
export interface SmsSender {
  send(phone: string, content: string): Promise<void>
}

/**
 * Without a gateway the message goes to the outbox table, where `npm run outbox` shows it.
 * The log line names the phone only, so codes never reach the log.
 */
export function outboxSender(db: Db, log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    async send(phone, content) {
      await insertOutboxMessage(db, phone, content, now())
      log.info({ phone: maskPhone(phone) }, 'text message written to the outbox')
    },
  }
}

export function codeMessage(code: string): string {
  return `【蓝柚铺】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`
}
