import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * What the hotel's console does to orders: the reason a refusal gives the guest, the moment of check-in,
 * guarantees given back (one row per order at most, so a refund can never be made twice), and a change
 * counter per hotel that the console's live list follows across processes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('room_order')
    .addColumn('refusal_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('room_order').addColumn('checked_in_at', 'varchar(30)').execute();
  await db.schema
    .createIndex('room_order_by_hotel_state')
    .on('room_order')
    .columns(['hotel_id', 'state', 'updated_at'])
    .execute();

  await db.schema
    .createTable('refund')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('room_order.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // "pending" until the provider has been asked, "sending" while it is, "done" once it has answered.
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(80)')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('attempted_at', 'varchar(30)')
    .addColumn('done_at', 'varchar(30)')
    .addCheckConstraint('refund_state_known', sql`state in ('pending', 'sending', 'done')`)
    .execute();

  await db.schema
    .createTable('hotel_order_version')
    .addColumn('hotel_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresFeed(db);
  else await sqliteFeed(db);
}

// PostgreSQL also tells every listening process at once.
async function postgresFeed(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function room_order_changed() returns trigger language plpgsql as $$
    begin
      insert into hotel_order_version (hotel_id, version) values (new.hotel_id, 1)
        on conflict (hotel_id) do update set version = hotel_order_version.version + 1;
      perform pg_notify('room_order_changed', new.hotel_id::text);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger room_order_changed after insert or update on room_order
    for each row execute function room_order_changed()`.execute(db);
}

async function sqliteFeed(db: Kysely<unknown>): Promise<void> {
  for (const event of ['insert', 'update']) {
    await sql`
      create trigger ${sql.id(`room_order_${event}_changed`)} after ${sql.raw(event)} on room_order
      begin
        insert into hotel_order_version (hotel_id, version) values (new.hotel_id, 1)
          on conflict (hotel_id) do update set version = version + 1;
      end`.execute(db);
  }
}
