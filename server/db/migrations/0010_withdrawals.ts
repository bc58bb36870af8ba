import type { Kysely } from 'kysely'

// Withdrawals of a user's balance and of a shop's takings: one table for both, told apart by `side`.
// The amount asked for leaves the available balance when the request is filed; while it is being
// paid out it is the sum of the side's requests still "提现中", so no second figure can drift from
// the requests. Money in whole cents, the fee rate in basis points (100 = 1 %).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // 'user': the user's own balance; 'shop': the takings of `shop_id`.
    .addColumn('side', 'text', (c) => c.notNull())
    // Who filed it: the user, or the shop's owner at the time.
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('shop_id', 'text', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('actual_cents', 'bigint', (c) => c.notNull())
    .addColumn('type_mode', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zhifubao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cardnum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'side', 'status', 'create_time'])
    .execute()
  await db.schema.createIndex('withdrawals_shop').on('withdrawals').columns(['shop_id', 'status', 'create_time']).execute()
  await db.schema.createIndex('withdrawals_side').on('withdrawals').columns(['side', 'status', 'create_time']).execute()

  // A shop's own fee rate, as users have theirs.
  await db.schema
    .alterTable('shops')
    .addColumn('tixian_rate_bp', 'integer', (c) => c.notNull().defaultTo(100))
    .execute()

  // The request a ledger row belongs to, for moves that are not an order's.
  await db.schema.alterTable('money_moves').addColumn('withdrawal_id', 'text').execute()
  await db.schema.createIndex('money_moves_withdrawal').on('money_moves').column('withdrawal_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('money_moves_withdrawal').execute()
  await db.schema.alterTable('money_moves').dropColumn('withdrawal_id').execute()
  await db.schema.alterTable('shops').dropColumn('tixian_rate_bp').execute()
  await db.schema.dropTable('withdrawals').execute()
}
