/**
 * The routes the stack may open. The platform layer does not know the app's pages; the app names them
 * by augmenting `RouteRegistry` (src/app/pages.ts), and from then on navigation takes only a known
 * route, optionally followed by a query: `/pages/mine/login/login`, `/pages/mine/user/shop_edit?id=3`.
 */
export interface RouteRegistry {}

export type RoutePath = RouteRegistry extends { path: infer P extends string } ? P : string

export type RouteUrl = RoutePath | `${RoutePath}?${string}`
