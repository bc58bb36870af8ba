// Gives a registered user one card of a shop's catalogue, as if bought at the counter, so the
// journeys can start from a card holder: tsx server/test/give-card.ts <phone> <cardId>
// It writes straight into the database, so it runs only on the journeys' throw-away SQLite
// databases under .tmp/e2e and refuses any other.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresUrl, openDb, sqliteFile } from '../db'
import { isJourneyDataDir } from './journey-data'
import { yuan } from '../lib/money'
import { findCard } from '../store/shop-cards'
import { issueUserCard } from '../store/user-cards'
import { findUserByPhone } from '../store/users'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data')
const [phone, cardId] = process.argv.slice(2).map((a) => a.trim())

function refuse(message: string): never {
  console.error(message)
  process.exit(1)
}

if (!phone || !cardId) refuse('用法：tsx server/test/give-card.ts <手机号> <会员卡id>')
if (isPostgresUrl(process.env.DATABASE_URL?.trim() || null) || !isJourneyDataDir(dataDir, root)) {
  refuse(`只能给 ${path.join(root, '.tmp/e2e')} 下的测试数据库发卡，${dataDir} 不是。`)
}
if (!existsSync(sqliteFile(dataDir))) refuse(`在 ${dataDir} 中没有找到数据库。`)

const db = openDb({ dataDir, databaseUrl: null })
try {
  const answer = await db.transaction().execute(async (trx) => {
    const user = await findUserByPhone(trx, phone)
    if (!user) throw new Error(`手机号 ${phone} 还没有注册`)
    const card = await findCard(trx, cardId)
    if (!card) throw new Error(`会员卡 ${cardId} 不存在`)
    const now = Date.now()
    const sale = { online: false, payMode: '现金', payCashCents: Number(card.priceCents) }
    const id = await issueUserCard(trx, card, { id: user.id, username: user.username, phone: user.phone }, sale, now)
    return {
      id,
      cardName: card.name,
      typeName: card.typeName,
      limitNum: card.limitNum,
      storeCash: yuan(Number(card.storeCashCents)),
    }
  })
  console.log(JSON.stringify(answer))
} catch (err) {
  console.error(`发卡失败：${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
