// Sample reports for the platform's desk, so a demonstration has something to read and handle.
import type { Db } from './index'
import type { Settings } from '../settings'
import { newId } from '../lib/ids'

const HOUR_MS = 3_600_000

export const SEED_REPORTS = [
  {
    typeName: '虚假信息',
    title: '商品描述与实物不符',
    content: '收到的果切份量明显少于图片展示，希望平台核实。',
    linknum: '13700000001',
    hoursAgo: 30,
  },
  {
    typeName: '违规内容',
    title: '文章含有广告链接',
    content: '“新手开店”文章评论区出现外部广告链接。',
    linknum: '13700000002',
    hoursAgo: 6,
  },
]

/** The sample reports, once: when there are none. Their reporters have no account. */
export async function seedDemoReports(db: Db, settings: Settings): Promise<boolean> {
  const any = await db.selectFrom('userReports').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const now = settings.now()
  await db
    .insertInto('userReports')
    .values(
      SEED_REPORTS.map((r) => ({
        id: newId(),
        userId: null,
        typeName: r.typeName,
        title: r.title,
        content: r.content,
        linknum: r.linknum,
        createTime: now - r.hoursAgo * HOUR_MS,
        updateTime: now - r.hoursAgo * HOUR_MS,
      })),
    )
    .execute()
  return true
}
