import type { Selectable } from 'kysely'
import type { Db, UserAddrsTable } from '../db'

export type AddrRow = Selectable<UserAddrsTable>

export function findUserAddr(db: Db, userId: string, id: string): Promise<AddrRow | undefined> {
  return db.selectFrom('userAddrs').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
}

export function findDefaultAddr(db: Db, userId: string): Promise<AddrRow | undefined> {
  return db
    .selectFrom('userAddrs')
    .selectAll()
    .where('userId', '=', userId)
    .where('firstAddr', '=', 1)
    .orderBy('updateTime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export function toAddrRecord(a: AddrRow) {
  return {
    id: a.id,
    linkman: a.linkman,
    linknum: a.linknum,
    inProv: a.inProv,
    inCity: a.inCity,
    inArea: a.inArea,
    inAddr: a.inAddr,
    inCode: a.inCode,
    firstAddr: a.firstAddr === 1,
  }
}
