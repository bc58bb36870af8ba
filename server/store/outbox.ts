/*
 * Stores outgoing text messages and reads the newest back, for one phone or, when it is null or
 * empty, for all.
 */
import type { Db } from '../db'
import { newId } from '../lib/ids'

export async function insertOutboxMessage(db: Db, phone: string, content: string, now: number): Promise<void> {
  await db.insertInto('smsOutbox').values({ id: newId(), phone, content, createdAt: now }).execute()
}

export function latestOutboxMessages(db: Db, phone: string | null, limit: number) {
  let q = db.selectFrom('smsOutbox').select(['phone', 'content', 'createdAt'])
  if (phone) q = q.where('phone', '=', phone)
  // The id settles the order of messages with equal createdAt.
  return q.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).execute()
}
