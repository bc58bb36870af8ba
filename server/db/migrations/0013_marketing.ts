import type { Kysely } from 'kysely'

// A shop's staff register and its roles, the permissions a role may carry, and the shop's
// referral cash-back rates. Permissions are one list the service keeps for every shop; a role holds
// entries of it. Rates are kept in basis points (400 = 4 %), so a reward is whole cents of a whole
// number of cents.

const POWERS: [code: string, name: string, typeName: string, remark: string, standard: boolean][] = [
  ['goods', '商品管理', '菜单', '查看、新增、编辑和上下架店铺商品', true],
  ['orders', '订单管理', '菜单', '查看店铺订单，发货和完成服务', true],
  ['comments', '评价管理', '菜单', '查看买家对店铺商品的评价', true],
  ['kehu', '客户管理', '菜单', '查看和登记店铺客户与会员', true],
  ['coupons', '优惠券管理', '菜单', '新增、上下架和删除优惠券', false],
  ['favors', '限时促销管理', '菜单', '上下架和删除限时促销', false],
  ['disputes', '售后退款', '操作', '处理买家的售后退款申请', false],
  ['withdrawals', '店铺提现', '操作', '申请提取店铺的可提现收入', false],
  ['staff', '员工管理', '操作', '登记员工并为其指定职务', false],
]

/** A permission as this migration writes the list. */
interface PowerRow {
  id: string
  name: string
  type_name: string
  remark: string
  standard: number
  sort: number
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('back_rate_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('shops')
    .addColumn('back_rate1_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('shops')
    .addColumn('back_rate2_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('powers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // 1: a new role starts with it.
    .addColumn('standard', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db
    .withTables<{ powers: PowerRow }>()
    .insertInto('powers')
    .values(
      POWERS.map(([id, name, typeName, remark, standard], i) => ({
        id,
        name,
        type_name: typeName,
        remark,
        standard: standard ? 1 : 0,
        sort: i + 1,
      })),
    )
    .execute()

  await db.schema
    .createTable('shop_roles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Employees name their role by its name, so a shop's role names are unique.
  await db.schema.createIndex('shop_roles_shop_name').on('shop_roles').columns(['shop_id', 'name']).unique().execute()
  await db.schema.createIndex('shop_roles_shop_list').on('shop_roles').columns(['shop_id', 'create_time', 'id']).execute()

  await db.schema
    .createTable('role_powers')
    .addColumn('role_id', 'text', (c) => c.notNull().references('shop_roles.id').onDelete('cascade'))
    .addColumn('power_id', 'text', (c) => c.notNull().references('powers.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('role_powers_pk', ['role_id', 'power_id'])
    .execute()

  await db.schema
    .createTable('shop_employees')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('linknum', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    // Midnight of the birthday in China time; null when not given.
    .addColumn('birthday', 'bigint')
    .addColumn('role_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shop_employees_shop_list')
    .on('shop_employees')
    .columns(['shop_id', 'create_time', 'id', 'sex'])
    .execute()
  await db.schema
    .createIndex('shop_employees_shop_sex_list')
    .on('shop_employees')
    .columns(['shop_id', 'sex', 'create_time', 'id'])
    .execute()

  // The coupon list without a shelf filter, and the shop's comments newest first.
  await db.schema
    .createIndex('shop_coupons_shop_all_list')
    .on('shop_coupons')
    .columns(['shop_id', 'create_time', 'id', 'type_name'])
    .execute()
  await db.schema.createIndex('trade_comments_shop_list').on('trade_comments').columns(['shop_id', 'create_time', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('trade_comments_shop_list').execute()
  await db.schema.dropIndex('shop_coupons_shop_all_list').execute()
  await db.schema.dropTable('shop_employees').execute()
  await db.schema.dropTable('role_powers').execute()
  await db.schema.dropTable('shop_roles').execute()
  await db.schema.dropTable('powers').execute()
  for (const column of ['back_rate2_bp', 'back_rate1_bp', 'back_rate_bp']) {
    await db.schema.alterTable('shops').dropColumn(column).execute()
  }
}
