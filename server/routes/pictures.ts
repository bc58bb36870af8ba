import { createHash } from 'node:crypto'
import { readdir, readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The service's own pictures (banners, article pictures, the licence) ship with each release and
 * never change while it runs. They are read once at start-up and answered from memory, each with a
 * validator made from its bytes: the same on every instance and after every redeploy of the same
 * files, unlike one made from the file's time. A phone keeps a picture for PICTURE_MAX_AGE_S
 * without asking, then asks again and gets a bodiless 304 while the picture is unchanged.
 *
 * A JPEG or PNG with a WebP twin beside it (`dao1.jpg` and `dao1.webp`) is answered with the twin to
 * a browser that says it shows WebP, at the same address: about half the bytes, and the addresses
 * stored in articles and banners stay as they are. Both answers say they vary by `Accept`.
 */
export const PICTURE_MAX_AGE_S = 30 * 24 * 3600

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
}

interface Picture {
  bytes: Buffer
  type: string
  etag: string
  modified: string
  modifiedMs: number
  /** The same picture as WebP, for the browsers that take it. */
  webp?: Picture
}

const TWINNED = new Set(['.jpg', '.jpeg', '.png'])

/** Every picture under `root` by its address below it (`images/index/dao1.jpg`); hidden files are left out. */
async function readPictures(root: string): Promise<Map<string, Picture>> {
  const found = new Map<string, Picture>()
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) await walk(file)
      else if (entry.isFile() && TYPES[path.extname(entry.name).toLowerCase()]) {
        const [bytes, info] = await Promise.all([readFile(file), stat(file)])
        const modifiedMs = Math.floor(info.mtimeMs / 1000) * 1000
        found.set(path.relative(root, file).split(path.sep).join('/'), {
          bytes,
          type: TYPES[path.extname(entry.name).toLowerCase()],
          etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
          modified: new Date(modifiedMs).toUTCString(),
          modifiedMs,
        })
      }
    }
  }
  await walk(root)
  for (const [name, p] of found) {
    const ext = path.posix.extname(name).toLowerCase()
    if (TWINNED.has(ext)) p.webp = found.get(`${name.slice(0, -ext.length)}.webp`)
  }
  return found
}

function takesWebp(req: FastifyRequest): boolean {
  const accept = req.headers.accept
  return accept !== undefined && accept.includes('image/webp')
}

/** Whether the caller's copy is the current one: its validator first, its date only without one. */
function callerHasIt(req: FastifyRequest, p: Picture): boolean {
  const tags = req.headers['if-none-match']
  if (tags !== undefined) {
    return tags
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === p.etag)
  }
  const since = req.headers['if-modified-since']
  if (since === undefined) return false
  const sinceMs = Date.parse(since)
  return Number.isFinite(sinceMs) && p.modifiedMs <= sinceMs
}

export async function registerPictureRoutes(app: FastifyInstance, prefix: string, root: string): Promise<void> {
  const pictures = await readPictures(root)
  app.get(`${prefix}*`, { config: { access: 'public' } }, async (req, reply) => {
    const asked = pictures.get((req.params as { '*': string })['*'])
    if (!asked) return reply.callNotFound()
    if (asked.webp) reply.header('vary', 'Accept')
    const p = asked.webp && takesWebp(req) ? asked.webp : asked
    reply
      .header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`)
      .header('etag', p.etag)
      .header('last-modified', p.modified)
    if (callerHasIt(req, p)) return reply.code(304).send()
    return reply.type(p.type).send(p.bytes)
  })
}
