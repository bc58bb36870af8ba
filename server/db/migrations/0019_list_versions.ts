import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The product list and both order lists are answered from a copy kept in memory while nothing they
// show has changed. What has changed is known from `list_versions`: one number per list and owner,
// moved by triggers in the same transaction as any change to a row the list shows (a product, an
// order, an order's line), on each engine. So every instance sees a change the moment it commits,
// and a copy is only ever used while the number it was made under is still the current one.

/** Which list rows of each table appear in, and whose list that is (read from the row `r`). */
const VERSIONED: { table: string; lists: { list: string; owner: (r: string) => string }[] }[] = [
  { table: 'products', lists: [{ list: 'products', owner: (r) => `${r}.shop_id` }] },
  {
    table: 'orders',
    lists: [
      { list: 'shop_orders', owner: (r) => `${r}.shop_id` },
      { list: 'user_orders', owner: (r) => `${r}.user_id` },
    ],
  },
  {
    // A line names its order; the order's owners are read from it (gone with it on a cascade,
    // when the order's own trigger has moved them already).
    table: 'order_items',
    lists: [
      { list: 'shop_orders', owner: (r) => `(select shop_id from orders where id = ${r}.order_id)` },
      { list: 'user_orders', owner: (r) => `(select user_id from orders where id = ${r}.order_id)` },
    ],
  },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_versions_key', ['list', 'owner_id'])
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const bump = (list: string, owner: string) =>
    `insert into list_versions (list, owner_id, n) select '${list}', o, 1 from (select ${owner} as o) where o is not null
     on conflict (list, owner_id) do update set n = n + 1;`
  for (const { table, lists } of VERSIONED) {
    const each = (row: 'new' | 'old') => lists.map((l) => bump(l.list, l.owner(row))).join('\n')
    await sql.raw(`create trigger ${table}_versioned_insert after insert on ${table} begin ${each('new')} end`).execute(db)
    await sql.raw(`create trigger ${table}_versioned_delete after delete on ${table} begin ${each('old')} end`).execute(db)
    await sql
      .raw(`create trigger ${table}_versioned_update after update on ${table} begin ${each('old')} ${each('new')} end`)
      .execute(db)
  }
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function list_version_bump(l text, o text) returns void language plpgsql as $$
       begin
         if o is null then return; end if;
         insert into list_versions as v (list, owner_id, n) values (l, o, 1)
           on conflict (list, owner_id) do update set n = v.n + 1;
       end $$`,
    )
    .execute(db)
  for (const { table, lists } of VERSIONED) {
    const each = (row: 'new' | 'old') => lists.map((l) => `perform list_version_bump('${l.list}', ${l.owner(row)});`).join('\n')
    await sql
      .raw(
        `create function ${table}_versioned() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then ${each('old')} end if;
           if tg_op <> 'DELETE' then ${each('new')} end if;
           return null;
         end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_versioned after insert or update or delete on ${table}
         for each row execute function ${table}_versioned()`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const { table } of VERSIONED) {
    if (postgres) {
      await sql.raw(`drop trigger ${table}_versioned on ${table}`).execute(db)
      await sql.raw(`drop function ${table}_versioned()`).execute(db)
    } else {
      for (const when of ['insert', 'delete', 'update']) await sql.raw(`drop trigger ${table}_versioned_${when}`).execute(db)
    }
  }
  if (postgres) await sql.raw('drop function list_version_bump(text, text)').execute(db)
  await db.schema.dropTable('list_versions').execute()
}
