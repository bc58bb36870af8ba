import type { Kysely } from 'kysely'

// Abuse limits live in the database so that every instance of the service counts against one
// limit. One row per limited subject (a phone, an address) within a scope (what is limited):
// `hits` is the JSON list of the times still inside the window, `last_time` the newest of them,
// so rows whose window has passed can be swept.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_windows')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('hits', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('last_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_windows_pk', ['scope', 'subject'])
    .execute()
  await db.schema.createIndex('limit_windows_sweep').on('limit_windows').columns(['scope', 'last_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_windows').execute()
}
