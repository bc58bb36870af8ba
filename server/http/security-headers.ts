import Fastify, { type FastifyInstance } from 'fastify'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'

type Directives = Record<string, string[]>

/**
 * What the app itself needs: its own scripts and styles (Vant and the start-up splash set
 * inline styles), pictures and videos from the uploads, the cropper's `blob:` images, and the web
 * screen, which frames the agreement and other https pages. Nothing may frame the app.
 */
export function appDirectives(publicUrl: string | null): Directives {
  const own = publicUrl ? ["'self'", new URL(publicUrl).origin] : ["'self'"]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'media-src': [...own, 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...own, 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

function headers(directives: Directives, framedBy: 'none' | 'self') {
  return {
    // Only the directives given: the defaults would add upgrade-insecure-requests, which breaks the
    // plain-http local service.
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'frame-ancestors': [`'${framedBy}'`] } },
    frameguard: { action: framedBy === 'none' ? ('deny' as const) : ('sameorigin' as const) },
    // The checkout opens a provider's page in a new window and keeps its handle.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
    // TLS ends in front of the service; whether a whole domain is https-only is the operator's call.
    strictTransportSecurity: false as const,
    referrerPolicy: { policy: 'no-referrer' as const },
  } satisfies FastifyHelmetOptions
}

export function securityHeaders(publicUrl: string | null): FastifyHelmetOptions {
  return headers(appDirectives(publicUrl), 'none')
}

/**
 * The pages the app's own web screen shows in a frame (the agreement, the privacy policy): as the
 * app, but framed by this origin only.
 */
export function framedPageHeaders(publicUrl: string | null): FastifyHelmetOptions {
  return headers(appDirectives(publicUrl), 'self')
}

/**
 * The headers a policy sets, worked out once. The helmet plugin builds its middleware from the
 * options again on every call, which costs more than a small list answer itself; the headers never
 * change while the service runs, so the plugin answers one request at start-up and what it set is
 * what every answer gets.
 */
export async function headersOf(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  try {
    await probe.register(fastifyHelmet, options)
    probe.get('/', async () => '')
    const bare = await Fastify({ logger: false })
      .get('/', async () => '')
      .inject({ method: 'GET', url: '/' })
    const res = await probe.inject({ method: 'GET', url: '/' })
    return Object.fromEntries(
      Object.entries(res.headers)
        .filter(([name]) => !(name in bare.headers))
        .map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)]),
    )
  } finally {
    await probe.close()
  }
}

/**
 * What an answer that is not a page carries (data, scripts, styles, pictures, uploads): it is never
 * shown as a page of its own, so the page-only headers of the policy would be bytes for nothing on
 * every call. If one is opened as a page anyway (an uploaded picture, a JSON answer), it may load and
 * run nothing and be framed by nothing.
 */
export const SUBRESOURCE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
})

function isPage(type: unknown): boolean {
  return typeof type === 'string' && type.startsWith('text/html')
}

/**
 * Every page (an HTML answer) carries the whole policy; a route giving `helmet` options of its own
 * (the pages that set a policy of their own) gets those, over the common ones, instead. Every other
 * answer carries `SUBRESOURCE_HEADERS`. Decided once the answer's type is known.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const common = securityHeaders(app.settings.publicUrl)
  const commonHeaders = await headersOf(common)
  const routeOptions = new Map<string, object>()
  const routeHeaders = new Map<object, Promise<Record<string, string>>>()
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) return
    if (route.helmet === false) throw new Error(`route ${route.url} must not go out without the security headers`)
    for (const method of [route.method].flat()) routeOptions.set(`${method} ${route.url}`, route.helmet)
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!isPage(reply.getHeader('content-type'))) {
      reply.headers(SUBRESOURCE_HEADERS)
      return done(null, payload)
    }
    const own = routeOptions.size > 0 ? routeOptions.get(`${req.method} ${req.routeOptions.url}`) : undefined
    if (!own) {
      reply.headers(commonHeaders)
      return done(null, payload)
    }
    let headers = routeHeaders.get(own)
    if (!headers) {
      headers = headersOf(Object.assign({}, common, own) as FastifyHelmetOptions)
      routeHeaders.set(own, headers)
    }
    headers.then(
      (h) => {
        reply.headers(h)
        done(null, payload)
      },
      (err: Error) => done(err),
    )
  })
}
