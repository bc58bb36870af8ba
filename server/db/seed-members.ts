// The demonstration shop's customer register, its member cards with their benefits, and cards its
// customers hold, so the membership screens show real rows. The register and the catalogue are each
// added once, when the shop has none. Card holders are demonstration accounts nobody can sign in to
// (their password hash matches no password); a number already registered keeps its own account.
import type { Db } from './index'
import type { ShopRow } from '../store/shops'
import { newId } from '../lib/ids'
import { cents } from '../lib/money'
import { DAY_MS } from '../lib/time'
import { findUserByPhone, insertUser } from '../store/users'
import { CARD_COUNT, CARD_STORED_VALUE, CARD_TERM } from '../store/shop-cards'
import { cardExpiry } from '../store/user-cards'

const HOUR_MS = 3600_000
const NO_PASSWORD = '!'

/**
 * hoursAgo becomes both createTime and updateTime of the stored row, counted back from the moment
 * of seeding.
 */
interface SeedMember {
  realname: string
  linknum: string
  sex: string
  /** China midnight of the birthday, as year, month and day. */
  birthday: [number, number, number] | null
  guest: boolean
  remark: string
  hoursAgo: number
}

/**
 * Each linknum has to stay distinct: SEED_HOLDINGS points at a customer by it, and holder() finds
 * accounts by the same number. The two guests hold no card.
 */
const SEED_MEMBERS: SeedMember[] = [
  {
    realname: '王晓梅',
    linknum: '13702020001',
    sex: '女',
    birthday: [1990, 3, 12],
    guest: false,
    remark: '每周三来买青提',
    hoursAgo: 300,
  },
  {
    realname: '李建国',
    linknum: '13702020002',
    sex: '男',
    birthday: [1978, 11, 2],
    guest: false,
    remark: '公司团购联系人',
    hoursAgo: 240,
  },
  { realname: '张宁', linknum: '13702020003', sex: '男', birthday: null, guest: true, remark: '', hoursAgo: 120 },
  {
    realname: '陈思雨',
    linknum: '13702020004',
    sex: '女',
    birthday: [1996, 7, 25],
    guest: false,
    remark: '喜欢进口水果',
    hoursAgo: 72,
  },
  { realname: '赵磊', linknum: '13702020005', sex: '男', birthday: null, guest: true, remark: '路过咨询果切', hoursAgo: 20 },
]

/**
 * Prices and storeCash are in yuan and pass through cents() when stored. storeCash is given for
 * the stored-value card and limitNum for the counted one; where either is left out, 0 is stored.
 */
interface SeedCard {
  key: string
  name: string
  typeName: string
  price: number
  originPrice: number
  storeCash?: number
  limitNum?: number
  /**
   * Read together with limitLineUnit: cardExpiry() takes the pair and the purchase time, so 90
   * with 天 is ninety days while 3 with 个月 is three months.
   */
  limitLine: number
  limitLineUnit: string
  content: string
  showing: boolean
  /** Products (by title start) the card carries, with their uses. */
  benefits: [string, number][]
  daysAgo: number
}

/**
 * The key is not stored. It links a card to SEED_HOLDINGS while seeding, so renaming one means
 * renaming it there too.
 */
const SEED_CARDS: SeedCard[] = [
  {
    key: 'store',
    name: '鲜果储值卡 充300得330',
    typeName: CARD_STORED_VALUE,
    price: 300,
    originPrice: 330,
    storeCash: 330,
    limitLine: 12,
    limitLineUnit: '个月',
    content: '购卡后12个月内有效，可在本店线上下单时抵扣货款，余额不退不兑现。',
    showing: true,
    benefits: [],
    daysAgo: 25,
  },
  {
    key: 'count',
    name: '果切服务十次卡',
    typeName: CARD_COUNT,
    price: 199,
    originPrice: 260,
    limitNum: 10,
    limitLine: 90,
    limitLineUnit: '天',
    content: '购卡后90天内有效，每次可兑换一份鲜果果切服务，提前一天预约。',
    showing: true,
    benefits: [['鲜果', 10]],
    daysAgo: 20,
  },
  {
    key: 'term',
    name: '季度鲜果会员卡',
    typeName: CARD_TERM,
    price: 99,
    originPrice: 129,
    limitLine: 3,
    limitLineUnit: '个月',
    content: '三个月内享受会员专属服务，每月一次免费果切，节假日优先配送。',
    showing: false,
    benefits: [['鲜果', 3]],
    daysAgo: 15,
  },
]

interface SeedHolding {
  card: string
  /** The register's customer (by phone) who holds it. */
  linknum: string
  online: boolean
  payMode: string
  /**
   * Uses already made. A counted card loses one use for each, a stored-value card loses 25 yuan
   * for each, and a term card only records the number.
   */
  consumeNum: number
  daysAgo: number
}

const SEED_HOLDINGS: SeedHolding[] = [
  { card: 'store', linknum: '13702020001', online: true, payMode: '支付宝', consumeNum: 3, daysAgo: 18 },
  { card: 'count', linknum: '13702020002', online: false, payMode: '现金', consumeNum: 4, daysAgo: 12 },
  { card: 'term', linknum: '13702020004', online: true, payMode: '微信支付', consumeNum: 1, daysAgo: 6 },
  { card: 'count', linknum: '13702020004', online: true, payMode: '支付宝', consumeNum: 0, daysAgo: 2 },
]

/**
 * Date.UTC counts months from 0, hence m - 1, and China's midnight comes eight hours before UTC's.
 * [1990, 3, 12] gives 16:00 UTC on 11 March 1990, whatever the server's own time zone.
 */
const chinaMidnight = ([y, m, d]: [number, number, number]) => Date.UTC(y, m - 1, d) - 8 * HOUR_MS

/**
 * The account is looked up before it is created, so a customer with two cards gets one account.
 * 13702020004 is created for the term card and found again for the count card, which works because
 * the holdings are handled one after another.
 */
async function holder(db: Db, m: SeedMember, now: number): Promise<string> {
  const existing = await findUserByPhone(db, m.linknum)
  if (existing) return existing.id
  return (await insertUser(db, { phone: m.linknum, passwordHash: NO_PASSWORD, username: m.realname }, now)).id
}

/**
 * Both halves share one transaction, so a failure in the cards also undoes customers added in the
 * same call. The shop's products must exist beforehand, since card benefits are looked up among
 * them.
 */
export async function ensureDemoMembers(db: Db, shop: ShopRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('shopMembers').select('id').where('shopId', '=', shop.id).executeTakeFirst())) {
      await trx
        .insertInto('shopMembers')
        .values(
          SEED_MEMBERS.map((m) => ({
            id: newId(),
            shopId: shop.id,
            realname: m.realname,
            linknum: m.linknum,
            sex: m.sex,
            birthday: m.birthday ? chinaMidnight(m.birthday) : null,
            guest: m.guest ? 1 : 0,
            remark: m.remark,
            createTime: now - m.hoursAgo * HOUR_MS,
            updateTime: now - m.hoursAgo * HOUR_MS,
          })),
        )
        .execute()
    }
    // This return ends the callback normally, so customers inserted above are still committed. It
    // skips the holdings as well: they are only added along with the catalogue they refer to.
    if (await trx.selectFrom('shopCards').select('id').where('shopId', '=', shop.id).executeTakeFirst()) return
    const products = await trx.selectFrom('products').select(['id', 'title', 'kindName']).where('shopId', '=', shop.id).execute()
    const ids = new Map<string, string>()
    for (const c of SEED_CARDS) {
      const id = newId()
      ids.set(c.key, id)
      // Counted from the holdings so the card's sales figure agrees with the rows added below: 2
      // for the count card, 1 for each of the others.
      const sold = SEED_HOLDINGS.filter((h) => h.card === c.key).length
      await trx
        .insertInto('shopCards')
        .values({
          id,
          shopId: shop.id,
          name: c.name,
          typeName: c.typeName,
          showing: c.showing ? 1 : 0,
          priceCents: cents(c.price),
          originPriceCents: cents(c.originPrice),
          storeCashCents: cents(c.storeCash ?? 0),
          limitNum: c.limitNum ?? 0,
          limitLine: c.limitLine,
          limitLineUnit: c.limitLineUnit,
          content: c.content,
          soldNum: sold,
          createTime: now - c.daysAgo * DAY_MS,
          updateTime: now - c.daysAgo * DAY_MS,
        })
        .execute()
      // The text may stand anywhere in the title, and only service goods qualify. '鲜果' therefore
      // finds 企业下午茶鲜果拼盘定制（20人份）, where it comes in the middle.
      for (const [title, uses] of c.benefits) {
        const product = products.find((p) => p.kindName === '服务类商品' && p.title.includes(title))
        // A shop without a matching service still gets the card, just without this benefit row.
        if (!product) continue
        await trx
          .insertInto('cardProducts')
          .values({
            id: newId(),
            cardId: id,
            shopId: shop.id,
            prodId: product.id,
            limitNum: uses,
            createTime: now - c.daysAgo * DAY_MS,
          })
          .execute()
      }
    }
    for (const h of SEED_HOLDINGS) {
      // The assertions rely on the lists above agreeing. A mistyped key or phone gives undefined
      // here, and the first property read then throws and rolls everything back.
      const card = SEED_CARDS.find((c) => c.key === h.card)!
      const member = SEED_MEMBERS.find((m) => m.linknum === h.linknum)!
      const bought = now - h.daysAgo * DAY_MS
      // The store card's 3 uses make 75 yuan, leaving 330 - 75 = 255 yuan on it. Counted cards
      // keep limitNum minus uses instead: 10 - 4 = 6 for one holder and 10 - 0 = 10 for the other.
      const spent = card.typeName === CARD_STORED_VALUE ? h.consumeNum * 25 : 0
      // holder() is given trx, so a new account belongs to the same transaction, and it is given
      // bought, so the account is dated no later than the card.
      await trx
        .insertInto('userCards')
        .values({
          id: newId(),
          cardId: ids.get(h.card)!,
          shopId: shop.id,
          userId: await holder(trx, member, bought),
          cardName: card.name,
          typeName: card.typeName,
          username: member.realname,
          linknum: member.linknum,
          online: h.online ? 1 : 0,
          payMode: h.payMode,
          payCashCents: cents(card.price),
          consumeNum: h.consumeNum,
          limitNum: card.typeName === CARD_COUNT ? (card.limitNum ?? 0) - h.consumeNum : 0,
          storeCashCents: cents((card.storeCash ?? 0) - spent),
          expiryDate: cardExpiry(card.limitLine, card.limitLineUnit, bought),
          createTime: bought,
          updateTime: bought,
        })
        .execute()
    }
  })
}
