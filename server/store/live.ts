// The word of a live event to every instance on the same PostgreSQL database (see `services/live.ts`).
import { sql } from 'kysely'
import type { Db } from '../db'

/** Sends `payload` to every connection that LISTENs on `channel`, once the caller's transaction (if any) commits. */
export async function notifyChannel(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db)
}
