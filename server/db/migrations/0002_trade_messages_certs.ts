import type { Kysely } from 'kysely'

// Money is kept as whole cents (the `_cents` columns) so sums never drift; answers turn it into
// yuan. Storage space is kept in bytes. Flags are 0/1 integers, lists of image paths JSON text.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite's ALTER TABLE takes a single change at a time.
  const userColumns: [string, 'text' | 'integer' | 'bigint', string | number | null][] = [
    ['login_time', 'bigint', null],
    ['used_space_bytes', 'bigint', 0],
    ['limit_space_bytes', 'bigint', 1024 * 1024 * 1024],
    ['wait_cash_cents', 'bigint', 0],
    ['in_cash_cents', 'bigint', 0],
    ['out_cash_cents', 'bigint', 0],
    // The withdrawal fee in basis points (100 = 1 %).
    ['tixian_rate_bp', 'integer', 100],
    ['weixin_id', 'text', ''],
  ]
  for (const [name, type, fallback] of userColumns) {
    await db.schema
      .alterTable('users')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }

  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('kind_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('refer_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('showing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('origin_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_cash1_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('freight_cash2_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ban_quan_ed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('products_shop_time').on('products').columns(['shop_id', 'create_time']).execute()

  // Buyer and shop stay nullable: an order outlives a deleted account or shop, and the platform
  // sells some things itself. Names are copied so the order reads as it was placed.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('shop_id', 'text', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('pay_status', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linknum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_id', 'text')
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_cash_cents', 'bigint')
    .addColumn('pay_mode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_time', 'bigint')
    .addColumn('freight_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('platform_cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_shop_status').on('orders').columns(['shop_id', 'status']).execute()
  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status']).execute()

  await db.schema
    .createTable('order_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'text', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prod_name', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_str', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('commented', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute()

  // An after-sales request is known by its order: one per order, sharing the order's id.
  await db.schema
    .createTable('disputes')
    .addColumn('id', 'text', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('shop_id', 'text', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prod_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('type_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('待处理'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('disputes_shop_status').on('disputes').columns(['shop_id', 'status']).execute()
  await db.schema.createIndex('disputes_user').on('disputes').column('user_id').execute()

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('未读'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notifications_user_status').on('notifications').columns(['user_id', 'status']).execute()

  await db.schema
    .createTable('platform_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('未读'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('platform_notices_status').on('platform_notices').columns(['status', 'create_time']).execute()

  // One certification of each kind per user; a refused one is corrected in place.
  await db.schema
    .createTable('person_certs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('certnum', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('cert_image1', 'text', (c) => c.notNull())
    .addColumn('cert_image2', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('person_certs_status').on('person_certs').columns(['status', 'create_time']).execute()

  await db.schema
    .createTable('ent_certs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('certnum', 'text', (c) => c.notNull())
    .addColumn('industry', 'text', (c) => c.notNull())
    .addColumn('in_prov', 'text', (c) => c.notNull())
    .addColumn('in_city', 'text', (c) => c.notNull())
    .addColumn('in_area', 'text', (c) => c.notNull())
    .addColumn('in_addr', 'text', (c) => c.notNull())
    .addColumn('cert_image1', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ent_certs_status').on('ent_certs').columns(['status', 'create_time']).execute()

  await db.schema
    .createTable('user_feedbacks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linknum', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('待处理'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_feedbacks_status').on('user_feedbacks').columns(['status', 'create_time']).execute()

  // Sender and receiver: the sender's list and the receiver's list each read one side.
  await db.schema
    .createTable('user_zixuns')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('zixun_id', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('zixun_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('zixun_username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linkman', 'text', (c) => c.notNull())
    .addColumn('linknum', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('未读'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_zixuns_user').on('user_zixuns').columns(['user_id', 'create_time']).execute()
  await db.schema.createIndex('user_zixuns_receiver').on('user_zixuns').columns(['zixun_user_id', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'user_zixuns',
    'user_feedbacks',
    'ent_certs',
    'person_certs',
    'platform_notices',
    'notifications',
    'disputes',
    'order_items',
    'orders',
    'products',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  for (const column of [
    'weixin_id',
    'tixian_rate_bp',
    'out_cash_cents',
    'in_cash_cents',
    'wait_cash_cents',
    'limit_space_bytes',
    'used_space_bytes',
    'login_time',
  ]) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
