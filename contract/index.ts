/**
 * Every service path the app and the service use, declared once: its method, what it takes and
 * what it answers. The service validates requests and (with CHECK_ANSWERS=1) its own answers with
 * these schemas; the app types its calls from them; the screen tests' fake checks against them.
 *
 * How the types treat refusals: `AnswerOf<P>` is the successful answer with its payload present
 * and `flag` widened to any number. A refusal carries only `flag` and `msg`, so a caller reads the
 * payload only after it has seen `flag === 0`.
 */
import type { Static, TSchema } from 'typebox'
import { articlePaths } from './articles'
import { buyerPaths } from './buyer'
import { chatPaths } from './chat'
import { filePaths } from './files'
import { infoPaths } from './info'
import { memberPaths } from './members'
import { marketingPaths } from './marketing'
import { publicPaths } from './public'
import { sellerPaths } from './seller'
import { storefrontPaths } from './storefront'
import { systemPaths } from './system'
import { systemDeskPaths } from './system-desk'
import { toolPaths } from './tool'
import { tradePaths } from './trade'
import { userPaths } from './user'
import { withdrawalPaths } from './withdrawals'
import { webBuyPaths } from './web-buy'
import { Refusal, type RouteSpec } from './schema'
import type * as recordSchemas from './records'

export const contract = {
  ...publicPaths,
  ...filePaths,
  ...toolPaths,
  ...userPaths,
  ...buyerPaths,
  ...sellerPaths,
  ...systemPaths,
  ...systemDeskPaths,
  ...tradePaths,
  ...chatPaths,
  ...withdrawalPaths,
  ...articlePaths,
  ...infoPaths,
  ...memberPaths,
  ...marketingPaths,
  ...webBuyPaths,
  ...storefrontPaths,
} satisfies Record<string, RouteSpec>

export { Refusal }
export type { RouteSpec }
export * as records from './records'

type Table = typeof contract

/** A declared path as the table names it; patterned pages name their id `{id}`. */
export type ContractKey = keyof Table

/** The concrete address path of a patterned page: `/shop_json_{id}.html` → `/shop_json_${string}.html`. */
type Concrete<K> = K extends `${infer A}{id}${infer B}` ? `${A}${string}${B}` : K

/** Any path the app may call. */
export type ServicePath = { [K in ContractKey]: Concrete<K> }[ContractKey]

/** The table entry a concrete path belongs to. */
export type KeyOf<P extends ServicePath> = {
  [K in ContractKey]: P extends Concrete<K> ? K : never
}[ContractKey]

type Spec<P extends ServicePath> = Table[KeyOf<P>]

export type GetPath = { [K in ContractKey]: Table[K]['method'] extends 'GET' ? Concrete<K> : never }[ContractKey]
export type PostPath = {
  [K in ContractKey]: Table[K] extends { method: 'POST'; upload?: undefined } ? Concrete<K> : never
}[ContractKey]
export type ListPath = { [K in ContractKey]: Table[K] extends { list: true } ? K : never }[ContractKey]
export type UploadPath = { [K in ContractKey]: Table[K] extends { upload: string } ? K : never }[ContractKey]

type SchemaStatic<S> = S extends TSchema ? Static<S> : Record<string, never>

/** The query a path takes (GET, and the bodiless POSTs that name their record in the query). */
export type QueryOf<P extends ServicePath> = Spec<P> extends { query: infer Q } ? SchemaStatic<Q> : Record<string, never>

/** The JSON body a POST takes. */
export type BodyOf<P extends ServicePath> = Spec<P> extends { body: infer B } ? SchemaStatic<B> : Record<string, never>

type Widen<A> = A extends { flag: 0 } ? Omit<A, 'flag'> & { flag: number } : A

/** The successful answer of a path (see above for refusals). */
export type AnswerOf<P extends ServicePath> = Widen<Static<Spec<P>['answer']>>

/** One row of a list path's `beanList`. */
export type RowOf<P extends ListPath> = Static<Table[P]['answer']>['beanList'][number]

/** A record the answers carry, by its name in `records.ts`: `Rec<'BuyerOrder'>`. */
export type Rec<N extends keyof typeof recordSchemas> = Static<(typeof recordSchemas)[N]>

/** A refusal envelope. */
export type RefusalAnswer = Static<typeof Refusal>

const PATTERNS: [RegExp, ContractKey][] = (Object.keys(contract) as ContractKey[])
  .filter((k) => k.includes('{id}'))
  .map((k) => [
    new RegExp(
      `^${k
        .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
        .replace('\\{id\\}', '[^/]+')
        .replace('{id}', '[^/]+')}$`,
    ),
    k,
  ])

/** The table entry of a concrete path, or undefined for a path nobody declared. */
export function routeOf(path: string): { key: ContractKey; spec: RouteSpec } | undefined {
  if (Object.hasOwn(contract, path)) return { key: path as ContractKey, spec: contract[path as ContractKey] }
  const found = PATTERNS.find(([re]) => re.test(path))
  return found ? { key: found[1], spec: contract[found[1]] } : undefined
}

export { pagePath } from './pages'
