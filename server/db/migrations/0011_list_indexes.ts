import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Lists page through their rows newest first with the id breaking ties, and say how many there are.
// Each list gets an index in exactly that order, led by its owner (and its tab's filter), holding
// the other filter columns too: a page's ids and a count are then read from the index alone, and
// an offset is skipped inside it instead of sorting the owner's rows on every call. Indexes these
// replace were their prefixes.
//
// The product list and both order lists count their owner's rows on every call; at thousands of
// rows even an index count costs more than the rest of the call. So `list_counts` keeps those
// totals, moved by triggers in the same transaction as the rows, on each engine: products per
// shop and shelf state, orders per shop and per buyer. Only inserts, deletes and moves between
// owners or shelf states touch a count, never a sale or a status change.

const INDEXES: [name: string, table: string, columns: string[], replaces?: [string, string[]]][] = [
  [
    'products_shop_list',
    'products',
    ['shop_id', 'create_time', 'id', 'showing', 'stock'],
    ['products_shop_time', ['shop_id', 'create_time']],
  ],
  [
    'products_shop_showing_list',
    'products',
    ['shop_id', 'showing', 'create_time', 'id', 'stock'],
    ['products_shop_showing', ['shop_id', 'showing']],
  ],
  ['orders_shop_list', 'orders', ['shop_id', 'create_time', 'id', 'status']],
  [
    'orders_shop_status_list',
    'orders',
    ['shop_id', 'status', 'create_time', 'id'],
    ['orders_shop_status', ['shop_id', 'status']],
  ],
  ['orders_user_list', 'orders', ['user_id', 'create_time', 'id', 'status'], ['orders_user_time', ['user_id', 'create_time']]],
  [
    'orders_user_status_list',
    'orders',
    ['user_id', 'status', 'create_time', 'id'],
    ['orders_user_status', ['user_id', 'status']],
  ],
  [
    'shop_favors_shop_list',
    'shop_favors',
    ['shop_id', 'create_time', 'id', 'showing'],
    ['shop_favors_shop_time', ['shop_id', 'create_time']],
  ],
  ['shop_types_shop_list', 'shop_types', ['shop_id', 'create_time', 'id']],
  ['shops_user_list', 'shops', ['user_id', 'create_time', 'id', 'status'], ['shops_user_id', ['user_id']]],
  ['articles_list', 'articles', ['create_time', 'id']],
  ['articles_type_list', 'articles', ['type_name', 'create_time', 'id'], ['articles_type_time', ['type_name', 'create_time']]],
  [
    'shop_coupons_shop_list',
    'shop_coupons',
    ['shop_id', 'showing', 'create_time', 'id', 'left_num'],
    ['shop_coupons_shop', ['shop_id', 'showing']],
  ],
  [
    'user_cards_user_shop_list',
    'user_cards',
    ['user_id', 'shop_id', 'create_time', 'id'],
    ['user_cards_user_shop', ['user_id', 'shop_id']],
  ],
  ['disputes_shop_list', 'disputes', ['shop_id', 'create_time', 'id', 'status']],
  [
    'disputes_shop_status_list',
    'disputes',
    ['shop_id', 'status', 'create_time', 'id'],
    ['disputes_shop_status', ['shop_id', 'status']],
  ],
  ['disputes_user_list', 'disputes', ['user_id', 'create_time', 'id', 'status'], ['disputes_user', ['user_id']]],
  [
    'disputes_user_status_list',
    'disputes',
    ['user_id', 'status', 'create_time', 'id'],
    ['disputes_user_status', ['user_id', 'status']],
  ],
  [
    'user_addrs_user_list',
    'user_addrs',
    ['user_id', 'first_addr', 'create_time', 'id'],
    ['user_addrs_user', ['user_id', 'first_addr']],
  ],
]

/** Who owns a row in each counted list, and which bucket of that owner's count it falls in. */
const COUNTED = [
  { list: 'products', table: 'products', owner: 'shop_id', bucket: 'showing' },
  { list: 'shop_orders', table: 'orders', owner: 'shop_id', bucket: null },
  { list: 'user_orders', table: 'orders', owner: 'user_id', bucket: null },
] as const

const bucketOf = (row: 'new' | 'old' | null, column: string | null) =>
  column === null ? "''" : `cast(${row ? `${row}.` : ''}${column} as text)`

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns, replaces] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
    if (replaces) await db.schema.dropIndex(replaces[0]).execute()
  }

  await db.schema
    .createTable('list_counts')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_counts_key', ['list', 'owner_id', 'bucket'])
    .execute()
  for (const c of COUNTED) {
    await sql
      .raw(
        `insert into list_counts (list, owner_id, bucket, n)
         select '${c.list}', ${c.owner}, ${bucketOf(null, c.bucket)}, count(*) from ${c.table}
         where ${c.owner} is not null group by ${c.owner}${c.bucket ? `, ${c.bucket}` : ''}`,
      )
      .execute(db)
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const add = (list: string, owner: string, bucket: string, d: 1 | -1) =>
    `insert into list_counts (list, owner_id, bucket, n) select '${list}', ${owner}, ${bucket}, ${d} where ${owner} is not null
     on conflict (list, owner_id, bucket) do update set n = n + ${d};`
  for (const table of ['products', 'orders']) {
    const lists = COUNTED.filter((c) => c.table === table)
    const each = (row: 'new' | 'old', d: 1 | -1) =>
      lists.map((c) => add(c.list, `${row}.${c.owner}`, bucketOf(row, c.bucket), d)).join('\n')
    const moved = lists
      .flatMap((c) => [c.owner, ...(c.bucket ? [c.bucket] : [])])
      .map((col) => `old.${col} is not new.${col}`)
      .join(' or ')
    const columns = [...new Set(lists.flatMap((c) => [c.owner, ...(c.bucket ? [c.bucket] : [])]))].join(', ')
    await sql.raw(`create trigger ${table}_counted_insert after insert on ${table} begin ${each('new', 1)} end`).execute(db)
    await sql.raw(`create trigger ${table}_counted_delete after delete on ${table} begin ${each('old', -1)} end`).execute(db)
    await sql
      .raw(
        `create trigger ${table}_counted_update after update of ${columns} on ${table} when ${moved}
         begin ${each('old', -1)} ${each('new', 1)} end`,
      )
      .execute(db)
  }
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function list_count_add(l text, o text, b text, d integer) returns void language plpgsql as $$
       begin
         if o is null then return; end if;
         insert into list_counts as c (list, owner_id, bucket, n) values (l, o, b, d)
           on conflict (list, owner_id, bucket) do update set n = c.n + excluded.n;
       end $$`,
    )
    .execute(db)
  for (const table of ['products', 'orders']) {
    const lists = COUNTED.filter((c) => c.table === table)
    const each = (row: 'new' | 'old', d: 1 | -1) =>
      lists.map((c) => `perform list_count_add('${c.list}', ${row}.${c.owner}, ${bucketOf(row, c.bucket)}, ${d});`).join('\n')
    const cols = [...new Set(lists.flatMap((c) => [c.owner, ...(c.bucket ? [c.bucket] : [])]))]
    await sql
      .raw(
        `create function ${table}_counted() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then ${each('old', -1)} end if;
           if tg_op <> 'DELETE' then ${each('new', 1)} end if;
           return null;
         end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_counted_change after insert or delete on ${table} for each row execute function ${table}_counted()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_counted_move after update of ${cols.join(', ')} on ${table} for each row
         when (${cols.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')}) execute function ${table}_counted()`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const table of ['products', 'orders']) {
    if (postgres) {
      await sql.raw(`drop trigger ${table}_counted_move on ${table}`).execute(db)
      await sql.raw(`drop trigger ${table}_counted_change on ${table}`).execute(db)
      await sql.raw(`drop function ${table}_counted()`).execute(db)
    } else {
      for (const when of ['insert', 'delete', 'update']) await sql.raw(`drop trigger ${table}_counted_${when}`).execute(db)
    }
  }
  if (postgres) await sql.raw('drop function list_count_add(text, text, text, integer)').execute(db)
  await db.schema.dropTable('list_counts').execute()
  for (const [name, table, , replaces] of [...INDEXES].reverse()) {
    if (replaces) await db.schema.createIndex(replaces[0]).on(table).columns(replaces[1]).execute()
    await db.schema.dropIndex(name).execute()
  }
}
