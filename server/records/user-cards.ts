// The answer records built from the rows of `store/user-cards.ts`.
import { yuan } from '../lib/money'
import { formatDate, formatDateTime } from '../lib/time'
import type { UserCardRow } from '../store/user-cards'
import type { Static } from 'typebox'
import type { Rec } from '../../contract'
import type { CardRecord } from '../../contract/members'

export function toUserCard(c: UserCardRow & { shopName: string }): Rec<'UserCard'> {
  return {
    id: c.id,
    cardId: c.cardId,
    shopId: c.shopId,
    shopName: c.shopName,
    cardName: c.cardName,
    typeName: c.typeName,
    consumeNum: c.consumeNum,
    limitNum: c.limitNum,
    storeCash: yuan(Number(c.storeCashCents)),
    expiryDate: c.expiryDate,
    expiryDateStr: c.expiryDate === null ? '长期有效' : formatDate(c.expiryDate),
  }
}

export function toCardRecord(
  c: UserCardRow & { headImage: string | null },
  absolute: (p: string) => string,
): Static<typeof CardRecord> {
  return {
    id: c.id,
    username: c.username,
    headImage: c.headImage ? absolute(c.headImage) : '',
    linknum: c.linknum,
    online: c.online === 1,
    payMode: c.payMode,
    payCash: yuan(Number(c.payCashCents)),
    cardName: c.cardName,
    typeName: c.typeName,
    consumeNum: c.consumeNum,
    limitNum: c.limitNum,
    storeCash: yuan(Number(c.storeCashCents)),
    expiryDate: c.expiryDate === null ? null : Number(c.expiryDate),
    expiryDateStr: c.expiryDate === null ? '长期有效' : formatDate(Number(c.expiryDate)),
    createTime: Number(c.createTime),
    createTimeStr: formatDateTime(Number(c.createTime)),
  }
}
