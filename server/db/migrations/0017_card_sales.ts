import type { Kysely } from 'kysely'

// A member card bought in the app: the order keeps the card's terms as they were sold, so an edit or
// deletion of the catalogue card before payment changes nothing the buyer agreed to. `user_card_id`
// names the card handed over once the order is paid; being unique and set by one conditional update,
// a payment hands over one card, however often its notice arrives.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_sales')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('card_id', 'text', (c) => c.references('shop_cards.id').onDelete('set null'))
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_line', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_line_unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_card_id', 'text', (c) => c.unique())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('card_sales').execute()
}
