import type { FastifyReply } from 'fastify'

/**
 * Aborts once the caller's connection closes before its answer was sent: nobody waits for that
 * answer any more, so work queued for it can be dropped. (The request's own `close` event is no
 * sign of this: it fires as soon as the body has been read.)
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const res = reply.raw
  const controller = new AbortController()
  if (res.destroyed && !res.writableFinished) controller.abort()
  else res.once('close', () => res.writableFinished || controller.abort())
  return controller.signal
}
