import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { runPrepared } from './prepared';
import type { Database } from './schema';

/** A latitude/longitude range, as values (or the stand-ins of a prepared query's values). */
export interface BoxValues {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The hotel lies in the box, as the spatial index of the engine answers it (`hotel_position`, the R*Tree, on
 * SQLite; the GiST index of `point(lng, lat)` on PostgreSQL). Both answer at least every hotel in the box and
 * at most one a hair outside (rounded coordinates on one side, a fuzzy comparison on the other), which
 * costs a search nothing: it measures every hotel it gets from its own position.
 */
export function hotelInBox<DB>(db: Kysely<DB>, box: BoxValues): RawBuilder<boolean> {
  if (isPostgres(db)) {
    const corner = (lng: number, lat: number) =>
      sql`point(cast(${lng} as double precision), cast(${lat} as double precision))`;
    return sql<boolean>`point(${sql.ref('hotel.lng')}, ${sql.ref('hotel.lat')}) <@ box(${corner(box.minLng, box.minLat)}, ${corner(box.maxLng, box.maxLat)})`;
  }
  return sql<boolean>`${sql.ref('hotel.id')} in (select id from hotel_position where max_lng >= ${box.minLng} and min_lng <= ${box.maxLng} and max_lat >= ${box.minLat} and min_lat <= ${box.maxLat})`;
}

/**
 * The hotel's city, to be checked on the hotels that the box gives rather than read from an index: offered
 * `city_id`, SQLite walks the city's every hotel by one of its order indexes and tests each against the box.
 */
export const checkedCityId: RawBuilder<number> = sql<number>`+${sql.ref('hotel.city_id')}`;

/**
 * The id and position of every hotel of the city named `city` in the box (and perhaps one a hair outside),
 * read from the spatial index alone: the R*Tree's own tables on SQLite, the covering GiST index on PostgreSQL.
 */
export function cityHotelsInBox(
  db: Kysely<Database>,
  search: BoxValues & { city: string },
): Promise<{ id: number; lng: number; lat: number }[]> {
  const { city, minLat, maxLat, minLng, maxLng } = search;
  const values = { city, minLat, maxLat, minLng, maxLng };
  if (isPostgres(db)) {
    return runPrepared(db, 'hotel-box', values, (p) =>
      db
        .selectFrom('hotel')
        .select(['hotel.id', 'hotel.lng', 'hotel.lat'])
        .where(hotelInBox(db, p))
        .where(checkedCityId, '=', (eb) =>
          eb.selectFrom('city').select('city.id').where('city.name', '=', p.city),
        ),
    );
  }
  return runPrepared(db, 'hotel-box', values, (p) =>
    db
      .selectFrom('hotel_position')
      .select(['id', 'lng', 'lat'])
      .where('max_lng', '>=', p.minLng)
      .where('min_lng', '<=', p.maxLng)
      .where('max_lat', '>=', p.minLat)
      .where('min_lat', '<=', p.maxLat)
      .where('city_id', '=', (eb) => eb.selectFrom('city').select('city.id').where('city.name', '=', p.city)),
  );
}

function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
