import { type Kysely, type RawBuilder, sql } from 'kysely';
import { type BoxSummary, type Placed, type Point, placedAt, type Slice, summaryOf } from '../booking/geo';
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
 * SQLite the R*Tree of cities and positions (`hotel_place`) gives boxes that hold each position to a
 * millionth of a degree or two, sent over as one text: a row each cost three times as much.
 */
export async function cityHotelsAround(db: Kysely<Database>, around: AroundValues): Promise<BoxSummary> {
  const { city, box, center, radius, slice } = around;
  const places = isPostgres(db) ? await exactPlaces(db, city, box) : await roundedPlaces(db, city, box);
  return summaryOf(center, places, radius, slice);
}

async function exactPlaces(db: Kysely<Database>, city: string, box: BoxValues) {
  const rows = await runPrepared(db, 'hotel-box', { city, ...box }, (p) =>
    db
      .selectFrom('hotel')
      .select(['hotel.id', 'hotel.lng', 'hotel.lat'])
      .where(hotelInBox(db, p))
      .where(checkedCityId, '=', (eb) =>
        eb.selectFrom('city').select('city.id').where('city.name', '=', p.city),
      ),
  );
  return rows.map(placedAt);
}

async function roundedPlaces(db: Kysely<Database>, city: string, box: BoxValues): Promise<Placed[]> {
  const values = {
    city,
    // Outwards to whole millionths: the tree compares them with its integers.
    minLat: Math.floor(box.minLat * microDegrees),
    maxLat: Math.ceil(box.maxLat * microDegrees),
    minLng: Math.floor(box.minLng * microDegrees),
    maxLng: Math.ceil(box.maxLng * microDegrees),
  };
  const [row] = await runPrepared(db, 'hotel-place-box', values, (p) => {
    // Each city is the range from twice its id to one more, as `hotel_place` is filled.
    const city = sql`(select id * 2 from city where name = ${p.city})`;
    const query = sql<{ places: string | null }>`
      select group_concat(id || ',' || min_lng || ',' || min_lat) as places
      from hotel_place
      where min_city <= ${city} and max_city >= ${city}
        and max_lng >= ${p.minLng} and min_lng <= ${p.maxLng}
        and max_lat >= ${p.minLat} and min_lat <= ${p.maxLat}`;
    return { compile: () => query.compile(db) };
  });
  return placesOf(row?.places ?? '');
}

/**
 * The places of the text of ids and their boxes' lower corners, three whole numbers each, read without
 * splitting it up. Each box is two millionths of a degree wide and high, as `hotel_place` is filled.
 */
function placesOf(text: string): Placed[] {
  const places: Placed[] = [];
  const numbers: number[] = [];
  let number = 0;
  let sign = 1;
  for (let at = 0; at <= text.length; at++) {
    const code = at < text.length ? text.charCodeAt(at) : 44;
    if (code === 45) sign = -1;
    else if (code !== 44) number = number * 10 + (code - 48);
    else if (at > 0) {
      numbers.push(sign * number);
      number = 0;
      sign = 1;
      if (numbers.length === 3) {
        const [id, minLng, minLat] = numbers as [number, number, number];
        const box = {
          minLng: minLng / microDegrees,
          maxLng: (minLng + 2) / microDegrees,
          minLat: minLat / microDegrees,
          maxLat: (minLat + 2) / microDegrees,
        };
        places.push({ id, box });
        numbers.length = 0;
      }
    }
  }
  return places;
}
