import type { Kysely } from 'kysely'

// One-to-one chats. A message is stored once; each side keeps a thread row of its own: the latest
// message, how many it has not read, and the point up to which it removed the conversation from its
// list (its earlier messages stay out of its sight; the other side keeps them).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The two ids in text order joined by ":", so one index serves both directions.
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('send_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    // JSON: {text} as typed, or {image} / {video} as the stored file's path.
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_messages_pair_time').on('chat_messages').columns(['pair_key', 'create_time', 'id']).execute()

  await db.schema
    .createTable('chat_threads')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_id', 'text', (c) => c.notNull())
    .addColumn('last_time', 'bigint', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    // The owner sees only messages after this one (time, then id); 0 and '' while it removed nothing.
    .addColumn('cleared_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_id', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('chat_threads_pk', ['owner_id', 'other_id'])
    .execute()
  await db.schema
    .createIndex('chat_threads_owner_last')
    .on('chat_threads')
    .columns(['owner_id', 'hidden', 'last_time', 'last_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_threads').execute()
  await db.schema.dropTable('chat_messages').execute()
}
