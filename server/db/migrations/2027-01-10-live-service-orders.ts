import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * The console's live list covers the hotel's service orders too: a service order written by any process
 * (the relay takes them) moves the hotel's change counter and, on PostgreSQL, sends the notice that a
 * room order sends.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create trigger service_order_changed after insert or update on service_order
      for each row execute function room_order_changed()`.execute(db);
    return;
  }
  for (const event of ['insert', 'update']) {
    await sql`
      create trigger ${sql.id(`service_order_${event}_changed`)} after ${sql.raw(event)} on service_order
      begin
        insert into hotel_order_version (hotel_id, version) values (new.hotel_id, 1)
          on conflict (hotel_id) do update set version = version + 1;
      end`.execute(db);
  }
}
