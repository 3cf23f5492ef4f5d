import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { chinaDate, daysAfter } from '../../calendar';
import type { Database } from '../../db/schema';
import { insertCustomer } from '../accounts/store';
import { SESSION_COOKIE } from '../session';
import type { OrderRequest } from './store';

/** A small catalogue for the order tests: one hotel, two room types with known stock, two activities. */
export interface Catalogue {
  hotelId: number;
  /** 199.50 yuan a night, `stock` rooms every night for `nights` nights from today. */
  roomId: number;
  /** 268 yuan a night, sold out on the third night. */
  scarceRoomId: number;
  /** A running group buy of `roomId` at 99 yuan. */
  activityId: number;
  /** A group buy of `roomId` that ended yesterday. */
  endedActivityId: number;
  first: string;
}

export async function makeCatalogue(
  db: Kysely<Database>,
  now: Date,
  stock = 10,
  nights = 30,
): Promise<Catalogue> {
  const city = await db
    .insertInto('city')
    .values({ name: '深圳', center_lng: 114.06, center_lat: 22.54 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const hotel = await db
    .insertInto('hotel')
    .values({
      city_id: city.id,
      name: '澜星测试酒店',
      name_key: '澜星测试酒店',
      category: '舒适型',
      star: 3,
      address: '深圳市福田区深南大道1号',
      lng: 114.06,
      lat: 22.54,
      phone: '0755-12345678',
      image: '/images/gen/hotel/1-1.svg',
      micro_site: '',
      direct: 0,
      best_price: 19950,
      score_total: 8,
      score_count: 2,
      score_rank: 40,
      cancel_policy: '',
      pet_policy: '',
      luggage_policy: '',
      special_policy: '',
      introduction: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const room = (name: string, price: number) =>
    db
      .insertInto('room_type')
      .values({
        hotel_id: hotel.id,
        name,
        image: '\\images\\gen\\room\\1-1.svg',
        price,
        extra_bed_price: 5000,
        area: '25平方米',
        capacity: 2,
        bed_width: '1.8米',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const plain = await room('标准大床房', 19950);
  const scarce = await room('行政套房', 26800);
  const first = chinaDate(now);
  const rows = Array.from({ length: nights }, (_, i) => daysAfter(first, i)).flatMap((night, i) => [
    { room_type_id: plain.id, night, stock },
    { room_type_id: scarce.id, night, stock: i === 2 ? 0 : stock },
  ]);
  await db.insertInto('room_night').values(rows).execute();
  const activity = (starts: Date, ends: Date) =>
    db
      .insertInto('activity')
      .values({
        hotel_id: hotel.id,
        city_id: city.id,
        type: 1,
        room_type_id: plain.id,
        title: '双人团购',
        name: '大床房团购',
        image: '/images/gen/activity/1-1.svg',
        old_price: 19950,
        sale_price: 9900,
        sales_number: 0,
        use_period: '',
        contents: '',
        tips: '',
        starts_at: starts.toISOString(),
        ends_at: ends.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const day = 86_400_000;
  const running = await activity(new Date(now.getTime() - 10 * day), new Date(now.getTime() + 100 * day));
  const ended = await activity(new Date(now.getTime() - 10 * day), new Date(now.getTime() - day));
  return {
    hotelId: hotel.id,
    roomId: plain.id,
    scarceRoomId: scarce.id,
    activityId: running.id,
    endedActivityId: ended.id,
    first,
  };
}

/** A customer without the cost of hashing a real password: these tests never log in by password. */
export async function makeCustomer(db: Kysely<Database>, phone: string, displayName = ''): Promise<number> {
  const customer = await insertCustomer(db, {
    loginName: phone,
    phone,
    passwordHash: 'not-a-password',
    displayName,
  });
  return customer.id;
}

/** The cookie of a live session of the customer, as a login would have set it. */
export async function sessionCookie(db: Kysely<Database>, customerId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('session')
    .values({
      token_hash: createHash('sha256').update(token).digest('hex'),
      customer_id: customerId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
    })
    .execute();
  return `${SESSION_COOKIE}=${token}`;
}

export async function stockOf(db: Kysely<Database>, roomTypeId: number, night: string): Promise<number> {
  const row = await db
    .selectFrom('room_night')
    .select('stock')
    .where('room_type_id', '=', roomTypeId)
    .where('night', '=', night)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/** A plain booking of one room of `roomId` for the second night of the catalogue. */
export function oneNightOrder(shop: Catalogue, customerId: number, stamp: string): OrderRequest {
  return {
    customerId,
    kind: 4,
    roomTypeId: shop.roomId,
    activityId: null,
    checkIn: daysAfter(shop.first, 1),
    checkOut: daysAfter(shop.first, 2),
    roomCount: 1,
    arriveTime: '18:00以前',
    payOnline: false,
    guestNames: ['张三'],
    phone: '13800138000',
    stamp,
  };
}
