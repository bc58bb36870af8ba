import type { Kysely } from 'kysely'

// The platform's desk: reports filed against content, who settled a withdrawal or handled feedback
// and a report (and when), and the list indexes the platform's own lists page through. Those lists
// have no owner: they lead with their tab's status, then the order with the id last.

const DECIDED = ['withdrawals', 'user_feedbacks']

const INDEXES: [name: string, table: string, columns: string[], replaces?: [string, string[]]][] = [
  ['withdrawals_side_list', 'withdrawals', ['side', 'create_time', 'id', 'status']],
  [
    'withdrawals_side_status_list',
    'withdrawals',
    ['side', 'status', 'create_time', 'id'],
    ['withdrawals_side', ['side', 'status', 'create_time']],
  ],
  ['user_feedbacks_list', 'user_feedbacks', ['create_time', 'id', 'status']],
  [
    'user_feedbacks_status_list',
    'user_feedbacks',
    ['status', 'create_time', 'id'],
    ['user_feedbacks_status', ['status', 'create_time']],
  ],
  ['user_reports_list', 'user_reports', ['create_time', 'id', 'status']],
  ['user_reports_status_list', 'user_reports', ['status', 'create_time', 'id']],
  ['platform_notices_list', 'platform_notices', ['create_time', 'id', 'status']],
  [
    'platform_notices_status_list',
    'platform_notices',
    ['status', 'create_time', 'id'],
    ['platform_notices_status', ['status', 'create_time']],
  ],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Who filed it; kept when the account goes, without a name.
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linknum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('未读'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('decided_at', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  for (const table of DECIDED) {
    await db.schema
      .alterTable(table)
      .addColumn('decided_by', 'text', (c) => c.references('users.id').onDelete('set null'))
      .execute()
    await db.schema.alterTable(table).addColumn('decided_at', 'bigint').execute()
  }
  for (const [name, table, columns, replaces] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
    if (replaces) await db.schema.dropIndex(replaces[0]).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, , replaces] of [...INDEXES].reverse()) {
    if (table === 'user_reports') continue
    if (replaces) await db.schema.createIndex(replaces[0]).on(table).columns(replaces[1]).execute()
    await db.schema.dropIndex(name).execute()
  }
  for (const table of DECIDED) {
    await db.schema.alterTable(table).dropColumn('decided_at').execute()
    await db.schema.alterTable(table).dropColumn('decided_by').execute()
  }
  await db.schema.dropTable('user_reports').execute()
}
