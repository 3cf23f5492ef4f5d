import { type Compilable, type Kysely, type RawBuilder, sql } from 'kysely';
import { type BoxSummary, earthRadiusKm, type Point, placedAt, type Slice, summaryOf } from '../booking/geo';
import { isPostgres } from './engine';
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

const microDegrees = 1_000_000;

/** Where a distance search stands and which slice of the distance order it wants, for `cityHotelsAround`. */
export interface AroundValues {
  city: string;
  box: BoxValues;
  center: Point;
  radius: number;
  slice: Slice;
}

/**
 * What the hotels of the city named `city` in the box (and perhaps a few a hair outside) tell of the slice,
 * read from a spatial index alone. On PostgreSQL the covering GiST index gives their exact positions. On
 * SQLite the R*Tree of cities and positions (`hotel_place`) is summarized in SQL, so that a deep page hands
 * over the ids around it rather than every hotel up to it: its boxes hold each position to two millionths
 * of a degree (0.22 m of latitude), whose diagonal half a metre surely covers.
 */
export async function cityHotelsAround(db: Kysely<Database>, around: AroundValues): Promise<BoxSummary> {
  const { city, box, center, radius, slice } = around;
  if (isPostgres(db)) {
    const rows = await runPrepared(db, 'hotel-box', { city, ...box }, (p) =>
      db
        .selectFrom('hotel')
        .select(['hotel.id', 'hotel.lng', 'hotel.lat'])
        .where(hotelInBox(db, p))
        .where(checkedCityId, '=', (eb) =>
          eb.selectFrom('city').select('city.id').where('city.name', '=', p.city),
        ),
    );
    return summaryOf(center, rows.map(placedAt), radius, slice);
  }
  const values = {
    city,
    // Outwards to whole millionths: the tree compares them with its integers.
    minLat: Math.floor(box.minLat * microDegrees),
    maxLat: Math.ceil(box.maxLat * microDegrees),
    minLng: Math.floor(box.minLng * microDegrees),
    maxLng: Math.ceil(box.maxLng * microDegrees),
    lng: center.lng,
    lat: center.lat,
    radius,
    offset: slice.offset,
    last: slice.offset + slice.size - 1,
  };
  const [row] = await runPrepared(db, 'hotel-place-summary', values, (p) => placeSummary(db, p));
  return {
    found: row!.found,
    within: row!.within,
    reach: row!.reach ?? undefined,
    before: row!.before,
    around: row!.around ? row!.around.split(',').map(Number) : [],
  };
}

interface SummaryRow {
  found: number;
  within: number;
  reach: number | null;
  before: number;
  /** The ids, joined by commas; null for none. */
  around: string | null;
}

/** The summary statement: the distance of each box's middle as `distanceKm` has it, give or take 0.5 m. */
function placeSummary(db: Kysely<Database>, p: Record<string, number | string>): Compilable<SummaryRow> {
  const radians = sql.lit(Math.PI / 180);
  const half = (column: string, centre: unknown) =>
    sql`sin(((${sql.ref(column)} - ${centre}) * ${radians}) / 2)`;
  const km = sql`2 * ${sql.lit(earthRadiusKm)} * asin(min(1, sqrt(
      ${half('lat', p.lat)} * ${half('lat', p.lat)}
      + cos(${p.lat} * ${radians}) * cos(lat * ${radians}) * ${half('lng', p.lng)} * ${half('lng', p.lng)})))`;
  const query = sql<SummaryRow>`
    with placed as materialized (
      select id, km - 0.0005 as least, km + 0.0005 as most from (
        select id, ${km} as km from (
          select id, (min_lng + max_lng) / 2000000.0 as lng, (min_lat + max_lat) / 2000000.0 as lat
          from hotel_place
          where min_city <= (select id from city where name = ${p.city})
            and max_city >= (select id from city where name = ${p.city})
            and max_lng >= ${p.minLng} and min_lng <= ${p.maxLng}
            and max_lat >= ${p.minLat} and min_lat <= ${p.maxLat}))),
    ends as (
      select (select least from placed order by least limit 1 offset ${p.offset}) as first,
        (select most from placed order by most limit 1 offset ${p.last}) as last)
    select (select count(*) from placed) as found,
      (select count(*) from placed where most <= ${p.radius}) as within,
      ends.last as reach,
      (select count(*) from placed where most < ends.first) as before,
      (select group_concat(id) from placed
        where most >= ends.first and least <= coalesce(ends.last, 1e308)) as around
    from ends`;
  return { compile: () => query.compile(db) };
}
