// Removes uploaded files no record refers to once they are older than UPLOAD_GRACE_HOURS, with
// the service's own settings: npm run sweep-uploads. The service also sweeps at start.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { checkReachable, isPostgresUrl, openDb, sqliteFile } from './db'
import { sweepUploads } from './http/sweep'
import { loadSettings } from './settings'

const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data')
if (!isPostgresUrl(process.env.DATABASE_URL?.trim() || null) && !existsSync(sqliteFile(dataDir))) {
  console.log(`在 ${dataDir} 中没有找到数据库，没有可清理的上传文件。`)
  process.exit(0)
}

let settings
try {
  settings = loadSettings(process.env)
} catch (err) {
  console.error(`无法清理上传文件：${(err as Error).message}`)
  process.exit(1)
}
const db = openDb(settings)
try {
  await checkReachable(db, settings)
  const { removed, kept } = await sweepUploads(db, {
    uploadDir: settings.uploadDir,
    graceMs: settings.uploadGraceMs,
    now: Date.now(),
  })
  for (const file of removed) console.log(`已删除 ${file}`)
  console.log(`清理完成：删除 ${removed.length} 个没有记录引用的上传文件，保留 ${kept} 个。`)
} catch (err) {
  console.error(`无法清理上传文件：${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
