import type { Kysely } from 'kysely'

// The shop's own register of customers met outside the app, and the benefits of its member cards:
// each benefit is one of the shop's products with the number of times a holder may use it. Lists
// page newest first with the id last, so each gets an index in that order led by the shop (and
// its tab's filter); the card catalogue and the issued cards get theirs here too.

const INDEXES: [name: string, table: string, columns: string[], replaces?: string][] = [
  ['shop_members_shop_list', 'shop_members', ['shop_id', 'create_time', 'id', 'guest']],
  ['shop_members_shop_guest_list', 'shop_members', ['shop_id', 'guest', 'create_time', 'id']],
  ['shop_cards_shop_list', 'shop_cards', ['shop_id', 'create_time', 'id', 'type_name'], 'shop_cards_shop'],
  ['shop_cards_shop_type_list', 'shop_cards', ['shop_id', 'type_name', 'create_time', 'id']],
  ['user_cards_shop_list', 'user_cards', ['shop_id', 'create_time', 'id', 'type_name'], 'user_cards_shop_time'],
  ['user_cards_shop_type_list', 'user_cards', ['shop_id', 'type_name', 'create_time', 'id']],
  ['card_products_card', 'card_products', ['card_id', 'create_time', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shop_members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('linknum', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    // Midnight of the birthday in China time; null when not given.
    .addColumn('birthday', 'bigint')
    // 1: a visitor, 0: a member.
    .addColumn('guest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // One entry per phone number in a shop's register.
  await db.schema.createIndex('shop_members_shop_phone').on('shop_members').columns(['shop_id', 'linknum']).unique().execute()

  await db.schema
    .createTable('card_products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.notNull().references('shop_cards.id').onDelete('cascade'))
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('prod_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('limit_num', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // A product is a card's benefit once.
  await db.schema.createIndex('card_products_card_prod').on('card_products').columns(['card_id', 'prod_id']).unique().execute()

  for (const [name, table, columns, replaces] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
    if (replaces) await db.schema.dropIndex(replaces).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('shop_cards_shop').on('shop_cards').columns(['shop_id', 'type_name']).execute()
  await db.schema.createIndex('user_cards_shop_time').on('user_cards').columns(['shop_id', 'create_time']).execute()
  for (const [name, table] of INDEXES)
    if (table === 'shop_cards' || table === 'user_cards') await db.schema.dropIndex(name).execute()
  await db.schema.dropTable('card_products').execute()
  await db.schema.dropTable('shop_members').execute()
}
