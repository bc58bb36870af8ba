import type { Kysely } from 'kysely'

// What checkout and payment need: the order's own record of how it was placed, the platform's
// renewal prices, payment attempts, shop coupons and the copies buyers take, member cards and the
// cards buyers hold, and delivery addresses. Money in whole cents, flags 0/1.

/** The renewal prices this migration starts the platform with. */
interface PriceRow {
  period: string
  price_cents: number
  update_time: number
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const orderColumns: [string, 'text' | 'bigint', string | number | null][] = [
    ['platform', 'text', ''],
    ['title', 'text', ''],
    ['source', 'text', ''],
    ['prods_cash_cents', 'bigint', 0],
    // The buyer's coupon copy the order redeems.
    ['coupon_id', 'text', null],
    // A renewal is sold by the platform (no shop_id) but is for one shop, by one period.
    ['renew_shop_id', 'text', null],
    ['renew_period', 'text', null],
  ]
  for (const [name, type, fallback] of orderColumns) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  await db.schema.createIndex('orders_user_time').on('orders').columns(['user_id', 'create_time']).execute()

  // One row per renewal period; the operator changes prices here without a release.
  await db.schema
    .createTable('shop_prices')
    .addColumn('period', 'text', (c) => c.primaryKey())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  const now = Date.now()
  await db
    .withTables<{ shop_prices: PriceRow }>()
    .insertInto('shop_prices')
    .values([
      { period: 'week', price_cents: 990, update_time: now },
      { period: 'month', price_cents: 3000, update_time: now },
      { period: 'jidu', price_cents: 8000, update_time: now },
      { period: 'year', price_cents: 29800, update_time: now },
    ])
    .execute()

  // Every payment the service prepares for a provider; its id is the nonce of the signed
  // order information, so one notification can settle at most one attempt.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()

  await db.schema
    .createTable('shop_coupons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('face_value_cents', 'bigint', (c) => c.notNull())
    .addColumn('great_value_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_day', 'integer', (c) => c.notNull())
    .addColumn('left_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taked_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('person_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('type_name', 'text', (c) => c.notNull().defaultTo('自助领取'))
    .addColumn('showing', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_coupons_shop').on('shop_coupons').columns(['shop_id', 'showing']).execute()

  // A taken copy keeps the coupon's terms as they were when taken.
  await db.schema
    .createTable('coupon_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coupon_id', 'text', (c) => c.references('shop_coupons.id').onDelete('set null'))
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('face_value_cents', 'bigint', (c) => c.notNull())
    .addColumn('great_value_cents', 'bigint', (c) => c.notNull())
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('未使用'))
    .addColumn('order_id', 'text', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupon_records_user_shop').on('coupon_records').columns(['user_id', 'shop_id', 'status']).execute()
  await db.schema.createIndex('coupon_records_coupon_user').on('coupon_records').columns(['coupon_id', 'user_id']).execute()

  // The shop's card catalogue.
  await db.schema
    .createTable('shop_cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('showing', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('origin_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('store_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_line', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_line_unit', 'text', (c) => c.notNull().defaultTo('天'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sold_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_cards_shop').on('shop_cards').columns(['shop_id', 'type_name']).execute()

  // A card a buyer holds: its name and type are copied, its balance and uses are its own.
  await db.schema
    .createTable('user_cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.references('shop_cards.id').onDelete('set null'))
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linknum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_mode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('consume_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expiry_date', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_cards_user_shop').on('user_cards').columns(['user_id', 'shop_id']).execute()
  await db.schema.createIndex('user_cards_shop_time').on('user_cards').columns(['shop_id', 'create_time']).execute()

  await db.schema
    .createTable('user_addrs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('linkman', 'text', (c) => c.notNull())
    .addColumn('linknum', 'text', (c) => c.notNull())
    .addColumn('in_prov', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('in_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('in_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('in_addr', 'text', (c) => c.notNull())
    .addColumn('in_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('first_addr', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_addrs_user').on('user_addrs').columns(['user_id', 'first_addr']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['user_addrs', 'user_cards', 'shop_cards', 'coupon_records', 'shop_coupons', 'payments', 'shop_prices']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('orders_user_time').execute()
  for (const column of ['renew_period', 'renew_shop_id', 'coupon_id', 'prods_cash_cents', 'source', 'title', 'platform']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
