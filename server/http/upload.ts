import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../lib/envelope'
import { yearMonth } from '../lib/time'

export type UploadKind = 'img' | 'video'

const HEAD_BYTES = 64

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1')

/** The file's real type from its first bytes; the name and the declared type are not trusted. */
export function sniffImage(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return 'gif'
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp'
  return null
}

export function sniffVideo(head: Buffer): 'mp4' | 'mov' | 'webm' | null {
  // ISO media (MP4, QuickTime) opens with an `ftyp` box whose major brand tells the two apart.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') return ascii(head, 8, 12) === 'qt  ' ? 'mov' : 'mp4'
  // WebM is Matroska (EBML header) with the DocType "webm" near the start.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && ascii(head, 4, head.length).includes('webm')) return 'webm'
  return null
}

export interface UploadRule {
  kind: UploadKind
  field: string
  maxBytes: number
  sniff: (head: Buffer) => string | null
  msgMissing: string
  msgWrongType: string
  msgTooLarge: string
}

/** Where uploads are written while they arrive. */
export function partialUploadsDir(uploadDir: string): string {
  return path.join(uploadDir, '.partial')
}

/**
 * Streams the one file of a multipart request to disk and keeps it only when its content and
 * size pass. The stored name is generated; nothing of the request's file name is used.
 * Returns the public path (/uploads/...).
 */
export async function receiveUpload(req: FastifyRequest, rule: UploadRule): Promise<string> {
  if (!req.isMultipart()) throw new Refusal(rule.msgMissing)
  const { uploadDir, now } = req.server.settings
  let part
  try {
    part = await req.file({ limits: { fileSize: rule.maxBytes, files: 1, fields: 10, parts: 12 }, throwFileSizeLimit: false })
  } catch (err) {
    req.log.warn({ err }, 'unreadable multipart upload')
    throw new Refusal(rule.msgMissing)
  }
  if (!part) throw new Refusal(rule.msgMissing)
  if (part.fieldname !== rule.field) {
    part.file.resume()
    throw new Refusal(rule.msgMissing)
  }

  // Inside the upload folder, so the finished file is renamed into place on the same volume
  // (never half-written under its served name); a hidden folder, so it is never served.
  const tmpDir = partialUploadsDir(uploadDir)
  await mkdir(tmpDir, { recursive: true })
  const tmp = path.join(tmpDir, `${randomBytes(16).toString('hex')}.part`)
  let head = Buffer.alloc(0)
  let size = 0
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      done(null, chunk)
    },
  })
  try {
    await pipeline(part.file, watch, createWriteStream(tmp, { mode: 0o644 }))
    if (part.file.truncated) throw new Refusal(rule.msgTooLarge)
    if (size === 0) throw new Refusal(rule.msgMissing)
    const ext = rule.sniff(head)
    if (!ext) throw new Refusal(rule.msgWrongType)
    const month = yearMonth(now())
    const dir = path.join(uploadDir, rule.kind, month)
    await mkdir(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await rename(tmp, path.join(dir, name))
    return `/uploads/${rule.kind}/${month}/${name}`
  } finally {
    await rm(tmp, { force: true })
  }
}

const STORED_PATH = {
  img: /^\/uploads\/img\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/,
  video: /^\/uploads\/video\/\d{6}\/[0-9a-f]{32}\.(mp4|mov|webm)$/,
}

/**
 * The path of a file this service stored, from its path or from the absolute address we answered
 * (`base` + path); null for anything else, including another site's address and a stored-looking
 * path with no file behind it. Records keep the path, never an outside address.
 */
export async function storedUploadPath(
  value: string,
  base: string,
  uploadDir: string,
  kind: UploadKind = 'img',
): Promise<string | null> {
  const pathPart = value.startsWith(`${base}/`) ? value.slice(base.length) : value
  if (!STORED_PATH[kind].test(pathPart)) return null
  try {
    const info = await stat(path.join(uploadDir, pathPart.slice('/uploads/'.length)))
    return info.isFile() ? pathPart : null
  } catch {
    return null
  }
}

/** For record fields that take only our own uploads of one kind: the stored path, or null. */
export function uploadResolver(req: FastifyRequest, kind: UploadKind = 'img'): (value: string) => Promise<string | null> {
  const { publicUrl, uploadDir } = req.server.settings
  const base = publicUrl ?? `${req.protocol}://${req.host}`
  return (value) => storedUploadPath(value, base, uploadDir, kind)
}
