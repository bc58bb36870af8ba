import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteHandlerMethod } from 'fastify'
import type { TSchema } from 'typebox'
import { contract, type AnswerOf, type BodyOf, type ContractKey, type QueryOf, type RouteSpec } from '../../contract'
import type { Access } from '../http/auth'
import type { VersionedList } from '../store/list-versions'
import { asRecord } from '../lib/body'

/** A path's entry in the contract's table. */
type Entry<K extends ContractKey> = (typeof contract)[K]

/**
 * The body a route's handler is given, as the contract's validator passed it: none on a GET (nor on
 * the GET a bodiless POST is also served as), the multipart stream's for an upload (the upload
 * handler reads it), else the declared body.
 */
type BodyAt<K extends ContractKey> =
  Entry<K> extends { method: 'GET' }
    ? undefined
    : Entry<K> extends { upload: string }
      ? unknown
      : Entry<K> extends { alsoGet: true }
        ? BodyOf<K> | undefined
        : BodyOf<K>

/** The query as declared and validated; a path that declares none is given whatever the address holds. */
type QueryAt<K extends ContractKey> = Entry<K> extends { query: TSchema } ? QueryOf<K> : unknown

/**
 * The request a route's handler is given: its body and query typed as the contract declares them.
 * Fastify reads a body or query type with no fields (or none at all) as "not given" and makes it
 * unknown; the intersection keeps them as declared.
 */
export type RouteRequest<K extends ContractKey> = FastifyRequest<{ Body: BodyAt<K>; Querystring: QueryAt<K> }> & {
  body: BodyAt<K>
  query: QueryAt<K>
}

/**
 * A route's handler answers its path's declared answer (a refusal is a thrown `Refusal`), or the
 * reply itself when it has sent through it: a 404 of its own, bytes it kept, a stream it took over.
 */
export type Handler<K extends ContractKey> = (req: RouteRequest<K>, reply: FastifyReply) => Promise<AnswerOf<K> | FastifyReply>

/** A declared path: its method, query, body and answer come from the contract. */
export interface RouteDef<K extends ContractKey> {
  path: K
  /** The route's URL when it differs from the path (pages whose id is part of the path). */
  url?: string
  /** Who may call it; the access guard enforces this before the handler runs. */
  access: Access
  /**
   * The caller's list whose kept answers it sends (`http/list-cache.ts`), on a `user` or `shop` route:
   * its number is then read in the token's statement instead of one of its own.
   */
  list?: VersionedList
  handler: Handler<K>
}

/** Any declared route, each checked against its own path: `path` picks which of them an entry is. */
export type Route = { [K in ContractKey]: RouteDef<K> }[ContractKey]

/** An HTML page for browsers, outside the app's contract: its markup, or the reply it sent through. */
export interface PageDef {
  page: string
  /** Never a contract path: its absence tells a page from a route. */
  path?: undefined
  access: Access
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<string | FastifyReply>
}

function schemaOf(spec: RouteSpec, method: 'GET' | 'POST'): FastifySchema {
  const schema: FastifySchema = {}
  if (spec.query) schema.querystring = spec.query
  // Multipart bodies are read by the upload handler itself.
  if (method === 'POST' && spec.body && !spec.upload) schema.body = spec.body
  return schema
}

export function addRoutes(app: FastifyInstance, defs: (Route | PageDef)[]): void {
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
        // The route's schemas are its path's, so the request reaches the handler as RouteRequest
        // declares it; Fastify's own types know nothing of the contract.
        handler: d.handler as RouteHandlerMethod,
      })
    }
  }
}

/** The caller's parameters: the query of a GET, the JSON body of a POST. */
export function input(req: FastifyRequest): Record<string, unknown> {
  return asRecord(req.method === 'GET' ? req.query : req.body)
}
