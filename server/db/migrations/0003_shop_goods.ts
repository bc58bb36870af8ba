import type { Kysely } from 'kysely'

// A shop's own categories and its limited-time promotions, the review note of a shop, and the
// indexes the shop console's product filters read by.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema.createIndex('products_shop_showing').on('products').columns(['shop_id', 'showing']).execute()
  await db.schema.createIndex('products_shop_type').on('products').columns(['shop_id', 'type_name']).execute()

  // Products carry the category's name, not its id: a product list shows it as it is.
  await db.schema
    .createTable('shop_types')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('shop_types_shop_name', ['shop_id', 'type_name'])
    .execute()

  // At most one promotion per product, known by the product's id. Title, picture and price are
  // copied so the promotion reads as it was set.
  await db.schema
    .createTable('shop_favors')
    .addColumn('id', 'text', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('favor_cash_cents', 'bigint', (c) => c.notNull())
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('showing', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_favors_shop_time').on('shop_favors').columns(['shop_id', 'create_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_favors').execute()
  await db.schema.dropTable('shop_types').execute()
  await db.schema.dropIndex('products_shop_type').execute()
  await db.schema.dropIndex('products_shop_showing').execute()
  await db.schema.alterTable('shops').dropColumn('remark').execute()
}
