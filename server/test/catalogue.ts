import type { Kysely } from 'kysely';
import type { Point } from '../booking/geo';
import type { Database } from '../db/schema';

/** Small hand-made catalogues for server tests: each helper fills what the schema needs with plain values. */

export const longAgo = '2000-01-01T00:00:00.000Z';
export const farAhead = '2999-01-01T00:00:00.000Z';

export async function addCity(db: Kysely<Database>, name: string, center: Point): Promise<number> {
  const row = await db
    .insertInto('city')
    .values({ name, center_lng: center.lng, center_lat: center.lat })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface HotelFields extends Point {
  name: string;
  star?: number;
  /** Lowest price in fen. */
  bestPrice?: number;
  /** The scores of its comments. */
  scores?: number[];
  direct?: number;
  category?: string;
}

/** A hotel with its comments, its score columns kept in step with them as the catalogue keeps them. */
export async function addHotel(db: Kysely<Database>, cityId: number, hotel: HotelFields): Promise<number> {
  const scores = hotel.scores ?? [];
  const total = scores.reduce((sum, s) => sum + s, 0);
  const row = await db
    .insertInto('hotel')
    .values({
      city_id: cityId,
      name: hotel.name,
      name_key: hotel.name.toLowerCase(),
      category: hotel.category ?? '舒适型',
      star: hotel.star ?? 3,
      address: '测试路1号',
      lng: hotel.lng,
      lat: hotel.lat,
      phone: '021-00000000',
      image: `/p/${encodeURIComponent(hotel.name)}.svg`,
      direct: hotel.direct ?? 0,
      best_price: hotel.bestPrice ?? 20000,
      score_total: total,
      score_count: scores.length,
      score_rank: scores.length === 0 ? 0 : Math.round((total * 10) / scores.length),
      micro_site: '',
      cancel_policy: '',
      pet_policy: '',
      luggage_policy: '',
      special_policy: '',
      introduction: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (scores.length > 0) {
    await db
      .insertInto('hotel_comment')
      .values(
        scores.map((score) => ({
          hotel_id: row.id,
          author: '住客',
          score,
          text: '不错',
          created_at: longAgo,
        })),
      )
      .execute();
  }
  return row.id;
}

export async function addRoomType(db: Kysely<Database>, hotelId: number, price = 20000): Promise<number> {
  const row = await db
    .insertInto('room_type')
    .values({
      hotel_id: hotelId,
      name: '标准间',
      image: '/p/room.svg',
      price,
      extra_bed_price: 5000,
      area: '25平方米',
      capacity: 2,
      bed_width: '1.8米',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ActivityFields {
  hotelId: number;
  cityId: number;
  roomTypeId: number;
  type: number;
  title: string;
  /** In fen. */
  oldPrice?: number;
  salePrice?: number;
  startsAt?: string;
  endsAt?: string;
}

/** An activity, running from long ago to far ahead unless told otherwise. */
export async function addActivity(db: Kysely<Database>, activity: ActivityFields): Promise<number> {
  const row = await db
    .insertInto('activity')
    .values({
      hotel_id: activity.hotelId,
      city_id: activity.cityId,
      room_type_id: activity.roomTypeId,
      type: activity.type,
      title: activity.title,
      name: activity.title,
      image: `/p/${encodeURIComponent(activity.title)}.svg`,
      old_price: activity.oldPrice ?? 30000,
      sale_price: activity.salePrice ?? 20000,
      starts_at: activity.startsAt ?? longAgo,
      ends_at: activity.endsAt ?? farAhead,
      sales_number: 0,
      use_period: '',
      contents: '',
      tips: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The same great-circle distance the service reports, written out again so that tests check it. */
export function haversineKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

/** A repeatable stream of numbers in [0, 1), so that a generated fixture is the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
