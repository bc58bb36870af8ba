// Gives a registered user one card of a shop's catalogue, as if bought at the counter, so the journeys
// can start from a card holder (e2e/support.ts calls it in-process; server/test/give-card.ts from a shell).
// It writes straight into the database, so it works only on the journeys' throw-away SQLite databases
// under .tmp/e2e and refuses any other.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, sqliteFile } from '../db'
import { isJourneyDataDir } from './journey-data'
import { yuan } from '../lib/money'
import { findCard } from '../store/shop-cards'
import { issueUserCard } from '../store/user-cards'
import { findUserByPhone } from '../store/users'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface GivenCard {
  id: string
  cardName: string
  typeName: string
  limitNum: number
  storeCash: number
}

/** Hands the card `cardId` to the user of `phone` in the SQLite database of `dataDir`; throws with why not. */
export async function giveCard(dataDir: string, phone: string, cardId: string): Promise<GivenCard> {
  const dir = path.resolve(root, dataDir)
  if (!isJourneyDataDir(dir, root)) throw new Error(`只能给 ${path.join(root, '.tmp/e2e')} 下的测试数据库发卡，${dir} 不是。`)
  if (!existsSync(sqliteFile(dir))) throw new Error(`在 ${dir} 中没有找到数据库。`)
  const db = openDb({ dataDir: dir, databaseUrl: null })
  try {
    return await db.transaction().execute(async (trx) => {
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
  } finally {
    await db.destroy()
  }
}
