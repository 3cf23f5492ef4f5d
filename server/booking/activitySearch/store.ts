import type { Kysely } from 'kysely';
import { containsPattern, like } from '../../db/like';
import { checkedCityId, hotelInBox } from '../../db/positions';
import { pageLimit, runPrepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { yuan } from '../../money';
import type { ActivityListItem } from '../../wire';
import { oneDecimal } from '../format';
import { type Box, Densities, distanceKm, nearest, type Point } from '../geo';
import { findCity } from '../search/store';

export type ActivitySort = 'recommended' | 'bestPrice' | 'starNum' | 'distance';

export interface ActivitySearch {
  /** 1 group buy, 2 one-yuan flash sale, 3 six o'clock special. */
  type: number;
  city: string;
  /** Part of the hotel's name; empty for any hotel. */
  hotelName: string;
  sort: ActivitySort;
  /** Where distances are measured from; the city's centre when absent. */
  position: Point | null;
  pageNo: number;
  pageSize: number;
  /** ISO-8601 UTC: only activities running at this moment are listed. */
  now: string;
}

/** One page of the running activities of one type in a city; an unknown city has none. */
export async function searchActivities(
  db: Kysely<Database>,
  search: ActivitySearch,
): Promise<ActivityListItem[]> {
  const rows = search.sort === 'distance' ? await nearestPage(db, search) : await page(db, search);
  return rows.map((row) => toItem(row, search.position ?? { lng: row.center_lng, lat: row.center_lat }));
}

/** What each query of this module matches on, as values of a prepared query. */
function matchValues(search: ActivitySearch) {
  return { type: search.type, now: search.now, pattern: containsPattern(search.hotelName) };
}

type MatchValues = ReturnType<typeof matchValues>;

/**
 * The running activities with their hotel and city. The city is joined through the side whose index serves
 * the order: the activities' own for the price, the hotels' for everything that is the hotel's (its score,
 * its stars, its position, since an activity stands where its hotel stands).
 */
function running(
  db: Kysely<Database>,
  named: boolean,
  p: MatchValues,
  cityOf: 'hotel' | 'activity' = 'hotel',
) {
  return db
    .selectFrom('activity')
    .innerJoin('hotel', 'hotel.id', 'activity.hotel_id')
    .innerJoin('city', 'city.id', cityOf === 'hotel' ? 'hotel.city_id' : 'activity.city_id')
    .select([
      'activity.id',
      'activity.image',
      'activity.title',
      'activity.old_price',
      'activity.sale_price',
      'hotel.name as hotel_name',
      'hotel.category',
      'hotel.lng',
      'hotel.lat',
      'city.center_lng',
      'city.center_lat',
    ])
    .where('activity.type', '=', p.type)
    .where('activity.ends_at', '>', p.now)
    .where('activity.starts_at', '<=', p.now)
    .$if(named, (q) => q.where(like('hotel.name_key', p.pattern)));
}

function page(db: Kysely<Database>, search: ActivitySearch) {
  const named = search.hotelName !== '';
  const offset = (search.pageNo - 1) * search.pageSize;
  const values = { ...matchValues(search), city: search.city, offset };
  return runPrepared(db, `activity-page/${search.sort}/${named}/${search.pageSize}`, values, (p) =>
    running(db, named, p, search.sort === 'bestPrice' ? 'activity' : 'hotel')
      // The city's id as a value of its own, so that PostgreSQL too reads the page in index order.
      .where(search.sort === 'bestPrice' ? 'activity.city_id' : 'hotel.city_id', '=', (eb) =>
        eb.selectFrom('city as wanted').select('wanted.id').where('wanted.name', '=', p.city),
      )
      .$call((q) => {
        if (search.sort === 'bestPrice') return q.orderBy('activity.sale_price').orderBy('activity.id');
        if (search.sort === 'starNum')
          return q.orderBy('hotel.star', 'desc').orderBy('hotel.id').orderBy('activity.id');
        return q.orderBy('hotel.score_rank', 'desc').orderBy('hotel.id').orderBy('activity.id');
      })
      .limit(pageLimit(search.pageSize))
      .offset(p.offset),
  );
}

/** The density of the activities that the last distance search of each kind found, in this process. */
const densities = new Densities();

async function nearestPage(db: Kysely<Database>, search: ActivitySearch) {
  const city = await findCity(db, search.city);
  if (!city) return [];
  const named = search.hotelName !== '';
  const offset = (search.pageNo - 1) * search.pageSize;
  const from = search.position ?? city.center;
  const fetch = (box: Box) => {
    const values = { ...matchValues(search), cityId: city.id, ...box };
    return runPrepared(db, `activity-box/${named}`, values, (p) =>
      running(db, named, p).where(hotelInBox(db, p)).where(checkedCityId, '=', p.cityId),
    );
  };
  const area = JSON.stringify([search.type, city.id, search.hotelName]);
  const ranked = await nearest(from, offset + search.pageSize, fetch, densities, area);
  return ranked.slice(offset).map((r) => r.item);
}

interface ActivityRow {
  id: number;
  image: string;
  title: string;
  old_price: number;
  sale_price: number;
  hotel_name: string;
  category: string;
  lng: number;
  lat: number;
}

function toItem(row: ActivityRow, from: Point): ActivityListItem {
  return {
    id: row.id,
    activityImage: row.image,
    title: row.title,
    hotelName: row.hotel_name,
    hotelCagetory: row.category,
    distance: oneDecimal(distanceKm(from, row)),
    oldPrice: yuan(row.old_price),
    salePrice: yuan(row.sale_price),
  };
}
