import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** The tables that the hotel, room and activity details show beyond those that the lists show. */
const shown = ['room_type', 'hotel_photo', 'room_photo', 'activity_photo'] as const;

/**
 * The details are kept like the lists, so a change to what only they show moves the list version too, with
 * the function and the kinds of trigger that the lists' tables have. Rooms left (`room_night`) move with
 * every order and are read afresh for each detail instead.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of shown) {
    if (postgres) {
      await sql`
        create trigger ${sql.id(`${table}_list_changed`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function list_changed()`.execute(db);
      continue;
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_list_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update list_version set version = version + 1 where id = 1; end`.execute(db);
    }
  }
}
