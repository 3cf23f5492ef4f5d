import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * SQLite alone: the hotels' positions once more in an R*Tree, with the city as a dimension of its own and
 * the position in millionths of a degree, one either side of it: a box query of one city then reads the
 * tree's nodes alone. Reading `hotel_position`'s city and exact position costs a look into a table of its
 * own for every hotel in the box, most of what a deep page of the distance order costs; from the rounded
 * boxes a search tells which hotels are surely nearer than its page and needs exact positions only for the
 * few around the page. PostgreSQL's GiST index holds the exact positions already.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`
    create virtual table hotel_place
    using rtree_i32(id, min_city, max_city, min_lng, max_lng, min_lat, max_lat)`.execute(db);
  const place = (row: 'new' | 'hotel') => {
    const micro = (column: string, side: number) =>
      sql`cast(round(${sql.ref(`${row}.${column}`)} * 1000000) as integer) + ${sql.lit(side)}`;
    return sql`${sql.ref(`${row}.id`)}, ${sql.ref(`${row}.city_id`)}, ${sql.ref(`${row}.city_id`)},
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
