import type { Kysely } from 'kysely'

// What orders need after checkout: a deadline for paying, whether the order holds stock, the card
// that paid it, the delivery address as it was when the order was placed, shipments, the shops'
// takings and a ledger of every amount that moved. Money in whole cents, flags 0/1.

export async function up(db: Kysely<unknown>): Promise<void> {
  const orderColumns: [string, 'text' | 'bigint' | 'integer', string | number | null][] = [
    // Unpaid orders are cancelled once this passes; null for orders that never expire (seeded ones).
    ['pay_deadline', 'bigint', null],
    // 1 once the order's quantities were taken off the stock, so cancelling gives back only what it took.
    ['stock_taken', 'integer', 0],
    // The buyer's card (user_cards) that paid the order.
    ['pay_card_id', 'text', null],
  ]
  for (const [name, type, fallback] of orderColumns) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  await db.schema.createIndex('orders_unpaid_deadline').on('orders').columns(['status', 'pay_deadline']).execute()

  // The delivery address copied when the order is placed: what the buyer later edits or deletes in
  // the address book does not move an order already placed. Orders name it by `freight_id`.
  await db.schema
    .createTable('order_addrs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('linkman', 'text', (c) => c.notNull())
    .addColumn('linknum', 'text', (c) => c.notNull())
    .addColumn('in_prov', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('in_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('in_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('in_addr', 'text', (c) => c.notNull())
    .addColumn('in_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_addrs_order').on('order_addrs').column('order_id').execute()

  // One shipment per order, known by the order's id.
  await db.schema
    .createTable('trade_exprs')
    .addColumn('id', 'text', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('shop_id', 'text', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  // A shop's takings, held by the platform: paid but the order not yet finished, available, paid out.
  for (const name of ['wait_cash_cents', 'in_cash_cents', 'out_cash_cents']) {
    await db.schema
      .alterTable('shops')
      .addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  // Every amount that moved between a buyer, a card and a shop, one row a move, never changed.
  await db.schema
    .createTable('money_moves')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text')
    .addColumn('shop_id', 'text')
    .addColumn('user_id', 'text')
    .addColumn('card_id', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_moves_order').on('money_moves').column('order_id').execute()
  await db.schema.createIndex('money_moves_shop').on('money_moves').columns(['shop_id', 'create_time']).execute()

  await db.schema.createIndex('disputes_user_status').on('disputes').columns(['user_id', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('disputes_user_status').execute()
  await db.schema.dropTable('money_moves').execute()
  for (const name of ['out_cash_cents', 'in_cash_cents', 'wait_cash_cents']) {
    await db.schema.alterTable('shops').dropColumn(name).execute()
  }
  await db.schema.dropTable('trade_exprs').execute()
  await db.schema.dropTable('order_addrs').execute()
  await db.schema.dropIndex('orders_unpaid_deadline').execute()
  for (const name of ['pay_card_id', 'stock_taken', 'pay_deadline']) {
    await db.schema.alterTable('orders').dropColumn(name).execute()
  }
}
