/**
 * The contract at the service's edge: requests are validated with each path's schemas, and with
 * CHECK_ANSWERS on every answer is checked against its path's answer (or the refusal shape)
 * before it leaves, so drift between the service and the contract fails loudly in tests.
 */
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { answerMismatch, checker, firstMismatch } from '../../contract/check'
import { MSG_SERVER_BUSY } from './envelope'

/**
 * Checks without coercing or removing anything, so handlers see what the caller sent. A POST
 * without a body is an empty record, as an empty JSON body is.
 */
export const contractValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const c = checker(schema)
  return (value: unknown) => {
    const data = httpPart === 'body' && (value === null || value === undefined) ? {} : value
    if (c.Check(data)) return { value: data }
    return { error: new Error(`${httpPart} ${firstMismatch(schema, data)}`) }
  }
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([k, v]) => holdsNul(k) || holdsNul(v))
  return false
}

/**
 * No text an app sends has a NUL character, and PostgreSQL cannot store one: such a request is
 * malformed, whatever the route or its schema, on every engine alike.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.query) || holdsNul(req.params) || holdsNul(req.body)) {
      throw Object.assign(new Error('NUL character in the request'), { validation: [] })
    }
  })
}

/** Turns an answer that breaks the contract into a logged 500. */
export function installAnswerCheck(app: FastifyInstance): void {
  const quiet = app.settings.logLevel === 'silent'
  app.addHook('preSerialization', async (req, reply, payload) => {
    const key = req.routeOptions.config?.contract
    // Routes outside the contract (pages, test probes) answer what they like, but never a bad refusal.
    const mismatch = answerMismatch(key, payload)
    if (mismatch === null) return payload
    const path = key ?? req.url.split('?')[0]
    req.log.error({ path, mismatch }, 'answer does not match the contract')
    // Tests run without a logger; the line must still reach whoever reads the failure.
    if (quiet) console.error(`answer of ${path} does not match the contract: ${mismatch}`)
    reply.code(500)
    return { flag: 500, msg: MSG_SERVER_BUSY }
  })
}

export { answerMismatch }
