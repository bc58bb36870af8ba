/*
 * Fills a temporary build folder with one file worth compressing, one too small and one picture,
 * runs precompressDir on it, and checks which copies appear and that they unpack to the source
 * text.
 */
import { mkdtemp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

describe('compressing the build', () => {
  it('stores a .br and a .gz beside each file worth compressing, and leaves pictures and small files alone', async () => {
    const dist = await mkdtemp(path.join(tmpdir(), 'lyp-build-'))
    await mkdir(path.join(dist, 'assets'))
    // The character takes three UTF-8 bytes, so 4000 of them make about 12 kB of repetitive text:
    // well over the 1024-byte minimum and sure to shrink both ways, hence the count of 2.
    const script = `export const words = ${JSON.stringify('柚'.repeat(4000))}\n`
    await writeFile(path.join(dist, 'assets', 'main.js'), script)
    await writeFile(path.join(dist, 'assets', 'tiny.css'), 'a{color:red}')
    await writeFile(path.join(dist, 'assets', 'logo.png'), Buffer.alloc(4096, 1))
    expect(await precompressDir(dist)).toBe(2)
    expect((await readdir(path.join(dist, 'assets'))).sort()).toEqual([
      'logo.png',
      'main.js',
      'main.js.br',
      'main.js.gz',
      'tiny.css',
    ])
    const stored = (ext: string) => readFile(path.join(dist, 'assets', `main.js${ext}`))
    expect(brotliDecompressSync(await stored('.br')).toString('utf8')).toBe(script)
    expect(gunzipSync(await stored('.gz')).toString('utf8')).toBe(script)
  })
})
