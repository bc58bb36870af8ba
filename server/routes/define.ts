import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { contract, type ContractKey, type RouteSpec } from '../../contract'
import type { Access } from '../http/auth'
import type { VersionedList } from '../store/list-versions'
import { asRecord } from '../lib/body'

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/** A declared path: its method, query, body and answer come from the contract. */
export interface RouteDef {
  path: ContractKey
  /** The route's URL when it differs from the path (pages whose id is part of the path). */
  url?: string
  /** Who may call it; the access guard enforces this before the handler runs. */
  access: Access
  /**
   * The caller's list whose kept answers it sends (`http/list-cache.ts`), on a `user` or `shop` route:
   * its number is then read in the token's statement instead of one of its own.
   */
  list?: VersionedList
  handler: Handler
}

/** An HTML page for browsers, outside the app's contract. */
export interface PageDef {
  page: string
  access: Access
  handler: Handler
}

function schemaOf(spec: RouteSpec, method: 'GET' | 'POST'): FastifySchema {
  const schema: FastifySchema = {}
  if (spec.query) schema.querystring = spec.query
  // Multipart bodies are read by the upload handler itself.
  if (method === 'POST' && spec.body && !spec.upload) schema.body = spec.body
  return schema
}

export function addRoutes(app: FastifyInstance, defs: (RouteDef | PageDef)[]): void {
  for (const d of defs) {
    if ('page' in d) {
      app.route({ method: 'GET', url: d.page, config: { access: d.access }, handler: d.handler })
      continue
    }
    const spec: RouteSpec = contract[d.path]
    if (d.list && d.access !== 'user' && d.access !== 'shop') {
      throw new Error(`route ${d.path} keeps the ${d.list} list, which only user or shop access reads with the token`)
    }
    for (const method of spec.alsoGet ? [spec.method, 'GET' as const] : [spec.method]) {
      app.route({
        method,
        url: d.url ?? d.path,
        schema: schemaOf(spec, method),
        config: { access: d.access, contract: d.path, ...(d.list ? { list: d.list } : {}) },
        handler: d.handler,
      })
    }
  }
}

/** The caller's parameters: the query of a GET, the JSON body of a POST. */
export function input(req: FastifyRequest): Record<string, unknown> {
  return asRecord(req.method === 'GET' ? req.query : req.body)
}
