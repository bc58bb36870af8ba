// Gives a registered user one card of a shop's catalogue, as if bought at the counter:
// tsx server/test/give-card.ts <phone> <cardId>, on the journeys' throw-away SQLite databases only
// (card-giver.ts, which the journeys call in-process).
import path from 'node:path'
import { isPostgresUrl } from '../db'
import { giveCard } from './card-giver'

const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data')
const [phone, cardId] = process.argv.slice(2).map((a) => a.trim())

if (!phone || !cardId) {
  console.error('用法：tsx server/test/give-card.ts <手机号> <会员卡id>')
  process.exit(1)
}
if (isPostgresUrl(process.env.DATABASE_URL?.trim() || null)) {
  console.error('只能给 .tmp/e2e 下的 SQLite 测试数据库发卡。')
  process.exit(1)
}
try {
  console.log(JSON.stringify(await giveCard(dataDir, phone, cardId)))
} catch (err) {
  console.error(`发卡失败：${(err as Error).message}`)
  process.exitCode = 1
}
