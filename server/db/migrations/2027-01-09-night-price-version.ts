import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * A night's own price, or its closing, changes the stay prices that the hotel list shows, so it moves the
 * list version as the catalogue's changes do, and a kept list can keep its stay prices. A night's stock,
 * which every order moves, moves nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create trigger room_night_price_list_changed
      after update of price, closed on room_night
      for each statement execute function list_changed()`.execute(db);
    await sql`
      create trigger room_night_rows_list_changed
      after insert or delete or truncate on room_night
      for each statement execute function list_changed()`.execute(db);
    return;
  }
  // Row triggers: only a row that prices or closes a night counts, so that filling the catalogue's nights
  // does not move the version millions of times.
  const triggers = {
    insert: sql`after insert on room_night when new.price is not null or new.closed <> 0`,
    update: sql`after update of price, closed on room_night
      when new.price is not old.price or new.closed is not old.closed`,
    delete: sql`after delete on room_night when old.price is not null or old.closed <> 0`,
  };
  for (const [event, when] of Object.entries(triggers)) {
    await sql`
      create trigger ${sql.id(`room_night_${event}_list_changed`)} ${when}
      begin update list_version set version = version + 1 where id = 1; end`.execute(db);
  }
}
