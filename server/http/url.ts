import type { FastifyRequest } from 'fastify'

/** PUBLIC_URL when set, else the origin the caller reached us on. */
export function baseUrl(req: FastifyRequest): string {
  return req.server.settings.publicUrl ?? `${req.protocol}://${req.host}`
}

/** Answers carry absolute addresses; the database keeps paths. */
export function absolute(req: FastifyRequest, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return ''
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl
  return baseUrl(req) + (pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`)
}
