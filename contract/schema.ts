/**
 * The building blocks of every path's declaration: how answers and requests are shaped.
 *
 * Answers are closed (no field beyond the declared ones), so the service cannot start sending a
 * field nobody declared, and a test fake cannot answer one. Requests are open and lenient: their
 * fields are typed and optional, because the handlers check presence and form themselves and
 * answer with their own Chinese refusal.
 */
import { Type, type TObject, type TProperties, type TSchema } from 'typebox'

/** A record the service sends: exactly these fields. */
export function Closed<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false })
}

/** A successful envelope: flag 0, a sentence fit for a toast, and the payload fields. */
export function Envelope<P extends TProperties>(payload: P) {
  return Closed({ flag: Type.Literal(0), msg: Type.String(), ...payload })
}

/** A refusal carries a non-zero flag and its sentence, nothing else. */
export const Refusal = Closed({ flag: Type.Number(), msg: Type.String() })

/** The answer of a call whose success has no payload. */
export const Done = Envelope({})

/** A text the app types in; handlers trim it and check it themselves. */
export const Text = Type.String()

/** A text or a number: amounts, counts, ids and times the app may hold either way. */
export const TextOrNumber = Type.Union([Type.String(), Type.Number()])

/** An id the app passes on from a record it holds; null or absent when it holds none. */
export const Ref = Type.Union([Type.String(), Type.Number(), Type.Null()])

/** A moment in milliseconds (or its text); null or '' while none is chosen. */
export const Moment = Type.Union([Type.String(), Type.Number(), Type.Null()])

/** Picture addresses; each entry is checked by the handler, which names what is wrong with it. */
export const Pictures = Type.Array(Type.Union([Type.String(), Type.Null()]))

/** A list filter: a status word, a flag, or null for "no filter". */
export const Filter = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()])

/** A GET query value: the app sends texts and numbers; the service receives texts. */
export const Param = TextOrNumber

/** A request record of optional fields; fields nobody declared pass through untouched. */
export function Input<P extends TProperties>(properties: P) {
  return Type.Partial(Type.Object(properties))
}

export interface RouteSpec {
  method: 'GET' | 'POST'
  /** The query of a GET, or the query a bodiless POST names its record by. */
  query?: TSchema
  /** The JSON body of a POST. */
  body?: TSchema
  /** The successful answer; refusals are `Refusal`. */
  answer: TSchema
  /** A bare answer (a record or list, not an envelope); refusals may still be envelopes. */
  bare?: true
  /** A paged list: posts the list query, answers `bean` and `beanList`. */
  list?: true
  /** A multipart upload, whose file field is named here. */
  upload?: string
  /** A bodiless POST the service also answers as GET. */
  alsoGet?: true
}

export function GET<A extends TSchema, Q extends TSchema = TObject<Record<never, never>>>(answer: A, query?: Q) {
  return { method: 'GET' as const, answer, query: (query ?? Input({})) as Q }
}

export function POST<A extends TSchema, B extends TSchema = TObject<Record<never, never>>>(answer: A, body?: B) {
  return { method: 'POST' as const, answer, body: (body ?? Input({})) as B }
}

/** The list query as posted: the offset plus the list's own filters, echoed back in `bean`. */
export function ListQuery<P extends TProperties>(filters: P) {
  return Input({ from: TextOrNumber, rows: TextOrNumber, counts: TextOrNumber, ...filters })
}

/** The echo of the list query: whatever was posted, with the service's offset, page size and total. */
export const ListEcho = Type.Object({ from: Type.Number(), rows: Type.Number(), counts: Type.Number() })

export function LIST<R extends TSchema, P extends TProperties>(row: R, filters: P) {
  return {
    method: 'POST' as const,
    list: true as const,
    body: ListQuery(filters),
    answer: Envelope({ bean: ListEcho, beanList: Type.Array(row) }),
  }
}
