import type { Kysely } from 'kysely'

// Payments through a real provider: a payment attempt knows the provider's own number once it has
// one, and when it was closed (expired or given up, so it will never be paid); open attempts are
// found by age for the query that recovers a lost notification. A refund of a provider-paid order
// goes back through the provider and is kept here by its own number (the provider's idempotency
// key) until the provider confirms it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('provider_trade_id', 'text').execute()
  await db.schema.alterTable('payments').addColumn('closed_time', 'bigint').execute()
  await db.schema.createIndex('payments_status_time').on('payments').columns(['status', 'create_time']).execute()

  await db.schema
    .createTable('provider_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('payment_id', 'text', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('done_time', 'bigint')
    .execute()
  await db.schema.createIndex('provider_refunds_order').on('provider_refunds').column('order_id').execute()
  await db.schema.createIndex('provider_refunds_status').on('provider_refunds').columns(['status', 'create_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('provider_refunds').execute()
  await db.schema.dropIndex('payments_status_time').execute()
  await db.schema.alterTable('payments').dropColumn('closed_time').execute()
  await db.schema.alterTable('payments').dropColumn('provider_trade_id').execute()
}
