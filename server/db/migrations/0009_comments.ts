import type { Kysely } from 'kysely'

// Buyers' comments on what they bought: one per order line, known by the line's id. The shop, the
// product and the author's name and avatar are copied when the comment is written, so a later
// rename or deleted account leaves the comment as it was read.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('trade_comments')
    .addColumn('id', 'text', (c) => c.primaryKey().references('order_items.id').onDelete('cascade'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('shop_id', 'text', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('user_id', 'text')
    .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prod_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // A JSON list of picture paths.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('trade_comments_shop').on('trade_comments').columns(['shop_id', 'create_time']).execute()
  await db.schema.createIndex('trade_comments_user').on('trade_comments').columns(['user_id', 'create_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('trade_comments').execute()
}
