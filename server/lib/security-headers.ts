import type { FastifyInstance } from 'fastify'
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

/** Every answer carries the headers; the pages that set a policy of their own override it. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, securityHeaders(app.settings.publicUrl))
}
