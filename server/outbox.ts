// Shows the latest text messages the local sender wrote, so people running the service on
// their own machine can read their verification codes: tsx server/outbox.ts [phone]
import { existsSync } from 'node:fs'
import path from 'node:path'
import { isPostgresUrl, openDb, sqliteFile } from './db'
import { latestOutboxMessages } from './store/outbox'
import { formatDateTime } from './lib/time'

const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data')
const databaseUrl = process.env.DATABASE_URL?.trim() || null
const phone = process.argv[2]?.trim() || null

if (!isPostgresUrl(databaseUrl) && !existsSync(sqliteFile(dataDir))) {
  console.log(`在 ${dataDir} 中没有找到数据库，请先启动服务（npm start）。`)
  process.exit(0)
}

const db = openDb({ dataDir, databaseUrl })
try {
  const messages = await latestOutboxMessages(db, phone, 10)
  if (messages.length === 0) {
    console.log(phone ? `没有发给 ${phone} 的短信。` : '短信发件箱是空的。')
  }
  for (const m of messages) console.log(`${formatDateTime(m.createdAt)}  ${m.phone}  ${m.content}`)
} catch (err) {
  console.error(`无法读取短信发件箱：${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
