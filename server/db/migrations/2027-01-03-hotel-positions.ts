import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * The hotels' positions in a spatial index, so that the hotels within a box around a point are a walk down
 * one tree to that box however large the city: SQLite's R*Tree module (a table of its own, kept in step with
 * `hotel` by triggers), PostgreSQL's GiST index of the position as a point. The index of latitude strips
 * that distance searches read before is dropped; nothing else reads it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('hotel_by_strip').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Holding what a box query reads, the index answers it without visiting the hotels' rows.
    await sql`create index hotel_by_position on hotel using gist (point(lng, lat)) include (city_id, id, lng, lat)`.execute(
      db,
    );
    return;
  }
  // An R*Tree keeps each position as a box of 32-bit floats rounded outwards: a box query finds every hotel
  // in the box and perhaps one a hair outside, never fewer. The exact position and the city ride along as
  // extra columns, so that a box query reads the tree's own small tables and none of the hotels' wide rows.
  await sql`
    create virtual table hotel_position
    using rtree(id, min_lng, max_lng, min_lat, max_lat, +city_id integer, +lng real, +lat real)`.execute(db);
  await sql`insert into hotel_position select id, lng, lng, lat, lat, city_id, lng, lat from hotel`.execute(
    db,
  );
  await sql`
    create trigger hotel_position_insert after insert on hotel
    begin
      insert into hotel_position values (new.id, new.lng, new.lng, new.lat, new.lat, new.city_id, new.lng, new.lat);
    end`.execute(db);
  await sql`
    create trigger hotel_position_update after update of id, city_id, lng, lat on hotel
    begin
      update hotel_position set id = new.id, min_lng = new.lng, max_lng = new.lng, min_lat = new.lat,
        max_lat = new.lat, city_id = new.city_id, lng = new.lng, lat = new.lat where id = old.id;
    end`.execute(db);
  await sql`
    create trigger hotel_position_delete after delete on hotel
    begin delete from hotel_position where id = old.id; end`.execute(db);
}
