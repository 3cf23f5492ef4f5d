import type { Insertable, Kysely } from 'kysely';
import type { Point } from '../booking/geo';
import type { OrderRequest } from '../booking/orders/store';
import { chinaDate, daysAfter } from '../calendar';
import type { ActivityTable, Database, HotelTable, RoomTypeTable } from '../db/schema';
import { placeServiceOrder } from '../relay/store';

/**
 * The one catalogue builder of the server suites: each helper fills what the schema needs with plain
 * values, a suite's fixture names only what it checks (`columns` overrides any stored value), and the two
 * shared fixtures below are built from them.
 */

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
export async function addHotel(
  db: Kysely<Database>,
  cityId: number,
  hotel: HotelFields,
  columns: Partial<Insertable<HotelTable>> = {},
): Promise<number> {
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
      ...columns,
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

export async function addRoomType(
  db: Kysely<Database>,
  hotelId: number,
  price = 20000,
  columns: Partial<Insertable<RoomTypeTable>> = {},
  photos: string[] = [],
): Promise<number> {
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
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addPhotos(db, 'room_photo', 'room_type_id', row.id, photos);
  return row.id;
}

/** Photos in the order given. */
async function addPhotos(
  db: Kysely<Database>,
  table: 'room_photo' | 'activity_photo',
  owner: 'room_type_id' | 'activity_id',
  id: number,
  urls: string[],
): Promise<void> {
  if (urls.length === 0) return;
  const rows = urls.map((url, index) => ({ [owner]: id, seq: index + 1, url }));
  await db
    .insertInto(table)
    .values(rows as never)
    .execute();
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
export async function addActivity(
  db: Kysely<Database>,
  activity: ActivityFields,
  columns: Partial<Insertable<ActivityTable>> = {},
  photos: string[] = [],
): Promise<number> {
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
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addPhotos(db, 'activity_photo', 'activity_id', row.id, photos);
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

const dayMs = 86_400_000;

/** A small catalogue for the order suites: one hotel, two room types with known stock, two activities. */
export interface Catalogue {
  hotelId: number;
  /** 199.50 yuan a night, `stock` rooms every night for `nights` nights from today. */
  roomId: number;
  /** 268 yuan a night, sold out on the third night. */
  scarceRoomId: number;
  /** A running group buy of `roomId` at 99 yuan, for up to 2 rooms and 3 nights an order. */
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
  const center = { lng: 114.06, lat: 22.54 };
  const cityId = await addCity(db, '深圳', center);
  const hotelId = await addHotel(
    db,
    cityId,
    { name: '澜星测试酒店', ...center, bestPrice: 19950 },
    {
      address: '深圳市福田区深南大道1号',
      phone: '0755-12345678',
      image: '/images/gen/hotel/1-1.svg',
      score_total: 8,
      score_count: 2,
      score_rank: 40,
    },
  );
  const room = (name: string, price: number) =>
    addRoomType(db, hotelId, price, { name, image: '\\images\\gen\\room\\1-1.svg' });
  const plain = await room('标准大床房', 19950);
  const scarce = await room('行政套房', 26800);
  const first = chinaDate(now);
  const rows = Array.from({ length: nights }, (_, i) => daysAfter(first, i)).flatMap((night, i) => [
    { room_type_id: plain, night, stock },
    { room_type_id: scarce, night, stock: i === 2 ? 0 : stock },
  ]);
  await db.insertInto('room_night').values(rows).execute();
  const activity = (starts: Date, ends: Date) =>
    addActivity(
      db,
      {
        hotelId,
        cityId,
        roomTypeId: plain,
        type: 1,
        title: '双人团购',
        oldPrice: 19950,
        salePrice: 9900,
        startsAt: starts.toISOString(),
        endsAt: ends.toISOString(),
      },
      { name: '大床房团购', image: '/images/gen/activity/1-1.svg', max_rooms: 2, max_nights: 3 },
    );
  const tenDaysAgo = new Date(now.getTime() - 10 * dayMs);
  const activityId = await activity(tenDaysAgo, new Date(now.getTime() + 100 * dayMs));
  const endedActivityId = await activity(tenDaysAgo, new Date(now.getTime() - dayMs));
  return { hotelId, roomId: plain, scarceRoomId: scarce, activityId, endedActivityId, first };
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

/** The state an order is in now. */
export async function orderStateOf(db: Kysely<Database>, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('room_order')
    .select('state')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.state;
}

/** A small hotel whose every detail is known, for the suites of the detail endpoints. */
export interface DetailFixture {
  hotelId: number;
  /** Cheaper room: 3 photos, 4 rooms left tonight, 9 tomorrow. */
  roomId: number;
  /** Dearer room: one photo, sold out tonight. */
  suiteId: number;
  /** No photos and no stock rows at all. */
  bareRoomId: number;
  /** Running activities: one of each type, plus a second, dearer group buy. */
  activityIds: { tg: number; tg2: number; yyms: number; ldtj: number };
  endedActivityId: number;
  /** A hotel with nothing but its row. */
  emptyHotelId: number;
}

const detailHotel = {
  star: 4,
  address: '深圳市南山区科技园路8号',
  phone: '0755-86001234',
  image: '/images/generated/hotel-1-1.svg',
  micro_site: 'https://m.example.com/hotels/1/index.html',
  direct: 1,
  best_price: 19950,
  cancel_policy: '<p>入住当日<b>18:00</b>前可免费取消</p>',
  pet_policy: '<p>不接受宠物</p>',
  luggage_policy: '<p>免费寄存</p>',
  introduction: '<p>酒店介绍</p>',
};

export async function makeDetailFixture(db: Kysely<Database>, now: Date): Promise<DetailFixture> {
  const cityId = await addCity(db, '深圳', { lng: 114.06, lat: 22.54 });
  const at = { lng: 113.95, lat: 22.54 };
  const hotelId = await addHotel(
    db,
    cityId,
    { name: '澜星详情酒店', ...at },
    { ...detailHotel, score_total: 14, score_count: 3 },
  );
  const emptyHotelId = await addHotel(
    db,
    cityId,
    { name: '空酒店', ...at },
    { ...detailHotel, image: '', micro_site: '' },
  );
  // Stored out of order, so that only the sequence numbers can give the right order.
  await db
    .insertInto('hotel_photo')
    .values([
      { hotel_id: hotelId, seq: 2, url: '/p/h2.svg' },
      { hotel_id: hotelId, seq: 1, url: '/p/h1.svg' },
      { hotel_id: hotelId, seq: 3, url: '/p/h3.svg' },
    ])
    .execute();
  const room = (name: string, price: number, photos: string[]) =>
    addRoomType(
      db,
      hotelId,
      price,
      { name, image: `/images/generated/${name}.svg`, area: '28平方米' },
      photos,
    );
  const suiteId = await room('行政套房', 26800, ['/p/s1.svg']);
  const roomId = await room('标准大床房', 19950, ['/p/r1.svg', '/p/r2.svg', '/p/r3.svg']);
  const bareRoomId = await room('特价房', 30000, []);
  const tonight = chinaDate(now);
  await db
    .insertInto('room_night')
    .values([
      { room_type_id: roomId, night: daysAfter(tonight, -1), stock: 1 },
      { room_type_id: roomId, night: tonight, stock: 4 },
      { room_type_id: roomId, night: daysAfter(tonight, 1), stock: 9 },
      { room_type_id: suiteId, night: tonight, stock: 0 },
      { room_type_id: suiteId, night: daysAfter(tonight, 1), stock: 5 },
    ])
    .execute();
  const running = {
    startsAt: new Date(now.getTime() - dayMs).toISOString(),
    endsAt: new Date(now.getTime() + 30 * dayMs).toISOString(),
  };
  const add = (type: number, salePrice: number, photos: string[], period = running) =>
    addActivity(
      db,
      {
        hotelId,
        cityId,
        roomTypeId: roomId,
        type,
        title: `活动${type}`,
        oldPrice: 19950,
        salePrice,
        ...period,
      },
      {
        name: `活动名${type}·${salePrice}`,
        image: `/images/generated/activity-${type}-${salePrice}.svg`,
        sales_number: 42,
        use_period: '购买后30天内有效',
        contents: '<p>含<b>双早</b></p>',
        tips: '<ol><li>限1间</li></ol>',
      },
      photos,
    );
  const tg2 = await add(1, 15000, []);
  const tg = await add(1, 9900, ['/p/a1.svg', '/p/a2.svg']);
  const yyms = await add(2, 100, ['/p/m1.svg']);
  const ldtj = await add(3, 12000, ['/p/l1.svg']);
  const endedActivityId = await add(2, 100, [], {
    startsAt: new Date(now.getTime() - 60 * dayMs).toISOString(),
    endsAt: new Date(now.getTime() - dayMs).toISOString(),
  });
  await add(3, 8800, [], { startsAt: new Date(now.getTime() + dayMs).toISOString(), endsAt: running.endsAt });
  const comment = (author: string, score: number, text: string, createdAt: string) => ({
    hotel_id: hotelId,
    author,
    score,
    text,
    created_at: createdAt,
    order_id: null,
  });
  await db
    .insertInto('hotel_comment')
    .values([
      comment('小鱼儿', 5, '干净，早餐好', '2026-12-01T02:30:00.000Z'),
      comment('<b>阿杰</b>', 4, '<img src=x onerror=alert(1)>', '2026-12-20T16:05:00.000Z'),
      comment('晴天', 5, '位置方便', '2026-11-15T08:00:00.000Z'),
    ])
    .execute();
  return {
    hotelId,
    roomId,
    suiteId,
    bareRoomId,
    activityIds: { tg, tg2, yyms, ldtj },
    endedActivityId,
    emptyHotelId,
  };
}

/** A plain booking of one room of a type, without an activity, by one guest arriving before 18:00. */
export function roomOrderRequest(
  customerId: number,
  roomTypeId: number,
  checkIn: string,
  checkOut: string,
  stamp: string,
): OrderRequest {
  return {
    customerId,
    kind: 4,
    roomTypeId,
    activityId: null,
    checkIn,
    checkOut,
    roomCount: 1,
    arriveTime: '18:00以前',
    payOnline: false,
    guestNames: ['张三'],
    phone: '13800138000',
    stamp,
  };
}

/** A plain booking of one room of `roomId` for the second night of the catalogue. */
export function oneNightOrder(shop: Catalogue, customerId: number, stamp: string): OrderRequest {
  return roomOrderRequest(customerId, shop.roomId, daysAfter(shop.first, 1), daysAfter(shop.first, 2), stamp);
}

/** A guest's request for `name`, a service of the stay's hotel, waiting for the hotel as the relay leaves it. */
export async function addServiceRequest(
  db: Kysely<Database>,
  stay: { hotelId: number; customerId: number; stayId: number },
  name = '客房清洁',
): Promise<number> {
  const service = await db
    .insertInto('hotel_service')
    .values({ hotel_id: stay.hotelId, seq: 1, show_type: 10, name, image: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const draft = {
    serviceId: service.id,
    type: 1,
    serviceTime: null,
    quantity: null,
    optionCode: null,
    place: null,
    goods: null,
  };
  return placeServiceOrder(db, draft, stay);
}
