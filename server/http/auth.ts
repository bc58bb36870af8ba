import type { FastifyInstance, FastifyRequest } from 'fastify'
import { noticePath, refundNoticePath } from '../lib/pay-urls'
import { Refusal, MSG_LOGIN_REQUIRED } from '../lib/envelope'
import { findLiveSessionShop, findLiveSessionUser } from '../store/sessions'
import type { VersionedList } from '../store/list-versions'
import { ROLE_ADMIN, STATUS_ACTIVE, type UserRow } from '../store/users'
import { SHOP_APPROVED, type ShopRow } from '../store/shops'
import { FLAG_ACCOUNT_DISABLED } from '../../contract/flags'

/**
 * Who may call a route, stated once in its config:
 * - public: anyone;
 * - user: a valid user_token of an active account;
 * - admin: as user, and the account is a super administrator;
 * - shop: a valid shop_token, either of a shop the token's user owns or the read-only
 *   demonstration token;
 * - shop-write: as shop, but the read-only demonstration token is refused, and the shop owner's
 *   own valid user_token must come too: a shop token outlives signing out, so reading the shop
 *   stays possible afterwards while changing it needs the owner signed in. The shop must also be
 *   approved now: a token issued while it was outlives a refusal or a re-review after an edit,
 *   which leave the console readable but not writable.
 * - party: for what both sides of an order read: a valid user_token, a valid shop_token (as for
 *   shop), or both; at least one is needed. The handler shows each caller only its own: the buyer's
 *   orders to the user, the shop's orders to the shop.
 */
export type Access = 'public' | 'user' | 'admin' | 'shop' | 'shop-write' | 'party'

export interface Auth {
  user: UserRow | null
  shop: ShopRow | null
  /** True for the demonstration shop's shared token. */
  readOnly: boolean
  /**
   * For a route that declares its list: the number that list of the caller (the user of a `user`
   * route, the shop of a `shop` route) was at, read in the token's own statement.
   */
  list?: { list: VersionedList; ownerId: string; version: number }
}

export const MSG_DISABLED = '账号已被禁用，请联系平台'
export const MSG_DEMO_READ_ONLY = '演示店铺仅供浏览，不能修改'
export const MSG_NO_RIGHT = '没有操作权限'
export const MSG_SHOP_NOT_TRADING = '店铺未通过审核，暂不能修改'

// A route under a role prefix must declare at least that role's access; registering it
// otherwise fails at start-up instead of leaving the route open.
const PREFIX_ACCESS: [string, Access[]][] = [
  ['/user/', ['user', 'admin']],
  ['/seller/', ['shop', 'shop-write']],
  ['/system/', ['admin']],
  ['/trade/', ['user', 'admin', 'shop', 'shop-write', 'party']],
]

// Called by a payment provider, not a signed-in user: it proves itself by its signature, which the
// handler checks (the sandbox's over the order information this service issued, a real provider's
// with its public key).
const PROVIDER_CALLBACKS = new Set([
  '/trade/sandboxNotify.html',
  ...(['alipay', 'wxpay'] as const).flatMap((channel) => [noticePath(channel), refundNoticePath(channel)]),
])

function headerToken(req: FastifyRequest, name: 'user_token' | 'shop_token'): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v.trim() : ''
}

async function userFromToken(req: FastifyRequest, list: VersionedList | null = null): Promise<Auth & { user: UserRow }> {
  const { db, settings } = req.server
  const token = headerToken(req, 'user_token')
  if (!token) throw new Refusal(MSG_LOGIN_REQUIRED, 401)
  const found = await findLiveSessionUser(db, token, settings.now(), list)
  if (!found) throw new Refusal(MSG_LOGIN_REQUIRED, 401)
  const { user, listVersion } = found
  if (user.status !== STATUS_ACTIVE) throw new Refusal(MSG_DISABLED, FLAG_ACCOUNT_DISABLED)
  const auth: Auth & { user: UserRow } = { user, shop: null, readOnly: false }
  if (list !== null && listVersion !== null) auth.list = { list, ownerId: user.id, version: listVersion }
  return auth
}

async function shopFromToken(req: FastifyRequest, write: boolean, list: VersionedList | null = null): Promise<Auth> {
  const { db, settings } = req.server
  const token = headerToken(req, 'shop_token')
  if (!token) throw new Refusal(MSG_LOGIN_REQUIRED, 401)
  const found = await findLiveSessionShop(db, token, settings.now(), list)
  if (!found) throw new Refusal(MSG_LOGIN_REQUIRED, 401)
  const { session, shop, owner: user, listVersion } = found
  const listed = list !== null && listVersion !== null ? { list: { list, ownerId: shop.id, version: listVersion } } : {}
  if (session.readOnly === 1) {
    if (write) throw new Refusal(MSG_DEMO_READ_ONLY)
    return { user: null, shop, readOnly: true, ...listed }
  }
  // Ownership is re-checked on every call, so a shop that changed hands stops answering.
  if (!user) throw new Refusal(MSG_LOGIN_REQUIRED, 401)
  if (user.status !== STATUS_ACTIVE) throw new Refusal(MSG_DISABLED, FLAG_ACCOUNT_DISABLED)
  if (shop.userId !== user.id) throw new Refusal(MSG_NO_RIGHT, 403)
  if (write) {
    const signedIn = (await userFromToken(req)).user
    if (signedIn.id !== shop.userId) throw new Refusal(MSG_NO_RIGHT, 403)
    if (shop.status !== SHOP_APPROVED) throw new Refusal(MSG_SHOP_NOT_TRADING)
  }
  return { user, shop, readOnly: false, ...listed }
}

export function installAccessGuard(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  const table = new Map<string, Access>()
  app.decorate('routeAccess', table)

  app.addHook('onRoute', (route) => {
    const access = route.config?.access ?? 'public'
    for (const method of [route.method].flat()) table.set(`${method} ${route.url}`, access)
    if (access === 'public' && PROVIDER_CALLBACKS.has(route.url)) return
    for (const [prefix, allowed] of PREFIX_ACCESS) {
      if (route.url.startsWith(prefix) && !allowed.includes(access)) {
        throw new Error(`route ${route.url} must declare one of ${allowed.join(', ')} access, not ${access}`)
      }
    }
  })

  app.addHook('preHandler', async (req) => {
    const access: Access = req.routeOptions.config?.access ?? 'public'
    switch (access) {
      case 'public':
        return
      case 'user':
        req.auth = await userFromToken(req, req.routeOptions.config.list ?? null)
        return
      case 'admin': {
        const auth = await userFromToken(req)
        if (auth.user.role !== ROLE_ADMIN) throw new Refusal(MSG_NO_RIGHT, 403)
        req.auth = auth
        return
      }
      case 'shop':
        req.auth = await shopFromToken(req, false, req.routeOptions.config.list ?? null)
        return
      case 'shop-write':
        req.auth = await shopFromToken(req, true)
        return
      case 'party':
        req.auth = await partyOf(req)
        return
    }
  })
}

/**
 * Whichever of the two tokens is valid. A shop token that does not hold (expired, or a shop that
 * changed hands) is left out rather than refused, as the app sends the current shop's token on every
 * call; a disabled account is still refused.
 */
async function partyOf(req: FastifyRequest): Promise<Auth> {
  let user: UserRow | null = null
  if (headerToken(req, 'user_token')) {
    try {
      user = (await userFromToken(req)).user
    } catch (err) {
      if (!(err instanceof Refusal && err.flag === 401)) throw err
    }
  }
  let shop: Auth | null = null
  if (headerToken(req, 'shop_token')) {
    try {
      shop = await shopFromToken(req, false)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
    }
  }
  if (!user && !shop) throw new Refusal(MSG_LOGIN_REQUIRED, 401)
  return { user, shop: shop?.shop ?? null, readOnly: shop?.readOnly ?? false }
}

/** The signed-in user of a public route that shows its owner more, or null for anyone else. */
export async function optionalUser(req: FastifyRequest): Promise<UserRow | null> {
  if (!headerToken(req, 'user_token')) return null
  try {
    return (await userFromToken(req)).user
  } catch (err) {
    if (err instanceof Refusal) return null
    throw err
  }
}

/** The user token the request came with, for routes that renew it. */
export function userTokenOf(req: FastifyRequest): string {
  return headerToken(req, 'user_token')
}

/** For handlers of guarded routes: the caller the guard established. */
export function callerOf(req: FastifyRequest): Auth {
  if (!req.auth) throw new Error('route has no access guard')
  return req.auth
}

/** The signed-in user of a `user` or `admin` route. */
export function userOf(req: FastifyRequest) {
  const { user } = callerOf(req)
  if (!user) throw new Error('route has no user access')
  return user
}

/** The current shop of a `shop` or `shop-write` route. */
export function shopOf(req: FastifyRequest) {
  const { shop } = callerOf(req)
  if (!shop) throw new Error('route has no shop access')
  return shop
}

/** The shop of the request's shop token on a public route, or null when it names none that holds. */
export async function optionalShop(req: FastifyRequest): Promise<ShopRow | null> {
  if (!headerToken(req, 'shop_token')) return null
  try {
    return (await shopFromToken(req, false)).shop
  } catch (err) {
    if (err instanceof Refusal) return null
    throw err
  }
}
