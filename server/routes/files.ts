import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { answerMismatch } from '../http/contract'
import { framedPageHeaders } from '../http/security-headers'
import { regionTree } from '../lib/region'
import { BANNER_ARTICLE_IDS } from '../db/seed-articles'
import { ASSETS_DIR, PAGES_DIR } from '../paths'
import { registerPictureRoutes } from './pictures'

const BANNERS = BANNER_ARTICLE_IDS.map((articleId, i) => ({ imageSrc: `/assets/uniapp/images/index/dao${i + 1}.jpg`, articleId }))

/**
 * The home screen's largest picture is its first banner: an address that opens the home screen asks
 * for it beside the app's code, instead of once the code has run and drawn the page.
 */
const ENTRY_PRELOAD = `<${BANNERS[0].imageSrc}>; rel=preload; as=image; fetchpriority=high`
const ENTRY_ADDRESSES = new Set(['/h5/', '/h5/index.html', '/h5/pages/index/index'])

function opensEntry(url: string): boolean {
  return ENTRY_ADDRESSES.has(url.split('?', 1)[0])
}

const NOT_BUILT = '应用尚未构建，请先运行 npm run build'
const YEAR_S = 365 * 24 * 3600

function isAppPath(url: string): boolean {
  return url === '/h5' || url.startsWith('/h5/') || url.startsWith('/h5?')
}

/** The built app's page, or null before the app is built. */
export async function readAppShell(app: FastifyInstance): Promise<string | null> {
  try {
    return await readFile(path.join(app.settings.staticDir, 'index.html'), 'utf8')
  } catch {
    return null
  }
}

/**
 * The app uses history-mode routes, so any page address under /h5/ must load the app shell.
 * Hashed build assets are the exception: a missing one is a real 404, not a page.
 */
export async function answerAppShell(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !isAppPath(req.url) || req.url.startsWith('/h5/assets/')) return false
  const html = await readAppShell(app)
  if (html === null) {
    await reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT)
    return true
  }
  if (opensEntry(req.url)) reply.header('link', ENTRY_PRELOAD)
  await reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  return true
}

export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  const { uploadDir, staticDir } = app.settings
  // Serialised once: the tree is large and never changes while the process runs.
  const provsJson = JSON.stringify(regionTree())
  // Sent as ready text, which the answer check never sees; check the tree once instead.
  if (app.settings.checkAnswers) {
    const mismatch = answerMismatch('/assets/uniapp/tool/provs.json', regionTree())
    if (mismatch) throw new Error(`the region tree does not match the contract: ${mismatch}`)
  }
  const agreement = readFileSync(path.join(PAGES_DIR, 'agreement.html'), 'utf8')
  const privacy = readFileSync(path.join(PAGES_DIR, 'privacy.html'), 'utf8')

  app.get(
    '/assets/uniapp/tool/index_swiperList.json',
    { config: { access: 'public', contract: '/assets/uniapp/tool/index_swiperList.json' } },
    async (_req, reply) => {
      reply.header('cache-control', 'no-cache')
      return BANNERS
    },
  )
  app.get(
    '/assets/uniapp/tool/provs.json',
    { config: { access: 'public', contract: '/assets/uniapp/tool/provs.json' } },
    async (_req, reply) => {
      reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=86400')
      return provsJson
    },
  )
  const framed = framedPageHeaders(app.settings.publicUrl)
  app.get('/agreement.html', { config: { access: 'public' }, helmet: framed }, async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return agreement
  })
  app.get('/privacy.html', { config: { access: 'public' }, helmet: framed }, async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return privacy
  })
  // Browsers ask the site root for its icon whatever page they opened; the platform's logo answers.
  const icon = readFileSync(path.join(ASSETS_DIR, 'images', 'logo.png'))
  app.get('/favicon.ico', { config: { access: 'public' } }, async (_req, reply) => {
    reply.type('image/png').header('cache-control', 'public, max-age=86400')
    return icon
  })
  app.get('/', { config: { access: 'public' } }, async (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', { config: { access: 'public' } }, async (_req, reply) => reply.redirect('/h5/'))

  await registerPictureRoutes(app, '/assets/uniapp/', ASSETS_DIR)

  mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Stored names are random and never reused, so the content behind a name never changes.
    maxAge: YEAR_S * 1000,
    immutable: true,
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff')
    },
  })

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/h5/',
      decorateReply: false,
      index: ['index.html'],
      // The build stores a .br and a .gz beside each file worth compressing.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const rel = path.relative(staticDir, filePath)
        reply.header('cache-control', rel.startsWith(`assets${path.sep}`) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache')
        // The page itself or its compressed copy.
        if (/^index\.html(\.br|\.gz)?$/.test(rel) && opensEntry(reply.request.url)) reply.header('link', ENTRY_PRELOAD)
      },
    })
  }
}
