import type { Kysely } from 'kysely'

// The web shop reads a shop's shelf one category at a time, newest first, and the names of the
// categories on the shelf; both come from this index. The whole shelf is served by the shelf
// index the product list already has.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('products_shop_shelf_type_list')
    .on('products')
    .columns(['shop_id', 'showing', 'type_name', 'create_time', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('products_shop_shelf_type_list').execute()
}
