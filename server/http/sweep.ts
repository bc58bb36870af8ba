import type { FastifyInstance } from 'fastify'
import type { Dirent } from 'node:fs'
import { lstat, readdir, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db'
import { isMigratedToLatest } from '../db/migrations'
import { referencedUploads } from '../store/upload-refs'

export interface SweepOptions {
  uploadDir: string
  /** Files younger than this stay: a form may still be about to save them. */
  graceMs: number
  now: number
}

export interface SweepResult {
  /** Upload-relative paths of the files removed. */
  removed: string[]
  /** Stored files left in place, referenced or young. */
  kept: number
}

// Only the names the upload service itself gives (kind/yyyymm/name) are ever removed; the hidden
// folder arriving uploads wait in, and anything else an operator put in the folder, stay.
const KINDS = ['img', 'video']
const MONTH = /^\d{6}$/
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
}

/** Stored files older than `cutoff`, by their upload-relative path. Links are neither followed nor listed. */
async function oldStoredFiles(uploadDir: string, cutoff: number): Promise<{ old: string[]; young: number }> {
  const old: string[] = []
  let young = 0
  for (const kind of KINDS) {
    const kindDir = path.join(uploadDir, kind)
    const info = await lstat(kindDir).catch(() => null)
    if (!info?.isDirectory()) continue
    for (const month of await entries(kindDir)) {
      // A Dirent describes the entry itself, so a link to a folder is not a folder here.
      if (!month.isDirectory() || !MONTH.test(month.name)) continue
      for (const file of await entries(path.join(kindDir, month.name))) {
        if (!file.isFile() || !STORED_NAME.test(file.name)) continue
        const relative = `${kind}/${month.name}/${file.name}`
        const stats = await lstat(path.join(uploadDir, relative)).catch(() => null)
        if (!stats?.isFile()) continue
        if (stats.mtimeMs < cutoff) old.push(relative)
        else young++
      }
    }
  }
  return { old, young }
}

/**
 * Removes the uploads no record refers to once they are older than the grace period. Refuses a
 * database that is not at this code's schema: a column of a newer version would go unseen and
 * its files with it.
 */
export async function sweepUploads(db: Db, options: SweepOptions): Promise<SweepResult> {
  if (!(await isMigratedToLatest(db))) {
    throw new Error('数据库结构与本程序不一致，未清理上传文件：请先用本版本启动一次服务')
  }
  const { old, young } = await oldStoredFiles(options.uploadDir, options.now - options.graceMs)
  // Read after the files are listed, so a record saved meanwhile is seen.
  const referenced = await referencedUploads(db)
  const removed: string[] = []
  for (const relative of old) {
    if (referenced.has(relative)) continue
    try {
      await unlink(path.join(options.uploadDir, relative))
      removed.push(relative)
    } catch (err) {
      // Another instance's sweep got there first.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
  return { removed, kept: young + old.length - removed.length }
}

/**
 * Sweeps once now and then once every grace period, in the background: a failed sweep is
 * logged and leaves every file in place.
 */
export function startUploadSweeps(app: FastifyInstance): void {
  const { uploadDir, uploadGraceMs, now } = app.settings
  let running: Promise<void> | null = null
  const sweep = () => {
    if (running) return
    running = sweepUploads(app.db, { uploadDir, graceMs: uploadGraceMs, now: now() })
      .then(
        (r) => app.log.info({ removed: r.removed.length, kept: r.kept }, 'swept unreferenced uploads'),
        (err) => app.log.warn({ err }, 'upload sweep failed'),
      )
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(sweep, Math.min(uploadGraceMs, 24 * 3_600_000))
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
  sweep()
}
