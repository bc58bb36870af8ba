/**
 * The contract at the service's edge: requests are validated with each path's schemas, and with
 * CHECK_ANSWERS on every answer is checked against its path's answer (or the refusal shape)
 * before it leaves, so drift between the service and the contract fails loudly in tests.
 */
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { contract, Refusal, type ContractKey } from '../../contract'
import { MSG_SERVER_BUSY } from './envelope'

type Checker = ReturnType<typeof Compile>

const compiled = new WeakMap<TSchema, Checker>()

function checker(schema: TSchema): Checker {
  let c = compiled.get(schema)
  if (!c) {
    c = Compile(schema)
    compiled.set(schema, c)
  }
  return c
}

/**
 * Checks without coercing or removing anything, so handlers see what the caller sent. A POST
 * without a body is an empty record, as an empty JSON body is.
 */
export const contractValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const c = checker(schema)
  return (value: unknown) => {
    const data = httpPart === 'body' && (value === null || value === undefined) ? {} : value
    if (c.Check(data)) return { value: data }
    const first = c.Errors(data)[0]
    return { error: new Error(`${httpPart} ${first?.instancePath || '/'} ${first?.message ?? 'invalid'}`) }
  }
}

function isRefusal(payload: unknown): boolean {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false
  const flag = (payload as { flag?: unknown }).flag
  return typeof flag === 'number' && flag !== 0
}

/** The first way the answer departs from its declaration, or null when it matches. */
export function answerMismatch(key: ContractKey | undefined, payload: unknown): string | null {
  const schema = isRefusal(payload) ? Refusal : key ? contract[key].answer : null
  // Routes outside the contract (pages, test probes) answer what they like, but never a bad refusal.
  if (!schema) return null
  const c = checker(schema)
  if (c.Check(payload)) return null
  const first = c.Errors(payload)[0]
  return `${first?.instancePath || '/'} ${first?.message ?? 'does not match'}`
}

/** Turns an answer that breaks the contract into a logged 500. */
export function installAnswerCheck(app: FastifyInstance): void {
  const quiet = app.settings.logLevel === 'silent'
  app.addHook('preSerialization', async (req, reply, payload) => {
    const key = req.routeOptions.config?.contract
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
