import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * SQLite alone: `hotel_place` once more, each city now a range one wide (from twice its id) instead of a
 * single value. The R*Tree places an entry where it adds least volume to a node, and with every entry of a
 * city flat in that dimension each node of the city had no volume at all: every choice tied, the city's
 * nodes came to overlap one another, and a box query of a few hundred metres walked most of them (over
 * 200 µs for a page of six at a million hotels, against under 10 µs in a tree whose nodes have volume).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const change of ['insert', 'update', 'delete'])
    await sql`drop trigger ${sql.id(`hotel_place_${change}`)}`.execute(db);
  await sql`drop table hotel_place`.execute(db);
  await sql`
    create virtual table hotel_place
    using rtree_i32(id, min_city, max_city, min_lng, max_lng, min_lat, max_lat)`.execute(db);
  const place = (row: 'new' | 'hotel') => {
    const micro = (column: string, side: number) =>
      sql`cast(round(${sql.ref(`${row}.${column}`)} * 1000000) as integer) + ${sql.lit(side)}`;
    const city = sql.ref(`${row}.city_id`);
    return sql`${sql.ref(`${row}.id`)}, ${city} * 2, ${city} * 2 + 1,
      ${micro('lng', -1)}, ${micro('lng', 1)}, ${micro('lat', -1)}, ${micro('lat', 1)}`;
  };
  await sql`insert into hotel_place select ${place('hotel')} from hotel`.execute(db);
  await sql`
    create trigger hotel_place_insert after insert on hotel
    begin insert into hotel_place values (${place('new')}); end`.execute(db);
  await sql`
    create trigger hotel_place_update after update of id, city_id, lng, lat on hotel
    begin
      delete from hotel_place where id = old.id;
      insert into hotel_place values (${place('new')});
    end`.execute(db);
  await sql`
    create trigger hotel_place_delete after delete on hotel
    begin delete from hotel_place where id = old.id; end`.execute(db);
}
