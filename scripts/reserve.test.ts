/*
 * Tries the holds against real files, processes and sockets, in scratch folders deleted after each
 * test. Hold files are planted by hand to imitate other runs, and reservations meet by sharing one
 * folder.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { reservePortBase, tryHold } from './reserve.mjs'

const dirs: string[] = []
const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyp-reserve-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** The id of a process that has ended. */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid!

describe('holds between runs on one machine', () => {
  it.each([
    ['a living process', () => String(process.ppid), false],
    ['a process that has ended', () => String(endedPid()), true],
    ['nobody, written long ago', () => '', true],
  ])('a hold file left by %s is taken over: %s', (_, holder, taken) => {
    const file = path.join(scratch(), 'build.hold')
    fs.writeFileSync(file, holder())
    // An empty file counts as still being written for its first ten seconds; dating it back to
    // 1970 makes it an abandoned one.
    if (!holder()) fs.utimesSync(file, new Date(0), new Date(0))
    const release = tryHold(file)
    expect(Boolean(release)).toBe(taken)
    if (release) {
      expect(fs.readFileSync(file, 'utf8')).toBe(String(process.pid))
      release()
      expect(fs.existsSync(file)).toBe(false)
    }
  })

  it('gives a held file to no one else until it is released', () => {
    const file = path.join(scratch(), 'build.hold')
    const release = tryHold(file)!
    // The holder is this very process, which is alive, so a second attempt is refused even to
    // itself.
    expect(tryHold(file)).toBeUndefined()
    release()
    expect(tryHold(file)).toBeDefined()
  })

  it('hands two runs different port bases, and skips a base whose ports are taken', async () => {
    const dir = scratch()
    // A range of two bases, the first of them with a port taken by someone who holds no file.
    const busy = net.createServer()
    await new Promise<void>((r) => busy.listen(20101, '127.0.0.1', r))
    try {
      // Steps of ten give the bases 20100 and 20110. Three ports from 20100 include the busy
      // 20101, so 20110 is the answer whichever base the random start tries first.
      const range = { from: 20100, to: 20120, dir }
      const first = await reservePortBase(3, range)
      expect(first.base).toBe(20110)
      await expect(reservePortBase(3, range)).rejects.toThrow(/no 3 free loopback ports/)
      first.release()
      expect((await reservePortBase(3, range)).base).toBe(20110)
    } finally {
      busy.close()
    }
  })
})
