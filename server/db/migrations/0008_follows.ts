import type { Kysely } from 'kysely'

// Favourites, and each side's own deletion of an inquiry: the sender and the receiver each clear
// their list without taking the inquiry from the other's.

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a user follows, copied as it was when followed: the list reads it without visiting
  // whatever table the channel names. One entry per thing per user.
  await db.schema
    .createTable('user_follows')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('follow_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_follows_once', ['user_id', 'channel', 'follow_id'])
    .execute()
  await db.schema.createIndex('user_follows_user').on('user_follows').columns(['user_id', 'create_time']).execute()

  for (const name of ['sender_deleted', 'receiver_deleted']) {
    await db.schema
      .alterTable('user_zixuns')
      .addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.createIndex('notifications_user_time').on('notifications').columns(['user_id', 'create_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_user_time').execute()
  for (const name of ['sender_deleted', 'receiver_deleted']) {
    await db.schema.alterTable('user_zixuns').dropColumn(name).execute()
  }
  await db.schema.dropTable('user_follows').execute()
}
