/**
 * The contract at the service's edge: requests are validated with each path's schemas, and with
 * CHECK_ANSWERS on every answer is checked against its path's answer (or the refusal shape)
 * before it leaves, so drift between the service and the contract fails loudly in tests.
 */
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { answerMismatch, checker, firstMismatch } from '../../contract/check'
import { MSG_SERVER_BUSY } from '../lib/envelope'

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

// Deeper than any record the app sends (an order's lines are three levels down).
const MAX_DEPTH = 32

/**
 * Whether the value holds a NUL character or nests deeper than MAX_DEPTH. Walked with a stack of
 * its own, so a hostile body nested thousands deep cannot exhaust the call stack.
 */
function malformed(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_DEPTH) return true
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\u0000')) return true
        pending.push([item, depth + 1])
      }
    }
  }
  return false
}

/**
 * No text an app sends has a NUL character, and PostgreSQL cannot store one; nor does the app
 * nest records deeply. Such a request is malformed, whatever the route or its schema, on every
 * engine alike.
 */
export function refuseMalformedValues(app: FastifyInstance): void {
  // A callback hook: it does nothing that waits, and an async one costs every call a promise.
  app.addHook('preValidation', (req, _reply, done) => {
    if (malformed(req.query) || malformed(req.params) || malformed(req.body)) {
      return done(Object.assign(new Error('NUL character or deep nesting in the request'), { validation: [] }))
    }
    done()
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
