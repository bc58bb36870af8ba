/**
 * The share poster of an article: the cover, the title, who shares it and a QR code of the link,
 * drawn with Skia (@napi-rs/canvas) as a PNG. Pictures come only from files this service holds: its
 * own uploads and its bundled assets, each named by a strict pattern, never by a path from outside.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Image, SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { storedUploadPath } from '../http/upload'
import { yearMonth } from '../lib/time'
import { ASSETS_DIR } from '../paths'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200
const COVER_HEIGHT = 420
const MARGIN = 48
const QR_SIZE = 220
const MAX_TITLE_LINES = 3

const ASSET_PATH = /^\/assets\/uniapp\/(images\/(?:[a-z0-9_-]+\/)?[a-z0-9_-]+\.(?:jpg|png))$/

// Where Debian and most Linux systems keep a CJK font; the first one present is used.
const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/arphic/uming.ttc',
]
const FONT_NAME = 'LypPosterCjk'

type Skia = typeof import('@napi-rs/canvas')
let skia: Promise<Skia> | undefined

/**
 * Skia, loaded with the first poster: a native library taking some 20 MB of memory, which a start
 * would otherwise load for pictures most runs never draw. A failed load is tried again next time.
 */
function loadSkia(): Promise<Skia> {
  skia ??= import('@napi-rs/canvas').catch((err: unknown) => {
    skia = undefined
    throw err
  })
  return skia
}

/**
 * The font family to write with: the first CJK font of `candidates` that registers, else the
 * default sans-serif, with which Chinese may come out as empty boxes but the poster is still made.
 */
let registered = 0

export async function findFont(candidates: readonly string[]): Promise<string> {
  const { GlobalFonts } = await loadSkia()
  for (const file of candidates) {
    if (!existsSync(file)) continue
    try {
      const family = `${FONT_NAME}${++registered}`
      if (GlobalFonts.registerFromPath(file, family)) return `${family}, sans-serif`
    } catch {
      // An unreadable font file: try the next one.
    }
  }
  return 'sans-serif'
}

let fontFamily: string | undefined

async function posterFont(): Promise<string> {
  fontFamily ??= await findFont(CJK_FONTS)
  return fontFamily
}

export interface PictureSource {
  /** The service's public address (scheme and host), which our own absolute addresses start with. */
  base: string
  uploadDir: string
}

/**
 * The file behind a picture address, when it is one of ours: an upload (checked to exist) or a
 * bundled asset; null for anything else.
 */
export async function localPicture(value: string, src: PictureSource): Promise<string | null> {
  const trimmed = value.trim()
  if (!trimmed) return null
  const stored = await storedUploadPath(trimmed, src.base, src.uploadDir, 'img')
  if (stored) return path.join(src.uploadDir, stored.slice('/uploads/'.length))
  const asset = ASSET_PATH.exec(trimmed.startsWith(`${src.base}/`) ? trimmed.slice(src.base.length) : trimmed)
  if (!asset) return null
  const file = path.join(ASSETS_DIR, asset[1])
  return existsSync(file) ? file : null
}

/** A picture of ours decoded, or null when there is none or it does not decode. */
async function picture(value: string, src: PictureSource): Promise<Image | null> {
  const file = await localPicture(value, src)
  if (!file) return null
  try {
    const { loadImage } = await loadSkia()
    return await loadImage(await readFile(file))
  } catch {
    return null
  }
}

export interface PosterContent {
  title: string
  /** The link the QR code carries. */
  link: string
  cover: string
  username: string
  avatar: string
}

/** Lines of `text` that fit `width`, at most `max`, the last cut with an ellipsis when more remains. */
export function wrapText(measure: (s: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (measure(next) <= width || line === '') {
      line = next
      continue
    }
    lines.push(line)
    line = chars[i]
    if (lines.length === max) {
      let last = lines[max - 1]
      while (last && measure(`${last}…`) > width) last = last.slice(0, -1)
      lines[max - 1] = `${last}…`
      return lines
    }
  }
  if (line) lines.push(line)
  return lines
}

/** Draws `img` into the box, cropped to fill it with its proportions kept. */
function drawCover(g: SKRSContext2D, img: Image, x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / img.width, h / img.height)
  const sw = w / scale
  const sh = h / scale
  g.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, x, y, w, h)
}

function drawQr(g: SKRSContext2D, link: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const cell = size / (n + quiet * 2)
  g.fillStyle = '#ffffff'
  g.fillRect(x, y, size, size)
  g.fillStyle = '#111111'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) {
        g.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, Math.ceil(cell), Math.ceil(cell))
      }
    }
  }
}

export async function drawPoster(content: PosterContent, src: PictureSource): Promise<Buffer> {
  const { createCanvas } = await loadSkia()
  const font = await posterFont()
  const [cover, avatar] = await Promise.all([picture(content.cover, src), picture(content.avatar, src)])
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT)
  const g = canvas.getContext('2d')

  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  if (cover) {
    drawCover(g, cover, 0, 0, POSTER_WIDTH, COVER_HEIGHT)
  } else {
    g.fillStyle = '#1989fa'
    g.fillRect(0, 0, POSTER_WIDTH, COVER_HEIGHT)
    g.fillStyle = '#ffffff'
    g.font = `bold 64px ${font}`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText('蓝柚铺头条', POSTER_WIDTH / 2, COVER_HEIGHT / 2)
  }

  g.textAlign = 'left'
  g.textBaseline = 'top'
  g.fillStyle = '#222222'
  g.font = `bold 44px ${font}`
  const titleWidth = POSTER_WIDTH - MARGIN * 2
  let y = COVER_HEIGHT + 44
  for (const line of wrapText((s) => g.measureText(s).width, content.title, titleWidth, MAX_TITLE_LINES)) {
    g.fillText(line, MARGIN, y)
    y += 60
  }

  const footTop = POSTER_HEIGHT - QR_SIZE - 120
  g.strokeStyle = '#eeeeee'
  g.lineWidth = 2
  g.beginPath()
  g.moveTo(MARGIN, footTop - 32)
  g.lineTo(POSTER_WIDTH - MARGIN, footTop - 32)
  g.stroke()

  // The sharer, beside the QR code.
  const avatarSize = 96
  const ax = MARGIN
  const ay = footTop + 8
  g.save()
  g.beginPath()
  g.arc(ax + avatarSize / 2, ay + avatarSize / 2, avatarSize / 2, 0, Math.PI * 2)
  g.closePath()
  g.clip()
  if (avatar) {
    drawCover(g, avatar, ax, ay, avatarSize, avatarSize)
  } else {
    g.fillStyle = '#dcdee0'
    g.fillRect(ax, ay, avatarSize, avatarSize)
    g.fillStyle = '#ffffff'
    g.font = `bold 44px ${font}`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(Array.from(content.username || '蓝')[0], ax + avatarSize / 2, ay + avatarSize / 2)
  }
  g.restore()

  g.textAlign = 'left'
  g.textBaseline = 'top'
  const textX = ax + avatarSize + 20
  const textWidth = POSTER_WIDTH - MARGIN - QR_SIZE - 24 - textX
  g.fillStyle = '#222222'
  g.font = `bold 32px ${font}`
  const [name] = wrapText((s) => g.measureText(s).width, content.username || '蓝柚铺用户', textWidth, 1)
  g.fillText(name ?? '', textX, ay + 8)
  g.fillStyle = '#969799'
  g.font = `26px ${font}`
  g.fillText('邀请您阅读这篇文章', textX, ay + 56)
  g.fillText('长按识别二维码阅读全文', MARGIN, ay + avatarSize + 40)

  drawQr(g, content.link, POSTER_WIDTH - MARGIN - QR_SIZE, footTop, QR_SIZE)

  g.fillStyle = '#c8c9cc'
  g.font = `22px ${font}`
  g.textAlign = 'center'
  g.fillText('蓝柚铺-数字生活服务平台', POSTER_WIDTH / 2, POSTER_HEIGHT - 52)

  return canvas.encode('png')
}

/**
 * The link a poster may carry: an address of this service's app pages only (a poster must not
 * lead anywhere else), its invitation id replaced by the sharer's own, or removed when nobody is
 * signed in. Null for any other address.
 */
export function posterLink(value: string, bases: readonly string[], inviteId: string | null): string | null {
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    return null
  }
  if (!bases.some((b) => new URL(b).origin === url.origin) || !url.pathname.startsWith('/h5/')) return null
  if (url.username || url.password) return null
  url.searchParams.delete('inviteId')
  if (inviteId) url.searchParams.append('inviteId', inviteId)
  url.hash = ''
  return url.toString()
}

/** Keeps the drawn poster among the uploads (the upload sweep removes it once nobody needs it). */
export async function savePoster(png: Buffer, uploadDir: string, now: number): Promise<string> {
  const month = yearMonth(now)
  const dir = path.join(uploadDir, 'img', month)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.png`
  await writeFile(path.join(dir, name), png, { mode: 0o644 })
  return `/uploads/img/${month}/${name}`
}
