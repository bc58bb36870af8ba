import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Access } from '../lib/auth'
import { asRecord } from '../lib/body'

export interface RouteDef {
  method: 'GET' | 'POST'
  url: string
  /** Who may call it; the access guard enforces this before the handler runs. */
  access: Access
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
}

export function addRoutes(app: FastifyInstance, defs: RouteDef[]): void {
  for (const d of defs) {
    app.route({ method: d.method, url: d.url, config: { access: d.access }, handler: d.handler })
  }
}

/** The caller's parameters: the query of a GET, the JSON body of a POST. */
export function input(req: FastifyRequest): Record<string, unknown> {
  return asRecord(req.method === 'GET' ? req.query : req.body)
}
