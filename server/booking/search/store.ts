import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { containsPattern, like } from '../../db/like';
import { checkedCityId, cityHotelsAround, hotelInBox } from '../../db/positions';
import { pageLimit, runPrepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { yuan } from '../../money';
import type { HotelListItem } from '../../wire';
import { meanScore, oneDecimal } from '../format';
import { type Box, Densities, distanceKm, nearestSlice, type Point, placedAt, summaryOf } from '../geo';
import type { Stay } from '../hotels/store';
import { type StayValues, stayLowestPriceSql, stayValues } from '../orders/lowestNights';

export type HotelSort = 'recommended' | 'bestPrice' | 'starNum' | 'distance';

export interface HotelSearch {
  city: string;
  /** Part of the hotel's name; empty for any hotel. */
  hotelName: string;
  sort: HotelSort;
  /** Where distances are measured from; the city's centre when absent. */
  position: Point | null;
  pageNo: number;
  pageSize: number;
  /** Whose nights price each hotel "起". */
  stay: Stay;
  /** ISO-8601 UTC: activities running at this moment give a hotel its badges. */
  now: string;
}

/** What every page's rows are read with besides the hotels: the moment of the badges and the stay. */
type RowValues = StayValues & { now: string };

function rowValues(search: HotelSearch): RowValues {
  return { now: search.now, ...stayValues(search.stay.checkIn, search.stay.checkOut) };
}

export interface City {
  id: number;
  center: Point;
}

/** The city of that exact name. */
export async function findCity(db: Kysely<Database>, name: string): Promise<City | undefined> {
  const [row] = await runPrepared(db, 'city-by-name', { name }, (p) =>
    db.selectFrom('city').select(['id', 'center_lng', 'center_lat']).where('name', '=', p.name),
  );
  return row && { id: row.id, center: { lng: row.center_lng, lat: row.center_lat } };
}

/** One page of a city's hotels in the order asked for; an unknown city has none. */
export async function searchHotels(db: Kysely<Database>, search: HotelSearch): Promise<HotelListItem[]> {
  const rows = search.sort === 'distance' ? await nearestPage(db, search) : await page(db, search);
  return rows.map((row) => toItem(row, search.position ?? { lng: row.center_lng, lat: row.center_lat }));
}

// The orders other than distance each have an index: the page's ids are one range of it (the index alone,
// however deep the page), and only the rows of the page are read, with their badges and stay prices, in
// the same order.
function page(db: Kysely<Database>, search: HotelSearch) {
  const named = search.hotelName !== '';
  const values = {
    ...rowValues(search),
    city: search.city,
    pattern: containsPattern(search.hotelName),
    offset: (search.pageNo - 1) * search.pageSize,
  };
  return runPrepared(db, `hotel-page/${search.sort}/${named}/${search.pageSize}`, values, (p) => {
    const ids = db
      .selectFrom('hotel')
      .select('hotel.id')
      // The city's id as a value of its own, so that PostgreSQL too reads the page straight from the index.
      .where('hotel.city_id', '=', (eb) =>
        eb.selectFrom('city').select('city.id').where('city.name', '=', p.city),
      )
      .$if(named, (q) => q.where(like('hotel.name_key', p.pattern)))
      .$call((q) => inOrder(q, search.sort))
      .limit(pageLimit(search.pageSize))
      .offset(p.offset);
    return db
      .selectFrom('hotel')
      .innerJoin('city', 'city.id', 'hotel.city_id')
      .select((eb) => columns(eb, p))
      .where('hotel.id', 'in', ids)
      .$call((q) => inOrder(q, search.sort));
  });
}

// The sort by price is by the hotels' base price (`best_price`, kept with the catalogue); the rows show
// the stay's own lowest night price, read with the rows of the page.
const sortKeys = {
  recommended: ['hotel.score_rank', 'desc'],
  bestPrice: ['hotel.best_price', 'asc'],
  starNum: ['hotel.star', 'desc'],
} as const;

function inOrder<TB extends keyof Database, O>(q: SelectQueryBuilder<Database, TB, O>, sort: HotelSort) {
  const [column, direction] = sortKeys[sort === 'distance' ? 'recommended' : sort];
  return q.orderBy(sql.ref(column), direction).orderBy(sql.ref('hotel.id'));
}

/** The density of the hotels that the last distance search of each city and name found, in this process. */
const densities = new Densities();

async function nearestPage(db: Kysely<Database>, search: HotelSearch) {
  // With the phone's position the city is needed only as a filter, which the box query resolves itself.
  const center = search.position ?? (await findCity(db, search.city))?.center;
  if (!center) return [];
  const slice = { offset: (search.pageNo - 1) * search.pageSize, size: search.pageSize };
  const { city, hotelName: name } = search;
  const pattern = containsPattern(name);
  const ranked = await nearestSlice(
    center,
    slice,
    async (box, radius) =>
      name === ''
        ? cityHotelsAround(db, { city, box, center, radius, slice })
        : summaryOf(center, (await namedInBox(db, city, pattern, box)).map(placedAt), radius, slice),
    (ids) => hotelRows(db, ids, rowValues(search)),
    densities,
    JSON.stringify([city, name]),
  );
  return ranked.map((r) => r.item);
}

/**
 * The rows of these hotels. The ids are padded to a power of two by repeating the last, so that the few
 * counts a page's neighbourhood comes in share a handful of prepared shapes.
 */
async function hotelRows(db: Kysely<Database>, ids: number[], row: RowValues) {
  if (ids.length === 0) return [];
  const slots = 2 ** Math.ceil(Math.log2(ids.length));
  const values: RowValues & Record<string, string | number> = { ...row };
  for (let index = 0; index < slots; index++) values[`id${index}`] = ids[Math.min(index, ids.length - 1)]!;
  return runPrepared(db, `hotel-rows/${slots}`, values, (p) =>
    db
      .selectFrom('hotel')
      .innerJoin('city', 'city.id', 'hotel.city_id')
      .select((eb) => columns(eb, p))
      .where(
        'hotel.id',
        'in',
        Array.from({ length: slots }, (_, index) => p[`id${index}`] as number),
      ),
  );
}

function namedInBox(db: Kysely<Database>, city: string, pattern: string, box: Box) {
  return runPrepared(db, 'hotel-box/named', { city, pattern, ...box }, (p) =>
    db
      .selectFrom('hotel')
      .select(['hotel.id', 'hotel.lng', 'hotel.lat'])
      .where(hotelInBox(db, p))
      .where(checkedCityId, '=', (eb) =>
        eb.selectFrom('city').select('city.id').where('city.name', '=', p.city),
      )
      .where(like('hotel.name_key', p.pattern)),
  );
}

function columns(eb: ExpressionBuilder<Database, 'hotel' | 'city'>, row: RowValues) {
  return [
    'hotel.id',
    'hotel.image',
    'hotel.name',
    'hotel.category',
    'hotel.lng',
    'hotel.lat',
    'hotel.best_price',
    'hotel.score_total',
    'hotel.score_count',
    'hotel.direct',
    'city.center_lng',
    'city.center_lat',
    running(eb, row.now).as('badges'),
    stayLowestPriceSql(row).as('stay_price'),
  ] as const;
}

// The badges as one number, a bit per type (group buy 1, flash sale 2, six o'clock special 4), read from
// the hotel's running activities in their index for the rows of the page alone: one look per hotel rather
// than one per type. Each type's bit is the greatest of its activities', so that two running activities of
// one type do not add up to another's bit (a sum of the distinct bits costs each row a sort).
const badgeBits = { tuan: 1, miao: 2, ldtj: 4 } as const;

const badgeTypes = [
  [1, badgeBits.tuan],
  [2, badgeBits.miao],
  [3, badgeBits.ldtj],
] as const;

function running(eb: ExpressionBuilder<Database, 'hotel' | 'city'>, now: string) {
  const bits = badgeTypes.map(
    ([type, bit]) =>
      sql`max(case ${sql.ref('activity.type')} when ${sql.lit(type)} then ${sql.lit(bit)} else 0 end)`,
  );
  return eb
    .selectFrom('activity')
    .select(sql<number | null>`${sql.join(bits, sql` + `)}`.as('bits'))
    .whereRef('activity.hotel_id', '=', 'hotel.id')
    .where('activity.ends_at', '>', now)
    .where('activity.starts_at', '<=', now);
}

interface HotelRow {
  id: number;
  image: string;
  name: string;
  category: string;
  lng: number;
  lat: number;
  best_price: number;
  score_total: number;
  score_count: number;
  direct: number;
  /** The running badges' bits: null without any. */
  badges: number | null;
  /** The stay's lowest night price (fen); null when no room type has an open night. */
  stay_price: number | string | null;
}

function toItem(row: HotelRow, from: Point): HotelListItem {
  const count = Number(row.score_count);
  return {
    id: row.id,
    hotelImage: row.image,
    hotelName: row.name,
    score: meanScore(row.score_total, count),
    scoreNum: count,
    hotelCagetory: row.category,
    distance: oneDecimal(distanceKm(from, row)),
    bestPrice: yuan(row.stay_price === null ? row.best_price : Number(row.stay_price)),
    ldtj: flag(row.badges, badgeBits.ldtj),
    miao: flag(row.badges, badgeBits.miao),
    zhi: row.direct ? 1 : 0,
    tuan: flag(row.badges, badgeBits.tuan),
  };
}

function flag(badges: number | null, bit: number): number {
  return (badges ?? 0) & bit ? 1 : 0;
}
