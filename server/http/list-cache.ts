/**
 * The product list and the order lists are read far more often than they change, and making their
 * answer (the page's rows, each order's lines, the records, the JSON) costs several times what the
 * rest of a call does. So an answer is kept, as the bytes sent, under the number its owner's list was
 * at (`store/list-versions.ts`), and sent again only while that number is still the current one:
 * every call reads the number (one indexed row, in the token's own statement when the route declares
 * its list) and any change to a row the list shows has moved it in the same transaction, on
 * whichever instance made it. The caller's token is checked on every call before any of this; only
 * the answer is kept.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { answerMismatch } from '../../contract/check'
import { listVersion, type VersionedList } from '../store/list-versions'
import { baseUrl } from './url'

interface Kept {
  version: number
  body: Buffer
}

/** At most this many answers and bytes per database; the oldest kept goes first. */
export const KEPT_ANSWERS = 2000
export const KEPT_BYTES = 32 * 1024 * 1024
// A query posted longer than this (a long search) is answered afresh each time.
const MAX_KEY_CHARS = 1024

class KeptAnswers {
  private readonly answers = new Map<string, Kept>()
  private bytes = 0

  get(key: string): Kept | undefined {
    return this.answers.get(key)
  }

  set(key: string, kept: Kept): void {
    this.drop(key)
    this.answers.set(key, kept)
    this.bytes += kept.body.length
    for (const [oldest] of this.answers) {
      if (this.answers.size <= KEPT_ANSWERS && this.bytes <= KEPT_BYTES) break
      this.drop(oldest)
    }
  }

  private drop(key: string): void {
    const kept = this.answers.get(key)
    if (!kept) return
    this.bytes -= kept.body.length
    this.answers.delete(key)
  }
}

const keptFor = new WeakMap<Db, KeptAnswers>()

/**
 * The answer of a list call of `ownerId`'s `list`: the one kept for the same query while the list is
 * unchanged, else `make()`'s, then kept. Everything that shapes the answer is in its key: the list,
 * the owner, the address base of its pictures and the query as posted. With answers checked, one
 * that departs from the contract is returned as made (and refused by the check), never kept. A kept
 * answer is sent as its bytes through `reply`, which is returned for the handler to return.
 */
export async function keptListAnswer<A extends object>(
  req: FastifyRequest,
  reply: FastifyReply,
  list: VersionedList,
  ownerId: string,
  make: () => Promise<A>,
): Promise<A | FastifyReply> {
  const { db, settings } = req.server
  const posted = req.body === undefined || req.body === null ? '{}' : JSON.stringify(req.body)
  if (posted.length > MAX_KEY_CHARS) return make()
  const key = `${list}\u0000${ownerId}\u0000${baseUrl(req)}\u0000${posted}`
  let kept = keptFor.get(db)
  if (!kept) {
    kept = new KeptAnswers()
    keptFor.set(db, kept)
  }
  // Read with the token when the route declares its list; else in a statement of its own.
  const read = req.auth?.list
  const version = read && read.list === list && read.ownerId === ownerId ? read.version : await listVersion(db, list, ownerId)
  const found = kept.get(key)
  if (found && found.version === version) return sendJson(reply, found.body)
  const answer = await make()
  const path = req.routeOptions.config?.contract
  if (settings.checkAnswers && answerMismatch(path, answer) !== null) return answer
  const body = Buffer.from(JSON.stringify(answer))
  kept.set(key, { version, body })
  return sendJson(reply, body)
}

function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}
