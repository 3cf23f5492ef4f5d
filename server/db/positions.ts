import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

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
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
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
