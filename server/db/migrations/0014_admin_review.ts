import type { Kysely } from 'kysely'

// The administrators' decisions, one row each, kept for good: a review can be reversed, so the
// record's own status tells only the latest, while this says who decided what, and when, every time.
// `kind` names the table of `target_id` ('user', 'person_cert', 'ent_cert', 'shop').
//
// The administrators' lists page through every user, certification and shop newest first, with a
// tab on the status: one index per list and tab, in the list's order with the id last, holding the
// other columns the list filters on.

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['users_admin_list', 'users', ['create_time', 'id', 'status']],
  ['users_admin_status_list', 'users', ['status', 'create_time', 'id']],
  ['person_certs_admin_list', 'person_certs', ['create_time', 'id', 'status', 'user_id']],
  ['person_certs_admin_status_list', 'person_certs', ['status', 'create_time', 'id', 'user_id']],
  ['ent_certs_admin_list', 'ent_certs', ['create_time', 'id', 'status', 'user_id']],
  ['ent_certs_admin_status_list', 'ent_certs', ['status', 'create_time', 'id', 'user_id']],
  ['shops_admin_list', 'shops', ['create_time', 'id', 'status']],
  ['shops_admin_status_list', 'shops', ['status', 'create_time', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin_decisions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    // Kept when the administrator's account goes: the decision stays made.
    .addColumn('admin_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('admin_decisions_target')
    .on('admin_decisions')
    .columns(['kind', 'target_id', 'create_time'])
    .execute()
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of [...INDEXES].reverse()) await db.schema.dropIndex(name).execute()
  await db.schema.dropTable('admin_decisions').execute()
}
