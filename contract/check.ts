/**
 * Checking a request or an answer against its path's declaration; the service's answer check and
 * the screen tests' fake share it.
 */
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { contract, routeOf, type ContractKey } from './index'
import { Refusal } from './schema'

type Checker = ReturnType<typeof Compile>

const compiled = new WeakMap<TSchema, Checker>()

export function checker(schema: TSchema): Checker {
  let c = compiled.get(schema)
  if (!c) {
    c = Compile(schema)
    compiled.set(schema, c)
  }
  return c
}

/** The first way the value departs from the schema, as "where: what", or null when it matches. */
export function firstMismatch(schema: TSchema, value: unknown): string | null {
  const c = checker(schema)
  if (c.Check(value)) return null
  const first = c.Errors(value)[0]
  return `${first?.instancePath || '/'}: ${first?.message ?? 'does not match'}`
}

function isRefusal(payload: unknown): boolean {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false
  const flag = (payload as { flag?: unknown }).flag
  return typeof flag === 'number' && flag !== 0
}

/**
 * How an answer departs from its path's declaration (a refusal from the refusal shape), or null.
 * A path outside the contract is not checked here; callers decide what it means.
 */
export function answerMismatch(key: ContractKey | undefined, payload: unknown): string | null {
  const schema = isRefusal(payload) ? Refusal : key ? contract[key].answer : null
  return schema ? firstMismatch(schema, payload) : null
}

/** How a request departs from its path's declaration, or null. */
export function requestMismatch(
  path: string,
  method: 'GET' | 'POST',
  query: Record<string, unknown>,
  body: unknown,
): string | null {
  const route = routeOf(path)
  if (!route) return `${path} is not in the contract`
  const { spec } = route
  if (method !== spec.method && !(method === 'GET' && spec.alsoGet)) return `${path} takes ${spec.method}, not ${method}`
  if (spec.query) {
    const m = firstMismatch(spec.query, query)
    if (m) return `query ${m}`
  }
  if (method === 'POST' && spec.body && !spec.upload) {
    const m = firstMismatch(spec.body, body ?? {})
    if (m) return `body ${m}`
  }
  return null
}
