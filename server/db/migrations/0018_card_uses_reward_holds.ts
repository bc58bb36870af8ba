import { sql, type Kysely } from 'kysely'

// Two things money and cards needed a place for. A renewal reward waits in the inviter's
// `wait_cash` for a settle period before it becomes withdrawable; `reward_holds` is one row per
// rewarded order, and setting `released_time` is the claim that moves it exactly once. And a card
// pays a product only as often as its benefit allows: `user_card_uses` counts, per held card and
// product, the uses taken so far.

/** The tables this migration reads and fills, with the columns it names, as they stand at this point. */
type Tables = {
  reward_holds: { order_id: string; user_id: string; amount_cents: number; reward_time: number; released_time: number | null }
  money_moves: { order_id: string | null; user_id: string; amount_cents: number; create_time: number; kind: string }
  users: { id: string }
  user_card_uses: { user_card_id: string; prod_id: string; used_num: number }
  order_items: { order_id: string; product_id: string | null; quantity: number }
  orders: { id: string; pay_card_id: string | null; pay_status: string }
  user_cards: { id: string; type_name: string }
}

export async function up(schemaless: Kysely<unknown>): Promise<void> {
  const db = schemaless.withTables<Tables>()
  await db.schema
    .createTable('reward_holds')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('reward_time', 'bigint', (c) => c.notNull())
    .addColumn('released_time', 'bigint')
    .execute()
  // The minute timer looks for the unreleased ones past their period, a user's reads for their own.
  await db.schema.createIndex('reward_holds_due').on('reward_holds').columns(['released_time', 'reward_time']).execute()
  await db.schema.createIndex('reward_holds_user').on('reward_holds').columns(['user_id', 'released_time']).execute()
  // Rewards credited before holds were kept wait from the time they were credited.
  await db
    .insertInto('reward_holds')
    .columns(['order_id', 'user_id', 'amount_cents', 'reward_time'])
    .expression(
      db
        .selectFrom('money_moves')
        .innerJoin('users', 'users.id', 'money_moves.user_id')
        .select(['money_moves.order_id', 'money_moves.user_id', 'money_moves.amount_cents', 'money_moves.create_time'])
        .where('money_moves.kind', '=', 'invite_reward')
        .where('money_moves.order_id', 'is not', null),
    )
    .execute()

  await db.schema
    .createTable('user_card_uses')
    .addColumn('user_card_id', 'text', (c) => c.notNull().references('user_cards.id').onDelete('cascade'))
    .addColumn('prod_id', 'text', (c) => c.notNull())
    .addColumn('used_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_card_uses_pk', ['user_card_id', 'prod_id'])
    .execute()
  // What cards already paid counts against their benefits, unless it was refunded.
  await db
    .insertInto('user_card_uses')
    .columns(['user_card_id', 'prod_id', 'used_num'])
    .expression(
      db
        .selectFrom('order_items')
        .innerJoin('orders', 'orders.id', 'order_items.order_id')
        .innerJoin('user_cards', 'user_cards.id', 'orders.pay_card_id')
        .select([
          'orders.pay_card_id',
          'order_items.product_id',
          sql<number>`cast(sum(order_items.quantity) as integer)`.as('used_num'),
        ])
        .where('user_cards.type_name', 'in', ['次数卡', '期限卡'])
        .where('order_items.product_id', 'is not', null)
        .where('orders.pay_status', 'in', ['已付款', '退款中'])
        .groupBy(['orders.pay_card_id', 'order_items.product_id']),
    )
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_card_uses').execute()
  await db.schema.dropTable('reward_holds').execute()
}
