import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * The nights of a stay with everything their prices and rooms left need, in one index: the key of
 * `room_night` holds only the room type and the night, so each night of every room type a list or a detail
 * prices was a second look into the table (19 room types × the stay's nights for one page of hotels).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create index room_night_priced on room_night (room_type_id, night) include (closed, price, stock)`.execute(
      db,
    );
    return;
  }
  await db.schema
    .createIndex('room_night_priced')
    .on('room_night')
    .columns(['room_type_id', 'night', 'closed', 'price', 'stock'])
    .execute();
}
