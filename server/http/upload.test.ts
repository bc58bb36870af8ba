import { describe, expect, it } from 'vitest'
import { sniffImage, sniffVideo } from './upload'

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('content sniffing', () => {
  it.each([
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest')],
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')],
    ['gif', bytes('GIF89a', [1, 0, 1, 0])],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    [null, bytes('hello, this is text')],
    [null, bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    [null, bytes([0x89, 0x50])],
  ])('image → %s', (kind, head) => {
    expect(sniffImage(head)).toBe(kind)
  })

  it.each([
    ['mp4', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0])],
    ['mov', bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0])],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm')],
    [null, bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    [null, bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
  ])('video → %s', (kind, head) => {
    expect(sniffVideo(head)).toBe(kind)
  })
})
